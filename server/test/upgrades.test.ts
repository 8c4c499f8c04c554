// A database an earlier version wrote: the service upgrades it at start-up and its readers find
// their year as they left it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Client } from 'pg';

import { openDatabase } from '../src/db/database';
import { handleKey } from '../src/schemas';

import {
  earlierDatabase,
  FakeClock,
  freshDatabase,
  onPostgres,
  startService,
  tempDir,
} from './helpers';

/**
 * Builds databases as they stood at an earlier migration, fills them with raw SQL, and lets the
 * present code open them. Most tests then start the service on the same URL and read the result
 * back over HTTP; the PostgreSQL one calls openDatabase directly. Each follows the same order:
 * create the database, write the old rows, close that connection, open with the upgrade. The
 * column lists here are shared by the inserts, whose values follow them by position.
 */
const USER_COLUMNS =
  'handle, name, channel, genres, reading_time, tz, onboarded, created_at, start_date, ' +
  'day_number, streak, freeze_tokens, last_completed_date, selected_track, auto_track';
/**
 * Thirteen columns, matched by position in two inserts. A column added or moved here needs the
 * same change in both value lists.
 */
const DAY_COLUMNS =
  'handle, day_number, content_id, work_id, first_seq, end_seq, title, word_count, ' +
  'ends_on_hook, chosen_track, assigned_date, completed_date, body';

// A reader as the service left them: `dates` completed in turn, one day each from day 1, and the
// day after the last one open.
async function writeReader(
  db: Awaited<ReturnType<typeof earlierDatabase>>,
  key: string,
  dates: string[],
  state: { streak: number; freezeTokens: number },
  tz = 'Asia/Kathmandu',
): Promise<void> {
  // dates needs at least one entry, in rising order: the first gives created_at and start_date,
  // the last gives last_completed_date.
  const last = dates[dates.length - 1];
  await db.run(
    `insert into users (${USER_COLUMNS}) values (?, null, 'app', '[]', '07:00', ?, 1, ?, ?, ?, ?, ?, ?, null, null)`,
    [
      key,
      'Asia/Kathmandu',
      `${dates[0]}T04:00:00.000Z`,
      dates[0],
      dates.length,
      state.streak,
      state.freezeTokens,
      last,
    ],
  );
  // Every day is assigned and completed on the same date and counts 96 words. The work is null and
  // the content id is made from the day number, so no book has to exist.
  for (const [i, date] of dates.entries()) {
    await db.run(
      `insert into days (${DAY_COLUMNS}) values (?, ?, ?, null, 0, 0, ?, 96, 1, null, ?, ?, 'Text.')`,
      [key, i + 1, `seq-d${i + 1}`, `Day ${i + 1}`, date, date],
    );
  }
}

