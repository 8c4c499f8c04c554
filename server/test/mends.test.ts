// Mending a broken streak over real HTTP: an extra passage for each missed date of a short gap,
// within three dates of coming back.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { TodayAnswer } from '../src/schemas';

import { march, morningOf, oneReader, type Reader, readInMarch } from './helpers';

/**
 * Goes through the same endpoint as an ordinary completion; `mend: true` is what lets it count for
 * a date older than yesterday, such as 5 March on the 7th.
 */
const mend = (reader: Reader, date: string) => reader.complete({ date, mend: true });
/**
 * The last value is whether today is done, since a mend can move the day number and the streak
 * without today having been read.
 */
const standing = (d: TodayAnswer) => [d.day_number, d.streak, d.completed_today];

describe('a broken streak', () => {
  it('is mended by an extra passage for each missed date, before today’s reading', async (t) => {
    const { clock, ana } = await oneReader(t);
    await readInMarch(clock, ana, [2, 3, 4]); // streak 3 on day 3; 5 and 6 March missed
    clock.set(morningOf(march(7)));
    const back = await ana.today();
    assert.deepEqual(standing(back), [4, 0, false]);
    // The offer names the missed dates oldest first and the streak there was before the gap. It
    // ends on 9 March because the return on the 7th is the first of three dates.
    assert.deepEqual(back.mend, {
      dates: [march(5), march(6)],
      needed: 2,
      by: march(9),
      streak: 3,
    });

    // Each mend reads the open day for the oldest missed date; the next day opens at once.
    const first = await mend(ana, march(5));
    // The shown streak stays 0 while 6 March is open. The offer already counts the mended date, so
    // its streak goes from 3 to 4.
    assert.deepEqual(standing(first), [5, 0, false]);
    assert.equal(first.passage.content_id, back.next_passage?.content_id);
    assert.deepEqual(first.mend, { dates: [march(6)], needed: 1, by: march(9), streak: 4 });
    const second = await mend(ana, march(6));
    // With the gap closed, the three dates read and the two mended join into a streak of 5, and no
    // offer is left. Today is still unread, now on day 6.
    assert.deepEqual([...standing(second), second.mend], [6, 5, false, null]);
    // Reading today adds one to the streak and keeps the day number, so both end at 6.
    assert.deepEqual(standing(await ana.complete()), [6, 6, true]);
    assert.deepEqual(await ana.history(), [
      '2026-03-02 1 read',
      '2026-03-03 2 read',
      '2026-03-04 3 read',
      '2026-03-05 4 mended',
      '2026-03-06 5 mended',
      '2026-03-07 6 read',
    ]);
    const stats = await ana.stats();
    assert.deepEqual([stats.days_completed, stats.streak, stats.day_number], [6, 6, 6]);
  });

  it('is mended after today’s reading by the days after it, the day number one up for each', async (t) => {
    const { clock, ana } = await oneReader(t);
    // The clock is left on the last date read, so the checks that follow still take place on 7
    // March.
    await readInMarch(clock, ana, [2, 3, 4, 7]); // back on 7 March: day 4, the streak restarted at 1
    const read = await ana.today();
    assert.deepEqual(standing(read), [4, 1, true]);
    assert.deepEqual(read.mend?.dates, [march(5), march(6)]);

    // Today's day 4 is already done, so the mend has to take the passage of day 5, the one
    // announced as next.
    const first = await mend(ana, march(5));
    assert.deepEqual(standing(first), [5, 1, true], 'the mended day stays for the rest of today');
    assert.equal(first.passage.content_id, read.next_passage?.content_id);
    const second = await mend(ana, march(6));
    // The streak jumps from 1 to 6 in one step: four dates read and two mended now form one run.
    assert.deepEqual([...standing(second), second.mend], [6, 6, true, null]);
    clock.set(morningOf(march(8)));
    const tomorrow = await ana.today();
    assert.deepEqual(standing(tomorrow), [7, 6, false]);
    // The next date carries on after the last mended day, so no passage is skipped or shown twice.
    assert.equal(tomorrow.passage.content_id, second.next_passage?.content_id);
    // The entries are in date order while the day numbers follow the order of reading: 5 and 6
    // March hold days 5 and 6, and 7 March keeps day 4.
    assert.deepEqual((await ana.history()).slice(3), [
      '2026-03-05 5 mended',
      '2026-03-06 6 mended',
      '2026-03-07 4 read',
    ]);
  });

  it('needs only the dates the freezes cannot cover, which they cover once mended', async (t) => {
    const { clock, ana } = await oneReader(t);
    await readInMarch(clock, ana, [2, 3, 4, 5, 6, 7, 8]); // a token at seven
    clock.set(morningOf(march(11))); // 9 and 10 March missed, one token
    const back = await ana.today();
    // Two dates are missed and one token is held, so a single passage is needed. Both dates are
    // still listed, as the token is not yet tied to either.
    assert.deepEqual(back.mend, {
      dates: [march(9), march(10)],
      needed: 1,
      by: march(13),
      streak: 7,
    });
    // Sent for either date, it counts for the oldest; the token then covers the other as usual,
    // spent once the reader reads again.
    const mended = await mend(ana, march(10));
    // The streak is 7 + 1 = 8 and the token is still there, because nothing has been read on the
    // far side of 10 March yet.
    assert.deepEqual([mended.streak, mended.freeze_tokens, mended.mend], [8, 1, null]);
    const read = await ana.complete();
    // Reading on 11 March spends the token on the 10th. The streak grows by one, since a frozen
    // date holds it without adding to it.
    assert.deepEqual([read.streak, read.freeze_tokens], [9, 0]);
    assert.deepEqual((await ana.history()).slice(7), [
      '2026-03-09 8 mended',
      '2026-03-10 9 freeze',
      '2026-03-11 9 read',
    ]);
  });

  describe('refuses any date but one of a short gap within three dates of the return', () => {
    // Each case sits just past one edge of the rule. Reading on the 3rd and coming back on the 8th
    // leaves out four dates, 4 to 7 March. Coming back on the 6th keeps the offer open until the
    // 8th, so the 9th is one date too late.
    const cases: { name: string; reads: number[]; today: number; date: string }[] = [
      { name: 'a gap of four dates', reads: [2, 3], today: 8, date: march(4) },
      { name: 'three dates after the return', reads: [2, 3, 6, 7, 8], today: 9, date: march(4) },
      { name: 'a date read', reads: [2, 3], today: 6, date: march(3) },
      { name: 'a date before the first read', reads: [2, 3], today: 6, date: march(1) },
      { name: 'today', reads: [2, 3], today: 6, date: march(6) },
      { name: 'tomorrow', reads: [2, 3], today: 6, date: march(7) },
      { name: 'a streak unbroken', reads: [2, 3, 4], today: 5, date: march(4) },
    ];
    for (const c of cases) {
      it(c.name, async (t) => {
        const { clock, ana } = await oneReader(t);
        await readInMarch(clock, ana, c.reads);
        clock.set(morningOf(march(c.today)));
        const before = await ana.today();
        const r = await ana.send('POST', '/api/v1/complete', { date: c.date, mend: true });
        // Stays null for a refusal, so an error body can never pass for the reader's day in the
        // comparison below.
        const answer = r.status === 200 ? (r.json as TodayAnswer) : null;
        // A date already read is answered as it stands; any other is refused.
        if (c.reads.map(march).includes(c.date)) assert.deepEqual(answer, before, c.name);
        else {
          assert.deepEqual(
            [r.status, (r.json as { message: string }).message],
            [400, "That date can't be mended."],
          );
        }
        // Compared for the refused dates as well as for those already read, so neither may leave a
        // change behind.
        assert.deepEqual(await ana.today(), before, 'nothing changed');
      });
    }
  });

  it('is mendable on the return and the two dates after it, then not', async (t) => {
    const { clock, ana } = await oneReader(t);
    await readInMarch(clock, ana, [2, 3, 6, 7, 8]);
    // The return was on 6 March, not today, so the offer ends on the 8th. Reading on the days
    // since does not extend it.
    assert.deepEqual((await ana.today()).mend?.by, march(8));
    // One of the two mended: the streak still breaks at the other.
    assert.deepEqual(standing(await mend(ana, march(4))), [6, 3, true]);
    clock.set(morningOf(march(9)));
    await ana.complete();
    assert.equal((await ana.today()).mend, null);
    // The other half of the gap was mended in time, but that does not keep this date open past 8
    // March.
    const late = await ana.send('POST', '/api/v1/complete', { date: march(5), mend: true });
    assert.equal(late.status, 400, late.text);
  });

  it('counts a mend sent again, or a passage counted before, once', async (t) => {
    const { clock, ana } = await oneReader(t);
    await readInMarch(clock, ana, [2, 3]);
    clock.set(morningOf(march(6)));
    const back = await ana.today();
    // Naming the passage lets the service recognise a mend that it has already counted.
    const body = { date: march(4), mend: true, content_id: back.passage.content_id };
    const first = await ana.complete(body);
    assert.deepEqual(await ana.complete(body), first);
    // The same passage sent for another missed date counts for nothing, so a single reading cannot
    // fill both 4 and 5 March.
    assert.deepEqual(await ana.complete({ ...body, date: march(5) }), first);
    assert.deepEqual((await ana.history()).slice(2), ['2026-03-04 3 mended']);
  });
});
