// The requests of the reading service, each under `apiPrefix`; `handle` tells whether it carries
// the reader's handle in `handleHeader`. The app's usage events go to `eventsPath` of the same
// origin unless the build names another collector.
export const apiPrefix = '/api/v1';

export const handleHeader = 'X-User-Handle';

export const requests = {
  today: { method: 'GET', path: '/today', handle: true },
  // Its body is `CompleteBody`.
  complete: { method: 'POST', path: '/complete', handle: true },
  selectSource: { method: 'POST', path: '/select-source', handle: true },
  sources: { method: 'GET', path: '/sources', handle: false },
  stats: { method: 'GET', path: '/stats', handle: true },
  me: { method: 'GET', path: '/users/me', handle: true },
  history: { method: 'GET', path: '/history', handle: true },
  onboard: { method: 'POST', path: '/users/onboard', handle: true },
  // Its body is `SettingsBody`; the answer is the reader, as `me` answers it.
  changeSettings: { method: 'PATCH', path: '/users/me', handle: true },
} as const;

export type RequestName = keyof typeof requests;

export const eventsPath = '/api/send';

// A completion: "{}" for a day read today; with `date` (YYYY-MM-DD), the reader's local date the
// day was read on, today or yesterday in their zone, for a day read while the service could not be
// reached. Any other date is refused with a 400.
export interface CompleteBody {
  date?: string;
}

// A change of the reader's own settings: only the members sent change. `reading_time` is HH:MM;
// a new `tz` (an IANA zone) applies from the reader's next local date.
export interface SettingsBody {
  reading_time?: string;
  tz?: string;
}
