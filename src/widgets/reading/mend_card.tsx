import { StyleSheet } from 'react-native';

import type { Mend } from '../../hooks/use_mend';
import type { MendOffer } from '../../models/today';
import type { AppState } from '../../state/app_state';
import { useAppState } from '../../state/app_state_context';
import { selectLocalToday } from '../../state/reading_day_selectors';
import { FilledButton, TextButton } from '../common/buttons';
import { datePhrase, weekdayOf } from '../common/time_of_day';

import { HabitBanner } from './habit_banner';

/** "Read 2 more passages by Wednesday, 6 January to keep your 12-day streak." */
export function mendOfferLine(offer: MendOffer, today: string): string {
  const passages = offer.needed === 1 ? 'passage' : 'passages';
  return `Read ${offer.needed} more ${passages} by ${datePhrase(offer.by, today)} to keep your ${offer.streak}-day streak.`;
}

const localToday = (state: AppState) => selectLocalToday(state);

/**
 * The offer to mend a broken streak: what it takes, then (today being read) the extra passage
 * to open, the date it counts for while it is on show, and the streak whole again at the end.
 */
export function MendCard({ mend }: { mend: Mend }) {
  const today = useAppState(localToday);
  const { offer, whole, mending } = mend;
  if (whole !== null) {
    return (
      <HabitBanner
        icon="fire"
        title={`Your ${whole}-day streak is whole again.`}
        lines={['Every missed day is read now. See you tomorrow.']}
        actions={<TextButton onPress={mend.dismissWhole}>Done</TextButton>}
      />
    );
  }
  if (offer === null) return null;
  const line = mendOfferLine(offer, today);
  if (mending !== null) {
    return (
      <HabitBanner
        icon="bandage"
        title="Mend your streak"
        lines={[`This extra passage counts for ${datePhrase(mending.date, today)}.`, line]}
        error={mend.error}
        actions={<TextButton onPress={mend.close}>Not now</TextButton>}
      />
    );
  }
  const first = "Read today's passage first; the extra ones follow it here.";
  return (
    <HabitBanner
      icon="bandage"
      title="Mend your streak"
      lines={mend.readToday ? [line] : [line, first]}
      error={mend.error}
      actions={
        mend.readToday && mend.next !== null ? (
          <TextButton icon="book-open-variant" onPress={mend.open}>
            Read the next passage
          </TextButton>
        ) : undefined
      }
    />
  );
}

/** In place of "I read today" while an extra passage is on show: counts it for its date. */
export function MendCountButton({ mend, compact }: { mend: Mend; compact: boolean }) {
  if (mend.mending === null) return null;
  return (
    <FilledButton
      icon={compact ? undefined : 'check'}
      loading={mend.sending}
      disabled={mend.sending}
      onPress={() => void mend.count()}
      contentStyle={compact ? styles.compact : styles.content}
      labelStyle={styles.label}
    >
      {`Count it for ${weekdayOf(mend.mending.date)}`}
    </FilledButton>
  );
}

const styles = StyleSheet.create({
  content: { minHeight: 52 },
  compact: { minHeight: 44 },
  label: { fontSize: 16 },
});
