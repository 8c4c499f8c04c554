// Breaks over real HTTP: their limits, the streak kept through them, a read that ends one, ending
// one, and their dates in the history.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { handleKey } from '../src/schemas';

import { march, morningOf, oneReader, readInMarch } from './helpers';

/**
 * Both ends are included, hence the + 1: days(2, 8) has length 8 - 2 + 1 = 7 and gives 2, 3, 4, 5,
 * 6, 7, 8.
 */
const days = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('a break', () => {
  // The order of steps matters here: the refused requests come first, while no break exists, then
  // one is planned, ended, and planned again after a read. Each 400 or 409 therefore has one
  // possible cause at the moment it is sent.
  it('is refused past its limits, in the past, or while another is on or planned', async (t) => {
    const { ana } = await oneReader(t);
    // The reader's today is 2 March, so march(1) is yesterday and march(2) is the earliest start
    // that is not in the past. Some messages come from the shape of the body (a fraction, a
    // missing field, a date not in the calendar), the others from the break's own rules.
    const cases: [string, unknown, number, RegExp][] = [
      ['no dates', { start: march(2), days: 0 }, 400, /^A break is 1 to 14 days\.$/],
      ['fifteen dates', { start: march(2), days: 15 }, 400, /^A break is 1 to 14 days\.$/],
      ['a part of a date', { start: march(2), days: 1.5 }, 400, /body\.days must be integer/],
      ['yesterday', { start: march(1), days: 2 }, 400, /^A break can't start in the past\.$/],
      ['no such date', { start: '2026-02-30', days: 2 }, 400, /calendar date written YYYY-MM-DD/],
      ['a word', { start: 'tomorrow', days: 2 }, 400, /calendar date written YYYY-MM-DD/],
      ['no length', { start: march(2) }, 400, /required property 'days'/],
    ];
    for (const [name, body, status, message] of cases) {
      const r = await ana.send('POST', '/api/v1/break', body);
      assert.equal(r.status, status, `${name}: ${r.text}`);
      assert.match((r.json as { message: string }).message, message, name);
    }
    // A refusal must leave nothing behind; a break kept by any of the seven requests would show
    // here and also make the next one fail.
    assert.equal((await ana.today()).break, null, 'nothing was taken');

    // The end is the last date of the break, not the date after it: 5 March and 3 days give 5, 6
    // and 7 March.
    assert.deepEqual((await ana.takeBreak(march(5), 3)).break, { start: march(5), end: march(7) });
    // These dates, 10 and 11 March, don't touch the planned 5 to 7 March. The refusal shows that
    // one break at a time is the rule, even when two would not overlap.
    const second = await ana.send('POST', '/api/v1/break', { start: march(10), days: 2 });
    assert.deepEqual(
      [second.status, (second.json as { message: string }).message],
      [409, "You're already on a break. End it first."],
    );
    // The planned break has to go first, or the next 409 would be about it and not about today's
    // read.
    await ana.endBreak();
    await ana.complete();
    const today = await ana.send('POST', '/api/v1/break', { start: march(2), days: 2 });
    assert.deepEqual(
      [today.status, (today.json as { message: string }).message],
      [409, 'Today is already read. A break can start tomorrow.'],
    );
    // The earliest start after a read is the next date. Planning it must not disturb today, which
    // stays completed.
    const tomorrow = await ana.takeBreak(march(3), 2);
    assert.deepEqual(tomorrow.break, { start: march(3), end: march(4) });
    assert.equal(tomorrow.completed_today, true);
  });

  it('keeps the streak: break dates neither break nor grow it, and spend no freeze', async (t) => {
    const { clock, ana } = await oneReader(t);
    await readInMarch(clock, ana, days(2, 8)); // seven in a row earn a token
    const taken = await ana.takeBreak(march(9), 3);
    assert.deepEqual([taken.streak, taken.freeze_tokens], [7, 1]);

    // 11 March is the last of the three break dates, so the break is still reported. Two dates
    // have passed without a read, yet there is nothing to mend and the token is still there.
    clock.set(morningOf(march(11)));
    const during = await ana.today();
    assert.deepEqual(
      [during.streak, during.freeze_tokens, during.break, during.mend],
      [7, 1, { start: march(9), end: march(11) }, null],
    );
    assert.equal((await ana.stats()).streak, 7);

    // The first date after the break continues from 7 to 8, as if 9 to 11 March were not there.
    clock.set(morningOf(march(12)));
    const back = await ana.complete();
    assert.deepEqual([back.streak, back.freeze_tokens, back.break], [8, 1, null]);
    // A missed date after the break is covered by the token the break did not spend.
    clock.set(morningOf(march(14)));
    const covered = await ana.complete();
    assert.deepEqual([covered.streak, covered.freeze_tokens], [9, 0]);
    // The slice drops the six reads of 2 to 7 March. A break or freeze row carries the number of
    // the day still to be read, so three break rows share number 8 with the read of 12 March, and
    // the freeze of 13 March shares 9 with the read after it.
    assert.deepEqual((await ana.history()).slice(6), [
      '2026-03-08 7 read',
      '2026-03-09 8 break',
      '2026-03-10 8 break',
      '2026-03-11 8 break',
      '2026-03-12 8 read',
      '2026-03-13 9 freeze',
      '2026-03-14 9 read',
    ]);
    // Seven reads before the break and two after it make 9; break and freeze rows are not days
    // completed.
    assert.equal((await ana.stats()).days_completed, 9);
  });

  describe('ends at a read on one of its dates, which counts as usual', () => {
    // The break in each case is planned for 4 to 8 March. The read's own date is always taken out
    // of it, and so are the dates after it.
    const cases: { name: string; readOn: number; history: string[] }[] = [
      {
        name: 'read on its first date: the break is taken back',
        readOn: 4,
        history: ['2026-03-04 3 read'],
      },
      {
        name: 'read on its third date: the break ends the date before',
        readOn: 6,
        history: ['2026-03-04 3 break', '2026-03-05 3 break', '2026-03-06 3 read'],
      },
    ];
    for (const c of cases) {
      it(c.name, async (t) => {
        const { clock, ana } = await oneReader(t);
        await readInMarch(clock, ana, [2, 3]);
        clock.set(morningOf(march(4)));
        await ana.takeBreak(march(4), 5);
        clock.set(morningOf(march(c.readOn)));
        const read = await ana.complete();
        // Two reads before the break and this one make 3, whichever break date it falls on.
        assert.deepEqual([read.streak, read.break, read.completed_today], [3, null, true]);
        assert.deepEqual((await ana.history()).slice(2), c.history);
        // One day on, no date has been missed yet and the streak stands. Two days on, one has, and
        // a streak of 3 has earned no token to cover it, so it is 0. Were the rest of the break up
        // to 8 March still in force, those dates would be excused and the streak would stay 3.
        clock.advanceDays(1);
        assert.equal((await ana.today()).streak, 3, 'the dates after the read are no break');
        clock.advanceDays(1);
        assert.equal((await ana.today()).streak, 0);
      });
    }
  });

  it('ends when asked: planned, it is taken back; under way, it ends yesterday', async (t) => {
    const { s, clock, ana } = await oneReader(t);
    await ana.complete();
    // Ending a break that doesn't exist is no error: the answer is the same as that of a plain
    // read of today.
    const none = await ana.endBreak();
    assert.deepEqual(none, await ana.today(), 'no break: nothing changes');

    await ana.takeBreak(march(5), 3);
    const planned = await ana.endBreak();
    assert.equal(planned.break, null);
    assert.deepEqual(await ana.history(), ['2026-03-02 1 read']);

    clock.set(morningOf(march(3)));
    // A break of one date, started today, has no yesterday to end on. It vanishes altogether,
    // which leaves 3 March free for the next break to start on.
    await ana.takeBreak(march(3), 1);
    assert.equal((await ana.endBreak()).break, null, 'begun today: taken back');
    assert.deepEqual(await ana.history(), ['2026-03-02 1 read']);

    // Planned for 3 to 7 March and ended on the 5th, it keeps 3 and 4 March. Those two still
    // protect the streak of 1, and today is open again.
    await ana.takeBreak(march(3), 5);
    clock.set(morningOf(march(5)));
    const ended = await ana.endBreak();
    assert.deepEqual([ended.break, ended.streak], [null, 1]);
    assert.deepEqual(await ana.history(), [
      '2026-03-02 1 read',
      '2026-03-03 2 break',
      '2026-03-04 2 break',
    ]);
    assert.deepEqual(await ana.endBreak(), ended, 'ending it again changes nothing');

    // A handle that was never registered gets a plain 200, and the request must not register it.
    // The table holds the derived key and not the handle itself, so the lookup has to go through
    // handleKey; with the raw handle it would find nothing whatever happened.
    const stranger = await s.call('DELETE', '/api/v1/break', { handle: 'app-stranger-0000abcd' });
    assert.equal(stranger.status, 200, stranger.text);
    assert.deepEqual(
      await s.rows('select handle from users where handle = ?', [
        handleKey('app-stranger-0000abcd'),
      ]),
      [],
    );
  });

  it('lists its dates in the history, future ones too, and moves the history’s tag', async (t) => {
    const { s, ana } = await oneReader(t);
    const tag = async () =>
      (await s.call('GET', '/api/v1/history', { handle: 'app-ana-0000abcd' })).headers.get('etag');
    await ana.complete();
    const before = await tag();
    await ana.takeBreak(march(3), 3);
    const taken = await tag();
    // The clock still stands on 2 March, so all three break rows lie in the future.
    assert.deepEqual(await ana.history(), [
      '2026-03-02 1 read',
      '2026-03-03 2 break',
      '2026-03-04 2 break',
      '2026-03-05 2 break',
    ]);
    await ana.endBreak();
    const ended = await tag();
    assert.notEqual(taken, before);
    assert.notEqual(ended, taken);
    // The tag follows the content of the history: taking the break back restores the first tag,
    // which a count of changes would not do.
    assert.equal(ended, before, 'the history is as it was before the break');
  });

  it('counts at most 30 dates in a reading year, not those given back', async (t) => {
    const { clock, ana } = await oneReader(t);
    await ana.takeBreak(march(2), 14);
    assert.equal((await ana.stats()).break_days_left, 16);
    clock.set(morningOf(march(7)));
    // Begun on 2 March and ended on the 7th, the break keeps 2 to 6 March. The other nine of its
    // 14 dates return to the allowance: 30 - 5 = 25.
    await ana.endBreak(); // five dates used
    assert.equal((await ana.stats()).break_days_left, 25);
    await ana.takeBreak(march(8), 14); // to 21 March
    assert.equal((await ana.stats()).break_days_left, 11);
    clock.set(morningOf(march(22)));
    // Twelve dates are within the 14 of a single break, and the last break ended on 21 March, so
    // only the yearly limit can refuse this: 25 - 14 = 11 are left.
    const over = await ana.send('POST', '/api/v1/break', { start: march(22), days: 12 });
    assert.deepEqual(
      [over.status, (over.json as { message: string }).message],
      [400, "That's past the 30 break days of a reading year: 11 left."],
    );
    // Exactly what is left is accepted, and planned dates count as soon as the break is taken,
    // before any of them arrives.
    await ana.takeBreak(march(23), 11);
    assert.equal((await ana.stats()).break_days_left, 0);
    // That break ran from 23 March to 2 April. By 10 April it is over, so the refusal comes from
    // the used-up year and not from a break under way.
    clock.set(morningOf('2026-04-10'));
    const none = await ana.send('POST', '/api/v1/break', { start: '2026-04-10', days: 1 });
    assert.match((none.json as { message: string }).message, /: 0 left\.$/);
    // A reading year runs 365 dates from the start date: the next begins on 2 March 2027.
    clock.set(morningOf('2027-03-01'));
    assert.equal((await ana.stats()).break_days_left, 0);
    clock.set(morningOf('2027-03-02'));
    assert.equal((await ana.stats()).break_days_left, 30);
  });
});
