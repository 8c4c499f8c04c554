import type { Typeface } from '../models/reading_settings';

/** What the page did before the app's scripts ran, for the app to take over. */
export interface FirstPaint {
  /**
   * The answer to the day's request the page sent already, when it is the one `url` and `handle`
   * ask for; given once, then null. The abort signal given aborts it.
   */
  takeRequest(url: string, handle: string, signal?: AbortSignal | null): Promise<Response> | null;
  /** The saved day the page painted, or is painting; null when there is none. */
  painted(): { typeface: Typeface } | null;
  /** Takes the painted day away once the app's own first frame is in. */
  leave(): void;
}
