/*
 * Draws a banner from two values picked out of the app state, the break's end and the local today,
 * and leaves the ending itself to useEndBreak, whose sending and error flow back into the banner.
 */
import { memo } from 'react';

import { useEndBreak } from '../../hooks/use_end_break';
import type { AppState } from '../../state/app_state';
import { useAppState } from '../../state/app_state_context';
import { selectBreakUntil } from '../../state/habit_selectors';
import { selectLocalToday } from '../../state/reading_day_selectors';
import { TextButton } from '../common/buttons';
import { datePhrase } from '../common/time_of_day';

import { HabitBanner } from './habit_banner';

const drawn = (state: AppState) => ({
  until: selectBreakUntil(state),
  today: selectLocalToday(state),
});

/** While a break is on: until when, and the way to end it. Reading still counts as usual. */
export const BreakBanner = memo(function BreakBanner() {
  const { until, today } = useAppState(drawn);
  const ending = useEndBreak();
  // Null means no break, so nothing is drawn. The return stays below both hooks because React
  // needs the same hook calls on every render.
  if (until === null) return null;
  return (
    <HabitBanner
      icon="beach"
      title={`On a break until ${datePhrase(until, today)}`}
      lines={['Reading today counts as usual and ends the break.']}
      error={ending.error}
      actions={
        <TextButton
          loading={ending.sending}
          disabled={ending.sending}
          onPress={() => void ending.end()}
        >
          End the break
        </TextButton>
      }
    />
  );
});
