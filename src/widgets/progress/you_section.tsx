import { useIsFocused } from '@react-navigation/native';
import { memo, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { robotoFace, useAppTheme } from '../../theme';

import { ReadingKeyCard } from './reading_key_card';
import { ReminderCard } from './reminder_card';
import { YourYearCard } from './your_year_card';

export { YouCard } from './you_card';

/**
 * The cards of the "You" section, top to bottom: one line each. A card draws itself inside
 * <YouCard>, so that they all share one frame.
 */
const cards: readonly { key: string; Card: ComponentType }[] = [
  { key: 'year', Card: YourYearCard },
  { key: 'key', Card: ReadingKeyCard },
  { key: 'reminder', Card: ReminderCard },
];

/** The reader's own area of the Progress tab, under the totals. */
export const YouSection = memo(function YouSection() {
  const { colors, textStyles } = useAppTheme();
  // Both tabs stay alive, and on the web a hidden tab's buttons would still take the keyboard
  // focus: the cards are drawn only while the tab is shown. Their data lives in AppState.
  const shown = useIsFocused();
  return (
    <View style={styles.section}>
      <Text
        accessibilityRole="header"
        style={[textStyles.titleLarge, styles.heading, { color: colors.onSurface }]}
      >
        You
      </Text>
      {shown ? cards.map(({ key, Card }) => <Card key={key} />) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  section: { gap: 16, marginTop: 8 },
  heading: { ...robotoFace('bold') },
});
