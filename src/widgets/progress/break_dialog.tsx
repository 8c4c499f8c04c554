/*
 * Lets the reader choose the length and start of a break, previews its last day and sends the
 * choice to the app state. The choices sit in local state but are checked again on each render
 * against the days left and whether today has been read, because both can change while the dialog
 * is open. What is drawn and what is sent both use these checked values. A refusal leaves the
 * dialog open for another try.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { useEscapeToDismiss } from '../../hooks/use_dismiss';
import { plusDays } from '../../models/habit';
import type { AppState } from '../../state/app_state';
import { useAppState } from '../../state/app_state_context';
import { selectBreakDaysLeft } from '../../state/habit_selectors';
import type { BreakStart } from '../../state/habit_store';
import { selectLocalToday, selectReadToday } from '../../state/reading_day_selectors';
import { useAppTheme } from '../../theme';
import { TextButton } from '../common/buttons';
import { Choices } from '../common/choices';
import { ModalDialog } from '../common/modal_dialog';
import { datePhrase } from '../common/time_of_day';

export const BREAK_TITLE = 'Take a break';

/**
 * Kept in rising order: the first choice below is found by searching from the end for the longest
 * length allowed.
 */
const LENGTHS = [
  [1, '1 day'],
  [3, '3 days'],
  [7, '1 week'],
  [14, '2 weeks'],
] as const;

const STARTS = [
  ['today', 'From today'],
  ['tomorrow', 'From tomorrow'],
] as const;

/** "5 break days left this reading year." */
export function breakDaysLeftText(left: number): string {
  if (left === 0) return 'No break days left this reading year.';
  return `${left} break ${left === 1 ? 'day' : 'days'} left this reading year.`;
}

/**
 * Gathers what limits the choice: the date, whether it has been read, and the break days left.
 */
const drawn = (state: AppState) => ({
  today: selectLocalToday(state),
  readToday: selectReadToday(state),
  left: selectBreakDaysLeft(state),
});

/**
 * How long a break, and from when: today (while today is unread) or tomorrow. The service says
 * yes or no; its refusal is shown here, in its own words. Closes once the break is taken.
 */
export function BreakDialog({ onClose }: { onClose: () => void }) {
  const appState = useAppState();
  const { today, readToday, left } = useAppState(drawn);
  const { colors } = useAppTheme();
  // A null count sets no limit, so every length can be chosen and the answer to the request
  // decides. With 3 days left, 1 and 3 fit while 7 and 14 do not.
  const fits = (days: number) => left === null || days <= left;
  // Starts on the longest length of at most 3 days that fits: 23 days left gives 3, 2 left gives
  // 1, and 0 left gives null, which keeps the start button disabled. The list is copied first
  // because `reverse` changes an array in place.
  const [length, setLength] = useState<number | null>(
    () => [...LENGTHS].reverse().find(([days]) => days <= 3 && fits(days))?.[0] ?? null,
  );
  const [start, setStart] = useState<BreakStart>(readToday ? 'tomorrow' : 'today');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEscapeToDismiss(!sending, onClose);

  // Read meanwhile, today can no longer start a break.
  const from: BreakStart = readToday ? 'tomorrow' : start;
  // The first day counts towards the length, so the last one is `chosen - 1` days later: 7 days
  // from 2027-01-06 end on 2027-01-12.
  const first = from === 'today' ? today : plusDays(today, 1);
  // A length that no longer fits counts as no choice, though `length` keeps it and it applies
  // again if the days left allow it.
  const chosen = length !== null && fits(length) ? length : null;

  const send = async () => {
    if (chosen === null || sending) return;
    setSending(true);
    setError(null);
    const outcome = await appState.takeBreak(from, chosen);
    if (outcome.ok) {
      // `sending` stays true on this path, so the buttons remain disabled until the parent removes
      // the dialog.
      onClose();
      return;
    }
    // Enables the buttons again so that the reader can change the choice or retry beside the
    // message.
    setSending(false);
    setError(outcome.message);
  };

  return (
    <ModalDialog label={BREAK_TITLE} onDismiss={() => !sending && onClose()}>
      <Dialog.Title>{BREAK_TITLE}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text variant="bodyMedium">
          Your streak neither breaks nor grows, no freeze is spent, and the reminders stay quiet.
          Reading on a break day counts as usual and ends the break.
        </Text>
        <Choices
          label="How long"
          options={LENGTHS}
          value={chosen}
          disabled={(days) => !fits(days)}
          onChoose={setLength}
        />
        <Choices
          label="Starting"
          options={STARTS}
          value={from}
          disabled={(when) => when === 'today' && readToday}
          onChoose={setStart}
        />
        <View style={styles.facts}>
          {chosen === null ? null : (
            <Text variant="bodyMedium">
              {`Until ${datePhrase(plusDays(first, chosen - 1), today)}`}
            </Text>
          )}
          {left === null ? null : (
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              {breakDaysLeftText(left)}
            </Text>
          )}
          {error === null ? null : (
            <Text
              variant="bodyMedium"
              style={{ color: colors.error }}
              accessibilityLiveRegion="polite"
              role="alert"
            >
              {error}
            </Text>
          )}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={onClose} disabled={sending}>
          Cancel
        </TextButton>
        <TextButton
          onPress={() => void send()}
          disabled={chosen === null || sending}
          loading={sending}
        >
          Start the break
        </TextButton>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 16 },
  facts: { gap: 6 },
});
