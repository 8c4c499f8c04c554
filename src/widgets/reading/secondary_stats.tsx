/*
 * Turns a streak, a freeze token count and a level into pills through dayPills, which supplies
 * each icon and text, while this component adds only colours and layout.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { dayPills } from '../../models/programme';
import { useAppTheme } from '../../theme';
import { pillShape } from '../common/layout';

/**
 * All primitives, so memo's shallow comparison skips a render when the values are unchanged.
 */
type SecondaryStatsProps = { streak: number; freezeTokens: number; level: string };

/** Streak, freeze tokens and level as one wrapping row of pills. */
export const SecondaryStats = memo(function SecondaryStats({
  streak,
  freezeTokens,
  level,
}: SecondaryStatsProps) {
  const { colors, textStyles } = useAppTheme();
  // Icon and text share this colour, which falls back to onSurface when the theme lacks the
  // variant.
  const secondary = colors.onSurfaceVariant ?? colors.onSurface;
  // The icon name is the React key, so no two pills may have the same icon.
  return (
    <View style={styles.pills}>
      {dayPills(streak, freezeTokens, level).map(({ icon, text }) => (
        <View key={icon} style={[styles.pill, { backgroundColor: colors.surfaceContainer }]}>
          <Icon source={icon} size={15} color={secondary} />
          <Text style={[textStyles.bodySmall, { color: secondary }]}>{text}</Text>
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  pill: pillShape,
});
