import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { robotoFace, useAppTheme } from '../../theme';

/** The frame every card of the "You" section shares: an outlined card with a title. */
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
  card: { borderRadius: 20, borderWidth: 1, padding: 16, gap: 10 },
  bold: { ...robotoFace('bold') },
});
