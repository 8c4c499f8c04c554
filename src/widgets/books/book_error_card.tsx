import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme';

type Props = {
  /** How the card names the file: "PDF" or "EPUB". */
  format: string;
  icon: string;
};

/** A book whose copy is gone or damaged: the reader's other reads stay a tap away. */
export const BookErrorCard = memo(function BookErrorCard({ format, icon }: Props) {
  const theme = useAppTheme();
  const secondary = theme.colors.onSurfaceVariant ?? theme.colors.onSurface;
  return (
    <View style={styles.card}>
      <Icon source={icon} size={44} color={secondary} />
      <Text variant="titleMedium" style={styles.centred}>
        {"This book couldn't be opened"}
      </Text>
      <Text variant="bodySmall" style={[styles.centred, { color: secondary }]}>
        The {format} may be damaged or no longer on your device. Pick another read from your library
        and this one will wait.
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  centred: { textAlign: 'center' },
});
