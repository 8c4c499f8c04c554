// The passage served while the catalogue is empty: the app's own offline first day, from the
// contract both sides import.
import { builtinDay } from '../../../contract/builtin_day';

export const builtinPassage = builtinDay.passage;

// Day numbers get their own content id, so a reader's saved place is kept per day; day 1's is the
// app's.
export function builtinContentId(dayNumber: number): string {
  return `seq-d${String(dayNumber).padStart(3, '0')}`;
}
