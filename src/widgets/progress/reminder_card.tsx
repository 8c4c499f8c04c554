/*
 * Draws the reader's reminder settings and weekly goal as one card and passes each change to
 * AppState. What it shows comes back through `drawn`, so the card keeps no copy of the stored
 * settings. Its own state covers just the open picker, the clock format read at mounting, and a
 * goal that is being saved or has failed. The goal is the one change whose outcome the card waits
 * for and reports; the others are sent without waiting.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { AppState } from '../../state/app_state';
import { useAppState } from '../../state/app_state_context';
import {
  selectDaysAWeek,
  selectEveningNudge,
  selectNudgeMinutes,
  selectReminderMoment,
} from '../../state/habit_selectors';
import { selectUses24HourClock } from '../../state/reader_selectors';
import { selectReminderTime, selectSkipReminderOnceRead } from '../../state/reminders_selectors';
import { useAppTheme } from '../../theme';
import { Choices } from '../common/choices';
import { MomentChoices } from '../common/moment_choices';
import { Switch } from '../common/switch';
import { formatTimeOfDay } from '../common/time_of_day';
import { TimePicker } from '../common/time_picker';

import { YouCard } from './you_card';

const SKIP_LABEL = "Skip the reminder once I've read";
const NUDGE_LABEL = 'Evening nudge';
const GOAL_LABEL = 'Days a week';
/**
 * Pairs of value and label, such as [3, '3']. `as const` keeps each pair a tuple of number and
 * string instead of a loose array of either.
 */
const GOALS = [3, 4, 5, 6, 7].map((days) => [days, String(days)] as const);

/**
 * Gathers in one object what the card reads from the state. `nudgeAt` is minutes after midnight,
 * or null when there is no time to name.
 */
const drawn = (state: AppState) => ({
  time: selectReminderTime(state),
  skipOnceRead: selectSkipReminderOnceRead(state),
  moment: selectReminderMoment(state),
  nudge: selectEveningNudge(state),
  daysAWeek: selectDaysAWeek(state),
  nudgeAt: selectNudgeMinutes(state),
});

/**
 * The daily reminder: its time and moment, whether a day already read still gets it, the
 * evening nudge, and the weekly goal the week streak counts by.
 */
export function ReminderCard() {
  // The state object itself is needed to call its setters; the values to draw come from the
  // selection below.
  const appState = useAppState();
  const { time, skipOnceRead, moment, nudge, daysAWeek, nudgeAt } = useAppState(drawn);
  const { colors, textStyles } = useAppTheme();
  const [pickerOpen, setPickerOpen] = useState(false);
  // The initialiser runs once per mounting, so the row, the caption and the picker share one clock
  // format until the card is mounted again.
  const [uses24HourClock] = useState(() => selectUses24HourClock(appState));
  // `days` is the goal being saved, or null when no save is running; `error` is the message of the
  // last save that failed.
  const [goal, setGoal] = useState<{ days: number | null; error: string | null }>({
    days: null,
    error: null,
  });
  const timeText = formatTimeOfDay(time, uses24HourClock);
  const muted = colors.onSurfaceVariant;

  // With 3 stored and 5 chosen, `goal.days` becomes 5, so the choices show 5 and are disabled
  // during the save. Success clears it and the stored goal shows again; failure also falls back to
  // the stored 3, with the message in place of the hint.
  const changeGoal = async (days: number) => {
    // Set before the await, so a second choice cannot start while this one runs and an old error
    // is gone at once.
    setGoal({ days, error: null });
    const outcome = await appState.setDaysAWeek(days);
    setGoal({ days: null, error: outcome.ok ? null : outcome.message });
  };

  // The nudge caption splits minutes into a time: 1290 gives hour 21 (1290 / 60, rounded down) and
  // minute 30 (the remainder).
  return (
    <YouCard title="Reminder">
      <Pressable
        onPress={() => setPickerOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`Reminder time, ${timeText}`}
        style={[styles.row, styles.timeRow, { borderColor: colors.outlineVariant }]}
      >
        <Icon source="clock-outline" size={22} color={colors.primary} />
        <Text style={[textStyles.bodyMedium, styles.grow, { color: colors.onSurface }]}>
          Reminder time
        </Text>
        <Text style={[textStyles.labelLarge, { color: colors.primary }]}>{timeText}</Text>
      </Pressable>
      <MomentChoices value={moment} onChoose={(m) => void appState.setReminderMoment(m)} />
      <SwitchRow
        label={SKIP_LABEL}
        value={skipOnceRead}
        onChange={(on) => void appState.setSkipReminderOnceRead(on)}
      />
      <SwitchRow
        label={NUDGE_LABEL}
        caption={
          nudgeAt === null
            ? `Only with a reminder before ${formatTimeOfDay({ hour: 22, minute: 30 }, uses24HourClock)}.`
            : `At ${formatTimeOfDay({ hour: Math.floor(nudgeAt / 60), minute: nudgeAt % 60 }, uses24HourClock)} on a day still unread, while your streak is 2 days or more.`
        }
        value={nudge}
        onChange={(on) => void appState.setEveningNudge(on)}
      />
      <Choices
        label={GOAL_LABEL}
        options={GOALS}
        value={goal.days ?? daysAWeek}
        disabled={() => goal.days !== null}
        onChoose={(days) => void changeGoal(days)}
      />
      <Text style={[textStyles.bodySmall, { color: goal.error === null ? muted : colors.error }]}>
        {goal.error ?? 'Your weekly goal: each week that meets it adds to your week streak.'}
      </Text>
      <TimePicker
        visible={pickerOpen}
        hour={time.hour}
        minute={time.minute}
        uses24HourClock={uses24HourClock}
        onDismiss={() => setPickerOpen(false)}
        onConfirm={(picked) => {
          // Closed first, so the picker does not stay open while the new time is being stored.
          setPickerOpen(false);
          void appState.setReminderTime(picked.hour, picked.minute);
        }}
      />
    </YouCard>
  );
}

/** A setting turned on or off: its name, a line under it when it needs one, and the switch. */
function SwitchRow({
  label,
  caption,
  value,
  onChange,
}: {
  /**
   * Also the switch's accessible name, by which the tests find it.
   */
  label: string;
  /**
   * Left undefined, no second line is drawn, as in the skip row.
   */
  caption?: string;
  /**
   * The row holds no state: the switch follows this value, which the parent reads from AppState.
   */
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={[styles.row, styles.switchRow]}>
      <View style={styles.grow}>
        <Text style={[textStyles.bodyMedium, { color: colors.onSurface }]}>{label}</Text>
        {caption === undefined ? null : (
          <Text style={[textStyles.bodySmall, { color: colors.onSurfaceVariant }]}>{caption}</Text>
        )}
      </View>
      <Switch value={value} onValueChange={onChange} accessibilityLabel={label} />
    </View>
  );
}

/**
 * `switchRow` comes after `row` in the style array, so its gap of 8 replaces the 12.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  timeRow: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 16, paddingVertical: 12 },
  // The switch has room of its own beyond its track; the label takes the rest.
  switchRow: { gap: 8 },
  grow: { flex: 1 },
});
