import { memo, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { robotoFace, useAppTheme } from '../theme';

/**
 * The cards of the "You" section, top to bottom: one line each. A card draws itself inside
 * <YouCard>, so that they all share one frame.
 */
const cards: readonly { key: string; Card: ComponentType }[] = [];

/** The reader's own area of the Progress tab, under the totals. */
export const YouSection = memo(function YouSection() {
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={styles.section}>
      <Text
        accessibilityRole="header"
        style={[textStyles.titleLarge, styles.heading, { color: colors.onSurface }]}
      >
        You
      </Text>
      {cards.map(({ key, Card }) => (
        <Card key={key} />
      ))}
    </View>
  );
});

/** The frame every card of the section shares: an outlined card with a title. */
export function YouCard({ title, children }: { title: string; children?: ReactNode }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={[styles.card, { borderColor: colors.outlineVariant }]}>
      <Text style={[textStyles.titleMedium, styles.bold, { color: colors.onSurface }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 16, marginTop: 8 },
  heading: { ...robotoFace('bold') },
  card: { borderRadius: 20, borderWidth: 1, padding: 20, gap: 10 },
  bold: { ...robotoFace('bold') },
});
