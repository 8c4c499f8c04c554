// A completion sent the day after it was read (the app kept it while the service was out of
// reach): it counts for its own date, in date order, on either side of a zone's midnight.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { handleKey, type TodayAnswer as Day } from '../src/schemas';

import {
  type Answer,
  bookText,
  FakeClock,
  onboardBody,
  type Service,
  startService,
  tempDir,
  writeBooks,
} from './helpers';

// Kiritimati is UTC+14: its dates begin at 10:00 UTC. Pago Pago is UTC-11: at 11:00 UTC.
const KIRITIMATI = 'Pacific/Kiritimati';
const PAGO_PAGO = 'Pacific/Pago_Pago';
/**
 * Each 50 stands for one stretch of the book text, so `[fifty(40), fifty(40)]` makes two runs of
 * forty. A day's passage takes two of them: the stats below show 300 words after three days.
 */
const fifty = (n: number) => Array.from({ length: n }, () => 50);

/**
 * Each test gets a service of its own, with a one-book corpus in a temporary directory. With one
 * book, two readers on the same day number get the same passage, which the comparisons between
 * readers below rely on. The clock is handed in, so a test crosses midnight by setting it and
 * never waits.
 */
async function service(t: TestContext, clock: FakeClock): Promise<Service> {
  const corpus = writeBooks(join(tempDir(t), 'books'), [
    { file: 'tiny-tales.txt', text: bookText('Tiny Tales', [fifty(40), fifty(40)]) },
  ]);
  return startService(t, { clock, corpus });
}

/**
 * Binds one handle to the calls a test makes. `onboard`, `today` and `complete` go through `ok`
 * and fail at once on any status but 200; `send` hands back the raw answer, so a test that expects
 * a refusal must use it.
 */
function reader(s: Service, handle: string) {
  const call = (method: string, path: string, body?: unknown) =>
    s.call(method, path, { handle, body });
  // Takes the pending call rather than its result, so callers can wrap `call` directly. The
  // answer's text is the assertion message, which shows the service's own reason when a status is
  // wrong.
  const ok = async (answer: Promise<Answer>) => {
    const r = await answer;
    assert.equal(r.status, 200, r.text);
    return r.json as Day;
  };
  return {
    onboard: (tz: string) => ok(call('POST', '/api/v1/users/onboard', onboardBody(handle, { tz }))),
    today: () => ok(call('GET', '/api/v1/today')),
    // Without a date the body is an empty object, and the service counts the completion for the
    // reader's current date.
    complete: (date?: string) =>
      ok(call('POST', '/api/v1/complete', date === undefined ? {} : { date })),
    send: (body: unknown) => call('POST', '/api/v1/complete', body),
    stats: async () => (await call('GET', '/api/v1/stats')).json as Record<string, unknown>,
    // Flattens each history entry to "date day kind", for example "2026-03-02 1 read", so one
    // comparison checks the order of the dates, the day numbers and the kinds together.
    history: async () =>
      ((await call('GET', '/api/v1/history')).json as { days: Record<string, unknown>[] }).days.map(
        (d) => `${String(d.date)} ${String(d.day_number)} ${String(d.kind)}`,
      ),
  };
}

/**
 * The three numbers a late completion can move separately: a date worked in behind today may raise
 * the streak and return a token while the day number stays.
 */
const standing = (d: Day) => [d.day_number, d.streak, d.freeze_tokens];

