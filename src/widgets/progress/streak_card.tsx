/*
 * Shows the current and longest streak and, once statistics exist, two pills for this week and the
 * week streak. `drawn` reduces the state to those figures and limits the week's count, so the
 * component just lays them out. A null `weekRead` is the signal that hides both pills.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { AppState } from '../../state/app_state';
import { useAppState } from '../../state/app_state_context';
import { selectDaysAWeek, selectWeekStreak } from '../../state/habit_selectors';
import { selectLongestStreak, selectStats } from '../../state/progress_selectors';
import { robotoFace, useAppTheme } from '../../theme';
import { pillShape } from '../common/layout';

/**
 * Gives 'day' for 1 and 'days' for other counts, 0 included. The current streak doesn't need it,
 * as "day streak" reads the same for any number.
 */
const days = (n: number) => (n === 1 ? 'day' : 'days');

/**
 * The week's count is held between 0 and the goal: with a goal of 5, 7 completed days show as "5
 * of 5" and a negative count as 0. The lower bound is applied first, then the goal.
 */
const drawn = (state: AppState) => {
  // Null until the statistics arrive, which must stay distinct from a week with 0 days read.
  const stats = selectStats(state);
  const goal = selectDaysAWeek(state);
  return {
    streak: state.today.streak,
    longest: selectLongestStreak(state),
    goal,
    // Until the statistics come there is no week to tell of.
    weekRead: stats === null ? null : Math.min(goal, Math.max(0, stats.weeklyCompleted)),
    weekStreak: selectWeekStreak(state),
  };
};

/**
 * What Progress leads with: the streak the reader is on, large, beside the longest, and the
 * week against the weekly goal with the weeks in a row that met it.
 */
export const StreakCard = memo(function StreakCard() {
  // The component takes no props, so `memo` skips redraws that come just from the parent; new
  // figures and colours arrive through these hooks.
  const { streak, longest, goal, weekRead, weekStreak } = useAppState(drawn);
  const { colors, textStyles } = useAppTheme();
  const muted = colors.onSurfaceVariant;
  // Each streak block is marked `accessible`, so a screen reader meets it as one element with a
  // full phrase, such as "12-day streak", instead of a separate number and caption.
  return (
    <View style={[styles.card, { backgroundColor: colors.surfaceContainerHigh }]}>
      <View style={styles.top}>
        <View style={styles.current} accessible accessibilityLabel={`${streak}-day streak`}>
          <Icon source="fire" size={44} color={colors.primary} />
          <View>
            <Text style={[textStyles.displayLarge, styles.figure, { color: colors.onSurface }]}>
              {streak}
            </Text>
            <Text style={[textStyles.titleMedium, { color: muted }]}>day streak</Text>
          </View>
        </View>
        <View
          style={[styles.longest, { borderColor: colors.outlineVariant }]}
          accessible
          accessibilityLabel={`Longest streak: ${longest} ${days(longest)}`}
        >
          <Text style={[textStyles.labelLarge, { color: muted }]}>Longest</Text>
          <Text style={[textStyles.titleLarge, styles.bold, { color: colors.onSurface }]}>
            {`${longest} ${days(longest)}`}
          </Text>
        </View>
      </View>
      {weekRead === null ? null : (
        <View style={styles.week}>
          <Pill icon="calendar-check" text={`This week: ${weekRead} of ${goal} days`} />
          <Pill icon="calendar-sync" text={`${weekStreak}-week streak`} />
        </View>
      )}
    </View>
  );
});

/**
 * Takes its text ready made; the icon adds no meaning that the words lack.
 */
function Pill({ icon, text }: { icon: string; text: string }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={[styles.pill, { backgroundColor: colors.surfaceContainerLowest }]}>
      <Icon source={icon} size={16} color={colors.primary} />
      <Text style={[textStyles.bodyMedium, { color: colors.onSurface }]}>{text}</Text>
    </View>
  );
}

/**
 * `figure` and `bold` follow the theme's text style in their arrays, so their font settings win.
 * Both `top` and `week` wrap, which lets large figures or long pills move to a second line.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 20, gap: 16 },
  top: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 16 },
  current: { flexDirection: 'row', alignItems: 'center', gap: 10, flexGrow: 1 },
  figure: { ...robotoFace('extraBold'), letterSpacing: -1 },
  longest: { borderLeftWidth: 1, paddingLeft: 16, gap: 2 },
  bold: { ...robotoFace('bold') },
  week: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: pillShape,
});
