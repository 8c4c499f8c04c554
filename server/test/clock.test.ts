// The clock a test moves by writing LUMORA_TEST_CLOCK_FILE: an instant the service's clock stands
// at, or an offset from the system's, taken up at once over real HTTP.
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { clockReading } from '../src/clock';
import { loadConfig } from '../src/config';
import { localDate } from '../src/domain/calendar';
import type { TodayAnswer } from '../src/schemas';

import { onboardBody, startService, tempDir } from './helpers';

describe('the test clock', () => {
  // Blank text means no offset, an instant with a zone gives a fixed point in milliseconds, and a
  // signed amount with a unit gives an offset. Whitespace at the end is ignored, and a zone is
  // converted: 09:00 at +05:45 is 03:15 UTC.
  const read: [string, ReturnType<typeof clockReading>][] = [
    ['', { offset: 0 }],
    ['  \n', { offset: 0 }],
    ['2026-03-05T09:00:00Z\n', { at: Date.parse('2026-03-05T09:00:00Z') }],
    ['2026-03-05T09:00:00.250+05:45', { at: Date.parse('2026-03-05T03:15:00.250Z') }],
    ['+2d', { offset: 2 * 86_400_000 }],
    ['-90m', { offset: -90 * 60_000 }],
    ['+1.5h', { offset: 90 * 60_000 }],
    ['+500ms', { offset: 500 }],
  ];
  for (const [text, reading] of read) {
    it(`reads ${JSON.stringify(text)}`, () => assert.deepEqual(clockReading(text), reading));
  }

  // In turn these are a word, an amount without a sign, an unknown unit, a date without a time and
  // an hour that doesn't exist. Each must throw, since falling back to the system's clock would
  // hide the mistake.
  for (const text of ['tomorrow', '2d', '+2w', '2026-03-05', '2026-03-05T25:00:00Z']) {
    it(`refuses ${JSON.stringify(text)}, naming the setting`, () => {
      assert.throws(() => clockReading(text), /^Error: LUMORA_TEST_CLOCK_FILE holds /);
    });
  }

  it('is off unless set', () => {
    assert.equal(loadConfig({}).testClockFile, null);
    assert.equal(loadConfig({ LUMORA_TEST_CLOCK_FILE: '/tmp/c' }).testClockFile, '/tmp/c');
  });

  it('moves the service’s dates as soon as the file changes', async (t) => {
    // The path is only named here. Nothing is written to it until later, so the first answer shows
    // that an absent file means the system's clock.
    const file = join(tempDir(t), 'clock');
    const s = await startService(t, { config: { testClockFile: file } });
    const handle = 'app-clocked-0000abcd';
    await s.call('POST', '/api/v1/users/onboard', { handle, body: onboardBody(handle) });
    const date = async () =>
      ((await s.call('GET', '/api/v1/today', { handle })).json as TodayAnswer).date;
    // The expected dates are worked out in this zone, so it has to agree with the one the reader
    // was onboarded with.
    const zone = 'Asia/Kathmandu';
    assert.equal(await date(), localDate(new Date(), zone), 'no file: the system’s clock');
    writeFileSync(file, '2026-03-05T09:00:00Z');
    assert.equal(await date(), '2026-03-05');
    // Nothing waits between this write and the next request: a value remembered from the previous
    // one would still answer 5 March.
    writeFileSync(file, '2026-03-06T09:00:00Z');
    assert.equal(await date(), '2026-03-06');
    writeFileSync(file, '+3d');
    assert.equal(await date(), localDate(new Date(Date.now() + 3 * 86_400_000), zone));
    // Removing the file brings the system's clock back without a restart.
    rmSync(file);
    assert.equal(await date(), localDate(new Date(), zone));
  });
});