describe('a completion sent late', () => {
  it('counts yesterday for its own date and moves today on to the next day', async (t) => {
    const clock = new FakeClock('2026-03-02T09:00:00Z'); // 23:00 on 2 March in Kiritimati
    const s = await service(t, clock);
    const ana = reader(s, 'app-ana-0000abcd');
    await ana.onboard(KIRITIMATI);
    assert.deepEqual(standing(await ana.complete()), [1, 1, 0]);

    // 3 March is read offline. At 23:59 that date is still today there, so 4 March is the future.
    clock.set('2026-03-03T09:59:00Z');
    const early = await ana.send({ date: '2026-03-04' });
    assert.equal(early.status, 400, early.text);
    assert.match((early.json as { message: string }).message, /can't be counted/);

    // One minute past midnight there, though still 3 March in UTC.
    clock.set('2026-03-03T10:01:00Z');
    // At 10:01 UTC it is 00:01 on 4 March there, so 3 March has just become yesterday and is still
    // accepted. A service that went by the UTC date would take it for today and leave the day
    // number at 2.
    const late = await ana.complete('2026-03-03');
    assert.deepEqual(
      standing(late),
      [3, 2, 0],
      'today is the next day, with the streak through yesterday',
    );
    // The answer to a completion has to be the same day that a fresh request gets, or the app
    // would show one thing after sending and another after reloading.
    assert.deepEqual(await ana.today(), late);
    // Days one and two used the stretches before 4, two each, so the third day's passage starts at
    // 4.
    assert.equal(late.passage.content_id, 'tiny-tales-4-6');
    // Reading today raises the streak from 2 to 3 but leaves the day number at 3: the next day
    // opens only once the date changes.
    assert.deepEqual(standing(await ana.complete()), [3, 3, 0]);
    assert.deepEqual(await ana.history(), [
      '2026-03-02 1 read',
      '2026-03-03 2 read',
      '2026-03-04 3 read',
    ]);
    const stats = await ana.stats();
    // Three days of 100 words make the 300; the late day adds its words like the other two.
    assert.deepEqual([stats.days_completed, stats.total_words_read, stats.streak], [3, 300, 3]);
  });

  // Compares the database and not just the answers, because a difference in the stored week,
  // position or history might only show on some later day.
  it('stores exactly the rows the same day completed in time stores', async (t) => {
    const clock = new FakeClock('2026-03-02T09:00:00Z'); // 23:00 on 2 March in Kiritimati
    const s = await service(t, clock);
    const prompt = reader(s, 'app-prompt-0000abcd');
    const offline = reader(s, 'app-offline-0000abcd');
    for (const r of [prompt, offline]) {
      await r.onboard(KIRITIMATI);
      await r.complete();
    }
    // Lands on 23:00 on 3 March there, so `prompt` completes that date in time while `offline`
    // sends nothing yet.
    clock.advanceDays(1);
    await prompt.complete();
    clock.set('2026-03-03T10:01:00Z'); // 4 March there: 3 March sent only now
    await offline.complete('2026-03-03');
    // Brings `prompt` past midnight as well, so that both readers are compared on 4 March with the
    // next day already opened.
    await prompt.today();
    const rowsOf = async (handle: string) => {
      // Rows are stored under the key made from the handle, so a query with the plain handle would
      // find nothing. The queries leave the key out of their columns, since it is bound to differ
      // between the two readers.
      const key = [handleKey(handle)];
      return [
        await s.rows(
          'select streak, freeze_tokens, last_completed_date, days_read, words_read, week_start, ' +
            'week_reads, day_number from users where handle = ?',
          key,
        ),
        await s.rows(
          'select day_number, content_id, completed_date from days where handle = ? order by 1',
          key,
        ),
        await s.rows('select work_id, next_seq from positions where handle = ?', key),
        await s.rows('select month, json from history_months where handle = ? order by 1', key),
      ];
    };
    const written = await rowsOf('app-offline-0000abcd');
    assert.deepEqual(written, await rowsOf('app-prompt-0000abcd'));
    // Guards the comparison above: two empty or equally short results would match too. The three
    // rows are 2 March, 3 March and the day opened for 4 March.
    assert.equal(written[1].length, 3, 'both completed days and the next one');
  });

  it('takes today sent as a date exactly as a completion without one', async (t) => {
    const clock = new FakeClock('2026-03-03T10:30:00Z'); // 00:30 on 4 March in Kiritimati
    const s = await service(t, clock);
    const ana = reader(s, 'app-ana-0000abcd');
    const bob = reader(s, 'app-bob-0000abcd');
    await ana.onboard(KIRITIMATI);
    await bob.onboard(KIRITIMATI);
    const dated = await ana.complete('2026-03-04');
    // The two readers share a zone, a book and a starting date, so the whole answers must be equal
    // and not just the numbers in `standing`.
    assert.deepEqual(dated, await bob.complete());
    assert.deepEqual(standing(dated), [1, 1, 0]);
    // A repeat answers the same day again and adds nothing, with the date or without it, so an app
    // that lost the first answer can send the completion again.
    assert.deepEqual(await ana.complete('2026-03-04'), dated, 'the same date twice counts once');
    assert.deepEqual(await ana.complete(), dated);
    assert.deepEqual(await ana.history(), ['2026-03-04 1 read']);
  });

  it('bridges the streak as if it had been sent in time when today was sent first', async (t) => {
    const clock = new FakeClock('2026-03-01T20:00:00Z'); // 09:00 on 1 March in Pago Pago
    const s = await service(t, clock);
    const inTime = reader(s, 'app-prompt-0000abcd');
    const outOfOrder = reader(s, 'app-offline-0000abcd');
    await inTime.onboard(PAGO_PAGO);
    await outOfOrder.onboard(PAGO_PAGO);
    // Seven dates in a row earn a token.
    for (let i = 0; i < 7; i++) {
      await inTime.complete();
      await outOfOrder.complete();
      clock.advanceDays(1);
    }
    // 8 March: one of them reads offline. Both then read on 9 March, at 23:59 there.
    await inTime.complete();
    // 10:59 UTC less eleven hours is 23:59 on 9 March, the last minute in which 8 March still
    // counts as yesterday.
    clock.set('2026-03-10T10:59:00Z');
    const both = await inTime.complete();
    const first = await outOfOrder.complete();
    // Without a token the gap would have put the streak back to 1. The token bridges 8 March
    // without adding to the streak: seven dates read plus 9 March make 8.
    assert.deepEqual(standing(first), [8, 8, 0], 'the token covered 8 March');
    assert.deepEqual(await outOfOrder.history().then((h) => h.slice(-2)), [
      '2026-03-08 8 freeze',
      '2026-03-09 8 read',
    ]);

    const late = await outOfOrder.complete('2026-03-08');
    // The freeze on 8 March turns into a read date, so the streak becomes 7 + 1 + 1 = 9 and the
    // spent token returns. Today's day is already complete as day 8, and working in an earlier
    // date does not renumber it.
    assert.deepEqual(standing(late), [8, 9, 1], 'the token comes back; the day number stays');
    assert.deepEqual([late.streak, late.freeze_tokens], [both.streak, both.freeze_tokens]);
    // The day number and the words are set to 0 on both sides because the two readers differ
    // there: this one stands at day 8, the other at day 9. The rest of the stats must agree,
    // completed days included.
    assert.deepEqual(
      { ...(await outOfOrder.stats()), day_number: 0, total_words_read: 0 },
      { ...(await inTime.stats()), day_number: 0, total_words_read: 0 },
    );
    // Both dates carry day 8: the late one was read while that day was open, and so was the one
    // sent first.
    assert.deepEqual(await outOfOrder.history().then((h) => h.slice(-2)), [
      '2026-03-08 8 read',
      '2026-03-09 8 read',
    ]);

    // Past midnight there 8 March is two dates ago; the day moves on by one, not two.
    clock.set('2026-03-10T11:01:00Z');
    // At 11:01 UTC it is 00:01 on 10 March there. The date is refused by its age even though it
    // has been counted already.
    assert.equal((await outOfOrder.send({ date: '2026-03-08' })).status, 400);
    const next = await outOfOrder.complete();
    assert.deepEqual(standing(next), [9, 10, 1]);
    // The reader who sent in time is one day number ahead, 10 against 9, while streak and tokens
    // are the same for both.
    assert.deepEqual(standing(await inTime.complete()), [10, 10, 1]);
  });

  // History is stored in one row per month, so here the late date belongs to March's row while the
  // completion that came before it is in April's.
  it('works yesterday in across the end of a month', async (t) => {
    const clock = new FakeClock('2026-03-30T09:00:00Z'); // 23:00 on 30 March in Kiritimati
    const s = await service(t, clock);
    const ana = reader(s, 'app-ana-0000abcd');
    await ana.onboard(KIRITIMATI);
    await ana.complete();
    clock.set('2026-04-01T09:00:00Z'); // 1 April there, 31 March read offline
    // 31 March looks missed and there is no token to cover it, so the streak starts again at 1.
    assert.deepEqual(standing(await ana.complete()), [2, 1, 0]);
    // The late date closes the gap: 30 March, 31 March and 1 April now run together, and the
    // streak goes from 1 to 3.
    assert.deepEqual(standing(await ana.complete('2026-03-31')), [2, 3, 0]);
    assert.deepEqual(await ana.history(), [
      '2026-03-30 1 read',
      '2026-03-31 2 read',
      '2026-04-01 2 read',
    ]);
  });

  it('counts the same late date once however often it is sent', async (t) => {
    const clock = new FakeClock('2026-03-02T09:00:00Z');
    const s = await service(t, clock);
    const ana = reader(s, 'app-ana-0000abcd');
    await ana.onboard(KIRITIMATI);
    await ana.complete();
    // Two days on it is 23:00 on 4 March there, which makes 3 March yesterday.
    clock.advanceDays(2);
    // The five requests are started together, so they may overlap inside the service. If two of
    // them both found the date open and both counted it, the day number, streak or history would
    // come out one too high.
    const answers = await Promise.all(Array.from({ length: 5 }, () => ana.complete('2026-03-03')));
    assert.deepEqual(
      answers.map(standing),
      answers.map(() => [3, 2, 0]),
    );
    // A repeat sent after the others have finished has to get that same answer too.
    assert.deepEqual(await ana.complete('2026-03-03'), answers[0]);
    assert.deepEqual(await ana.history(), ['2026-03-02 1 read', '2026-03-03 2 read']);
    assert.equal((await ana.stats()).days_completed, 2);
  });

  it('registers a reader first seen by yesterday’s day as starting then', async (t) => {
    const clock = new FakeClock('2026-03-02T12:00:00Z'); // 17:45 on 2 March in Kathmandu
    const s = await service(t, clock);
    const newcomer = reader(s, 'app-newcomer-0000abcd');
    // This reader never onboarded, so the completion itself registers them, with Kathmandu as the
    // zone. Day 1 goes to 1 March and day 2 is open today.
    assert.deepEqual(standing(await newcomer.complete('2026-03-01')), [2, 1, 0]);
    const stats = await newcomer.stats();
    // One date read out of the two since 1 March gives 0.5. Had the reader been registered as
    // starting today, the rate would have only one date to divide by.
    assert.deepEqual([stats.days_completed, stats.completion_rate], [1, 0.5]);
    assert.deepEqual(await newcomer.history(), ['2026-03-01 1 read']);
  });

  it('refuses any other date with a 400 that says why without naming a date, and stores nothing', async (t) => {
    const clock = new FakeClock('2026-03-03T10:30:00Z'); // 00:30 on 4 March in Kiritimati
    const s = await service(t, clock);
    const ana = reader(s, 'app-ana-0000abcd');
    await ana.onboard(KIRITIMATI);
    // Anchored at both ends, so the message cannot carry anything more, such as the date that
    // would have been accepted.
    const refused =
      /^That date can't be counted: a completion counts for today or yesterday, or up to 7 days back when it waited on the device\.$/;
    // Today is 4 March there, so 3 and 4 March are the dates taken without `waited`. With it the
    // oldest would be 25 February, seven dates back, which puts 24 February just outside. The date
    // a year on is there because its month and day alone would pass for yesterday.
    const cases: [string, unknown, RegExp][] = [
      ['tomorrow', { date: '2026-03-05' }, refused],
      ['two dates ago', { date: '2026-03-02' }, refused],
      ['a year on', { date: '2027-03-03' }, refused],
      ['tomorrow, waited', { date: '2026-03-05', waited: true }, refused],
      ['eight dates ago, waited', { date: '2026-02-24', waited: true }, refused],
      ['no such date', { date: '2026-02-30' }, /calendar date written YYYY-MM-DD/],
      ['another form', { date: '3/3/2026' }, /YYYY-MM-DD/],
      ['a time as well', { date: '2026-03-03T12:00' }, /YYYY-MM-DD/],
      ['the word', { date: 'yesterday' }, /YYYY-MM-DD/],
      ['a number', { date: 20260303 }, /body\.date must be string/],
      ['null', { date: null }, /body\.date/],
    ];
    for (const [name, body, message] of cases) {
      const r = await ana.send(body);
      assert.equal(r.status, 400, `${name}: ${r.text}`);
      // Comparing the list of keys pins their order and also catches any extra member.
      assert.deepEqual(Object.keys(r.json as object), ['statusCode', 'error', 'message'], name);
      assert.match((r.json as { message: string }).message, message, name);
      // Searches the whole answer for a year or a piece like "03-0", since a date in it would tell
      // the sender what day it is for the reader.
      assert.doesNotMatch(r.text, /20\d\d|03-0/, `${name}: no date of the reader`);
    }
    assert.equal((await ana.stats()).days_completed, 0);
    // A handle's first completion normally registers it, so the refusal has to come before
    // anything is written. The single row left is the reader onboarded above.
    const stranger = await s.call('POST', '/api/v1/complete', {
      handle: 'app-stranger-0000abcd',
      body: { date: '2020-01-01' },
    });
    assert.equal(stranger.status, 400);
    assert.equal((await s.rows('select handle from users')).length, 1, 'nobody new was stored');
  });
});

describe('the history’s tag', () => {
  it('answers 304 while the history stands, and a new tag after every change', async (t) => {
    const clock = new FakeClock('2026-03-02T09:00:00Z');
    const s = await service(t, clock);
    const handle = 'app-tagged-0000abcd';
    const ana = reader(s, handle);
    const get = (tag?: string) =>
      s.call('GET', '/api/v1/history', { handle, headers: tag ? { 'If-None-Match': tag } : {} });
    await ana.onboard(KIRITIMATI);
    const tags: string[] = [];
    // Asks with the latest tag and expects a full answer under a tag not seen before, then asks
    // with that new tag and expects an empty 304. The first call has no tag yet and sends no
    // `If-None-Match`. Run it once after each change, since it fails if the history stood still.
    const expectNew = async () => {
      const r = await get(tags[tags.length - 1]);
      assert.equal(r.status, 200, r.text);
      const tag = r.headers.get('etag') ?? '';
      assert.match(tag, /^"[^"]+"$/);
      // Checked against all earlier tags and not just the last, because a client still holding an
      // older one would otherwise be told that its outdated copy is current.
      assert.ok(!tags.includes(tag), `${tag} was seen before`);
      // `no-cache` lets the client keep its copy but makes it ask each time, which is what brings
      // the tag back; `private` keeps the answer out of shared caches.
      assert.equal(r.headers.get('cache-control'), 'private, no-cache');
      tags.push(tag);
      const again = await get(tag);
      assert.deepEqual([again.status, again.text], [304, '']);
      assert.equal(again.headers.get('etag'), tag);
    };
    await expectNew();
    await ana.complete();
    await expectNew();
    clock.set('2026-03-04T11:00:00Z'); // 5 March there: 3 March missed, 4 March read offline
    await ana.complete();
    await expectNew();
    // This adds a date before the newest one. A tag made from the last date alone would stay the
    // same here.
    await ana.complete('2026-03-04');
    await expectNew();
    assert.deepEqual(await ana.history(), [
      '2026-03-02 1 read',
      '2026-03-04 2 read',
      '2026-03-05 2 read',
    ]);
    // Another reader with the same tag is still asked for their own rows.
    const unknown = await s.call('GET', '/api/v1/history', {
      handle: 'app-nobody-0000abcd',
      headers: { 'If-None-Match': tags[0] },
    });
    assert.equal(unknown.status, 404);
  });
});
