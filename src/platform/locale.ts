import { getCalendars } from 'expo-localization';

/** Whether the device shows times on a 24-hour clock; 12-hour when it cannot tell. */
export function deviceUses24HourClock(): boolean {
  try {
    return getCalendars()[0]?.uses24hourClock === true;
  } catch {
    return false;
  }
}
