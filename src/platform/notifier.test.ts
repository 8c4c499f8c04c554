import { deviceDailyTime } from './notifier.native';

// 08:00 in Kathmandu is 02:15 UTC; the device-clock time of that instant shifts with the device's
// own daylight saving, which is why the Android reminder is only exact until the device zone's
// next clock change.
describe('deviceDailyTime', () => {
  it.each([
    ['UTC', '2026-01-15T02:15:00Z', 2, 15],
    ['America/New_York', '2026-01-15T02:15:00Z', 21, 15],
    ['America/New_York', '2026-07-15T02:15:00Z', 22, 15],
    ['Europe/London', '2026-01-15T02:15:00Z', 2, 15],
    ['Europe/London', '2026-07-15T02:15:00Z', 3, 15],
    ['Asia/Kathmandu', '2026-07-15T02:15:00Z', 8, 0],
  ])('in %s for %s', (zone, instant, hour, minute) => {
    expect(deviceDailyTime(new Date(instant), zone)).toEqual({ hour, minute });
  });
});
