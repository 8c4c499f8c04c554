/*
 * Checks that an entry taken from the list before another tab rewrote the store can still be
 * dropped afterwards, from memory and from the store.
 */
import { Storage } from '../services/storage';

import { WaitingCompletions } from './waiting_completions';

const KEY = 'lmr.pending_completion';
const stored = (...dates: string[]) =>
  JSON.stringify(dates.map((date) => ({ date, day_number: 12, seconds: 240 })));

it('a completion being sent while another tab writes the list is still dropped once counted', async () => {
  let tell!: (key: string | null, value: string | null) => void;
  const storage = await Storage.create((listener) => {
    tell = listener;
    return () => undefined;
  });
  await storage.setPendingCompletions([
    { date: '2026-03-09', dayNumber: 12, seconds: 240, contentId: null },
  ]);
  const waiting = new WaitingCompletions(storage);
  waiting.load();
  const sending = waiting.list[0];

  // The first entry equals the held one in every field, so `follow` keeps the object that
  // `sending` points to.
  tell(KEY, stored('2026-03-09', '2026-03-10'));
  waiting.follow();
  expect(waiting.list.map((pending) => pending.date)).toEqual(['2026-03-09', '2026-03-10']);

  // `drop` looks for the object itself; an equal copy would return false and leave both dates.
  await waiting.drop(sending);
  expect(waiting.list.map((pending) => pending.date)).toEqual(['2026-03-10']);
  expect(storage.pendingCompletions.map((pending) => pending.date)).toEqual(['2026-03-10']);
});