describe('a database of an earlier version', () => {
  it('gets the history of readers who completed days before it was stored', async (t) => {
    const dir = tempDir(t);
    const database = await freshDatabase(dir);
    // Registered as soon as the database exists, so it is dropped even when a later step fails.
    t.after(() => database.drop());
    const earlier = await earlierDatabase(database.url, '003_zone_change');
    const key = handleKey('app-veteran-0000abcd');
    // A week earns a token, which covers 8 March; 10 and 11 March break the streak.
    const dates = [1, 2, 3, 4, 5, 6, 7, 9, 12].map((d) => `2026-03-${String(d).padStart(2, '0')}`);
    // The streak is 1 because 12 March, the last date read, follows two missed dates.
    await writeReader(earlier, key, dates, { streak: 1, freezeTokens: 0 });
    await earlier.close();

    const s = await startService(t, {
      databaseUrl: database.url,
      clock: new FakeClock('2026-03-12T10:00:00Z'),
    });
    const call = (method: string, path: string, body?: unknown) =>
      s.call(method, path, { handle: 'app-veteran-0000abcd', body });
    const history = async () =>
      ((await call('GET', '/api/v1/history')).json as { days: Record<string, unknown>[] }).days.map(
        (d) => `${String(d.date).slice(8)} ${String(d.day_number)} ${String(d.kind)}`,
      );
    // Nine reads and one covered date. The freeze of 8 March carries number 8, as does the read of
    // 9 March, because a covered date uses up no day of the plan.
    assert.deepEqual(await history(), [
      '01 1 read',
      '02 2 read',
      '03 3 read',
      '04 4 read',
      '05 5 read',
      '06 6 read',
      '07 7 read',
      '08 8 freeze',
      '09 8 read',
      '12 9 read',
    ]);
    const stats = (await call('GET', '/api/v1/stats')).json as Record<string, unknown>;
    // 9 days of 96 words make 864; the freeze adds neither a day nor words.
    assert.deepEqual([stats.days_completed, stats.total_words_read, stats.streak], [9, 864, 1]);

    // The states stored beside the old reads carry a late completion: 11 March follows 9 March
    // across one missed date with no token left, so the streak starts again there.
    const late = (await call('POST', '/api/v1/complete', { date: '2026-03-11' })).json as {
      day_number: number;
      streak: number;
    };
    // The streak restarts at 1 on 11 March, and 12 March, already read, follows it directly and
    // makes 2.
    assert.deepEqual([late.day_number, late.streak], [9, 2]);
    assert.deepEqual((await history()).slice(-3), ['09 8 read', '11 9 read', '12 9 read']);
  });

  it('finds the readers it kept under their raw handles, in one spelling of their zone', async (t) => {
    const dir = tempDir(t);
    const database = await freshDatabase(dir);
    t.after(() => database.drop());
    const earlier = await earlierDatabase(database.url, '003_zone_change');
    const march = (d: number) => `2026-03-${String(d).padStart(2, '0')}`;
    // Raw as written then; one of them also came back after the upgrade, under the digest, and
    // read one day more there than under the raw handle.
    await writeReader(
      earlier,
      'app-kept-0000abcd',
      [1, 2, 3].map(march),
      { streak: 3, freezeTokens: 0 },
      'asia/KATHMANDU',
    );
    await writeReader(earlier, 'app-twice-0000abcd', [1, 2].map(march), {
      streak: 2,
      freezeTokens: 0,
    });
    await writeReader(earlier, handleKey('app-twice-0000abcd'), [1, 2, 3].map(march), {
      streak: 3,
      freezeTokens: 0,
    });
    // The reverse of the reader above: here the raw handle has four days and the digest only one,
    // so the rows with more days must win whichever key they stand under.
    await writeReader(earlier, 'app-early-0000abcd', [1, 2, 3, 4].map(march), {
      streak: 4,
      freezeTokens: 0,
    });
    await writeReader(earlier, handleKey('app-early-0000abcd'), [march(4)], {
      streak: 1,
      freezeTokens: 0,
    });
    await earlier.close();

    const s = await startService(t, {
      databaseUrl: database.url,
      clock: new FakeClock('2026-03-04T10:00:00Z'),
    });
    // Asks as the device would, with the raw handle, and returns day number, streak, zone and the
    // number of history entries. The status check names the handle, since three readers go through
    // here.
    const me = async (handle: string) => {
      const r = await s.call('GET', '/api/v1/users/me', { handle });
      assert.equal(r.status, 200, `${handle}: ${r.text}`);
      const days = (await s.call('GET', '/api/v1/history', { handle })).json as { days: unknown[] };
      const body = r.json as { day_number: number; streak: number; tz: string };
      return [body.day_number, body.streak, body.tz, days.days.length];
    };
    assert.deepEqual(await me('app-kept-0000abcd'), [4, 3, 'Asia/Kathmandu', 3]);
    assert.deepEqual(await me('app-twice-0000abcd'), [4, 3, 'Asia/Kathmandu', 3]);
    assert.deepEqual(await me('app-early-0000abcd'), [4, 4, 'Asia/Kathmandu', 4]);
    // A digest does not begin with 'app-', so an empty result means that no raw handle is left.
    assert.deepEqual(await s.rows("select handle from users where handle like 'app-%'"), []);
    const keys = await s.rows<{ handle: string }>('select handle from users order by handle');
    // Five user rows were written for three people; the two doubled readers were each joined into
    // one.
    assert.equal(keys.length, 3);
  });

  it('keeps its readers’ streak, history and days when breaks, mends and goals arrive', async (t) => {
    const database = await freshDatabase(tempDir(t));
    t.after(() => database.drop());
    const earlier = await earlierDatabase(database.url, '010_history_in_months');
    const march = (d: number) => `2026-03-${String(d).padStart(2, '0')}`;
    // Fourteen dates read from Monday 2 March, two tokens earned; day 15 open on the 16th.
    const reads = Array.from({ length: 14 }, (_, i) => march(i + 2));
    const key = handleKey('app-veteran-0000abcd');
    // The six columns after USER_COLUMNS hold the running totals: 14 days of 96 words make 1344,
    // and the week that began on Monday 9 March has 7 reads. They have to agree with the days and
    // the history month written below.
    await earlier.run(
      `insert into users (${USER_COLUMNS}, prev_tz, tz_since, days_read, words_read, week_start,
        week_reads) values (?, null, 'app', '[]', '07:00', 'Asia/Kathmandu', 1, ?, ?, 15, 14, 2,
        ?, null, null, null, null, 14, 1344, ?, 7)`,
      [key, `${march(2)}T04:00:00.000Z`, march(2), march(15), march(9)],
    );
    // The null at the end makes a fifteenth row, assigned on 16 March and not completed: the day
    // the reader has open.
    for (const [i, date] of [...reads, null].entries()) {
      await earlier.run(
        `insert into days (${DAY_COLUMNS}) values (?, ?, ?, null, 0, 0, ?, 96, 1, null, ?, ?, 'Text.')`,
        [key, i + 1, `seq-d${i + 1}`, `Day ${i + 1}`, date ?? march(16), date],
      );
    }
    // The json column takes a month's entries as objects joined by commas, without brackets around
    // them.
    const entry = (date: string, i: number) =>
      `{"date":"${date}","day_number":${i + 1},"title":"Day ${i + 1}","words":96,"kind":"read"}`;
    await earlier.run('insert into history_months (handle, month, json) values (?, ?, ?)', [
      key,
      '2026-03',
      reads.map(entry).join(','),
    ]);
    await earlier.close();

    // 04:00 UTC is 09:45 in Kathmandu, so it is already 16 March there and the last read was
    // yesterday; the streak of 14 still stands.
    const clock = new FakeClock('2026-03-16T04:00:00Z');
    const s = await startService(t, { databaseUrl: database.url, clock });
    const call = async (method: string, path: string, body?: unknown) => {
      const r = await s.call(method, path, { handle: 'app-veteran-0000abcd', body });
      assert.equal(r.status, 200, r.text);
      return r.json as Record<string, unknown>;
    };
    const today = await call('GET', '/api/v1/today');
    // The old rows held no weekly goal and no mend, so 7 days a week and null are what the
    // upgraded service answers for a reader who never chose.
    assert.deepEqual(
      [today.day_number, today.streak, today.freeze_tokens, today.days_a_week, today.mend],
      [15, 14, 2, 7, null],
    );
    assert.equal(today.next_passage, undefined, 'a day assigned before plans were kept has none');
    const stats = await call('GET', '/api/v1/stats');
    assert.deepEqual(
      [stats.days_completed, stats.week_streak, stats.break_days_left],
      [14, 2, 30],
      'both full weeks count for the week streak',
    );
    const history = (await call('GET', '/api/v1/history')) as { days: unknown[] };
    assert.equal(history.days.length, 14);

    // The completion of 16 March raises the streak to 15. It comes before the break, which starts
    // the next day.
    await call('POST', '/api/v1/complete', {});
    const onBreak = await call('POST', '/api/v1/break', { start: march(17), days: 2 });
    // The end is inclusive: two days from 17 March end on the 18th.
    assert.deepEqual(onBreak.break, { start: march(17), end: march(18) });
    clock.set('2026-03-19T04:00:00Z');
    const back = await call('GET', '/api/v1/today');
    // On the 19th day 16 opens with the streak still 15: the two dates of the break neither end it
    // nor add to it.
    assert.deepEqual([back.day_number, back.streak], [16, 15]);
    // The day opened after the upgrade does carry a plan, for day 17, unlike day 15 above.
    assert.equal((back.next_passage as { content_id: string }).content_id, 'seq-d017');
  });

  it(
    'upgrades PostgreSQL past the statement time-out requests are held to',
    { skip: !onPostgres && 'runs with the suite on PostgreSQL' },
    async (t) => {
      const database = await freshDatabase(tempDir(t));
      t.after(() => database.drop());
      const earlier = await earlierDatabase(database.url, '003_zone_change');
      await writeReader(earlier, 'app-slow-0000abcd', ['2026-03-01'], {
        streak: 1,
        freezeTokens: 0,
      });
      await earlier.close();
      // Another process holds the readers' table for longer than a request may run, as a long
      // migration step would run.
      const other = new Client({ connectionString: database.url });
      // Ended by the drop of the test's database should the upgrade give up first.
      other.on('error', () => {});
      await other.connect();
      // PostgreSQL holds a table lock until its transaction ends, so without begin it could not
      // outlast the statement.
      await other.query('begin');
      // Share mode lets others read the table but makes their writes wait, so an upgrade that
      // rewrites handles has to stand in line.
      await other.query('lock table users in share mode');
      // 800 ms is four times the 200 ms limit given below. Ending the connection rolls its
      // transaction back and frees the lock.
      const release = async () => {
        await new Promise((resolve) => setTimeout(resolve, 800));
        await other.end();
      };
      // Both must run side by side: awaiting openDatabase alone would leave it waiting for a lock
      // that release() has not yet been asked to free.
      const [db] = await Promise.all([
        openDatabase(database.url, { statementTimeoutMs: 200 }),
        release(),
      ]);
      const users = await db.kysely.selectFrom('users').select('handle').execute();
      await db.close();
      // The handle comes back as its digest, which shows that the upgrade changed the row and did
      // not merely open the database.
      assert.deepEqual(users, [{ handle: handleKey('app-slow-0000abcd') }]);
    },
  );
});
