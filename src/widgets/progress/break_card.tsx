/*
 * Shows the reader's break and offers the one action that fits: taking a break when there is none,
 * ending it once it has begun, or cancelling it while it is still to come. The dates come from the
 * app state through one selector, so the card changes when a break is stored or removed and keeps
 * no copy of its own. Taking a break is left to the dialog it opens, ending one to a hook whose
 * progress and error it draws.
 */
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useEndBreak } from '../../hooks/use_end_break';
import type { AppState } from '../../state/app_state';
import { useAppState } from '../../state/app_state_context';
import { selectBreak } from '../../state/habit_selectors';
import { selectLocalToday } from '../../state/reading_day_selectors';
import { robotoFace, useAppTheme } from '../../theme';
import { OutlinedButton } from '../common/buttons';
import { datePhrase } from '../common/time_of_day';

import { BREAK_TITLE, BreakDialog } from './break_dialog';

/**
 * Flattens the break into plain values, with null for both dates when there is none.
 */
const drawn = (state: AppState) => {
  const span = selectBreak(state);
  return { start: span?.start ?? null, end: span?.end ?? null, today: selectLocalToday(state) };
};

/** "On a break until {date}", or from when to when for a break still to come. */
export function breakLine(start: string, end: string, today: string): string {
  const until = datePhrase(end, today);
  // Dates written as year-month-day sort as text in calendar order, so plain comparison is enough.
  // With today 2027-01-05, a start on 2027-01-04 or on the day itself reads as under way, and
  // 2027-01-06 as still to come.
  return start <= today
    ? `On a break until ${until}`
    : `On a break from ${datePhrase(start, today)} until ${until}`;
}

/** The break on Progress: one to take, or the one on (or planned) with the way to end it. */
export const BreakCard = memo(function BreakCard() {
  const { start, end, today } = useAppState(drawn);
  const { colors, textStyles } = useAppTheme();
  // The dialog is mounted only while this is true, so each opening works out its starting choices
  // afresh from the current state.
  const [dialogOpen, setDialogOpen] = useState(false);
  const ending = useEndBreak();
  const muted = colors.onSurfaceVariant;
  // Testing both dates in one constant also lets the type checker treat them as strings wherever
  // `on` is true.
  const on = start !== null && end !== null;

  return (
    <View style={[styles.card, { borderColor: colors.outlineVariant }]}>
      <View style={styles.heading}>
        <Icon source="beach" size={28} color={colors.primary} />
        <Text style={[textStyles.titleMedium, styles.title, { color: colors.onSurface }]}>
          {on ? breakLine(start, end, today) : 'Need a pause?'}
        </Text>
      </View>
      <Text style={[textStyles.bodySmall, { color: muted }]}>
        {on
          ? 'Your streak is paused: it neither breaks nor grows, and the reminders stay quiet. Reading on a break day counts as usual and ends the break.'
          : 'Take up to two weeks off without losing your streak: it neither breaks nor grows, and no freeze is spent.'}
      </Text>
      {on ? (
        <OutlinedButton
          icon="play"
          style={styles.button}
          loading={ending.sending}
          disabled={ending.sending}
          onPress={() => void ending.end()}
        >
          {start <= today ? 'End the break' : 'Cancel the break'}
        </OutlinedButton>
      ) : (
        <OutlinedButton icon="beach" style={styles.button} onPress={() => setDialogOpen(true)}>
          {BREAK_TITLE}
        </OutlinedButton>
      )}
      {ending.error === null ? null : (
        <Text style={[textStyles.bodySmall, { color: colors.error }]} role="alert">
          {ending.error}
        </Text>
      )}
      {dialogOpen ? <BreakDialog onClose={() => setDialogOpen(false)} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, padding: 20, gap: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { ...robotoFace('bold'), flex: 1 },
  button: { alignSelf: 'flex-start' },
});
