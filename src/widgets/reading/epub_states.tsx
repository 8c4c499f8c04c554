import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { BookErrorCard } from '../books/book_error_card';
import { FilledButton } from '../common/filled_button';

/** While the day's portion of an EPUB is being read from the book. */
export const EpubOpening = memo(function EpubOpening() {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <ActivityIndicator
        size="large"
        color={theme.colors.primary}
        accessibilityLabel="Opening your book"
      />
    </View>
  );
});

/** An EPUB whose copy is gone or damaged. */
export const EpubErrorCard = () => <BookErrorCard format="EPUB" icon="book-open-page-variant" />;

/** Every portion of the book has been read: there is no text left for a day. */
export const EpubEndCard = memo(function EpubEndCard({
  title,
  onChooseNext,
}: {
  title: string;
  onChooseNext: () => void;
}) {
  const theme = useAppTheme();
  const secondary = theme.colors.onSurfaceVariant ?? theme.colors.onSurface;
  return (
    <View style={styles.centre}>
      <Icon source="party-popper" size={44} color={theme.colors.primary} />
      <Text variant="titleMedium" style={styles.centred}>
        {`You've read all of "${title}"`}
      </Text>
      <Text variant="bodySmall" style={[styles.centred, { color: secondary }]}>
        Line up your next read to keep your days going.
      </Text>
      <FilledButton onPress={onChooseNext}>Choose a new read</FilledButton>
    </View>
  );
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  centred: { textAlign: 'center' },
});
