import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { pillShape } from '../common/layout';

type SecondaryStatsProps = { streak: number; freezeTokens: number; level: string };

/** Streak, freeze tokens and level as one wrapping row of pills. */
export const SecondaryStats = memo(function SecondaryStats({
  streak,
  freezeTokens,
  level,
}: SecondaryStatsProps) {
  const { colors, textStyles } = useAppTheme();
  const secondary = colors.onSurfaceVariant ?? colors.onSurface;
  const pill = (icon: string, text: string) => (
    <View key={icon} style={[styles.pill, { backgroundColor: colors.surfaceContainer }]}>
      <Icon source={icon} size={15} color={secondary} />
      <Text style={[textStyles.bodySmall, { color: secondary }]}>{text}</Text>
    </View>
  );
  return (
    <View style={styles.pills}>
      {pill('fire', `${streak}-day streak`)}
      {pill('snowflake', `${freezeTokens} freeze`)}
      {pill('sprout', levelLabel(level))}
    </View>
  );
});

const LEVEL_LABELS: Readonly<Record<string, string>> = {
  spark: 'Spark',
  build: 'Build',
  stretch: 'Stretch',
  sustain: 'Sustain',
  book: 'Book mode',
};

/** The label of a level code; exact match only, unknown codes shown as they are. */
export function levelLabel(level: string): string {
  if (level === '') return 'Reading';
  return Object.hasOwn(LEVEL_LABELS, level) ? LEVEL_LABELS[level] : level;
}

const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  pill: pillShape,
});
