import { StyleSheet, Text, View } from 'react-native';

import { robotoFace, useAppTheme } from '../theme';

type Props = { day: number; total: number };

/** The hero of the reading screen: "Day" and a very large day number, the programme length below. */
export function DayCounter({ day, total }: Props) {
  const { colors, textStyles } = useAppTheme();
  const secondary = colors.onSurfaceVariant ?? colors.onSurface;
  return (
    // Named for the web, but not one merged element: on a phone that would hide the texts from
    // screen readers, which read them one by one.
    <View style={styles.column} accessibilityLabel={`Day ${day} of ${total}`}>
      <Text style={[textStyles.bodyMedium, styles.line]}>
        <Text style={[styles.word, { color: secondary }]}>Day </Text>
        <Text style={[styles.number, { color: colors.primary }]}>{day}</Text>
      </Text>
      <Text style={[textStyles.titleMedium, styles.total, { color: secondary }]}>of {total}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  line: { textAlign: 'center', lineHeight: undefined },
  word: { fontSize: 22, ...robotoFace('semiBold') },
  number: { fontSize: 76, ...robotoFace('extraBold'), letterSpacing: -2, lineHeight: 76 },
  total: { ...robotoFace('medium') },
});
