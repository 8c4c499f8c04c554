// What the page painted before the app's scripts ran hands over to the app, on `window`.
import type { Typeface } from '../models/reading_settings';

export const HANDOVER = 'lumoraFirstPaint';

export type Handover = {
  /** The day's request the page sent for `handle`; the app takes it once, in place of its own. */
  today: { handle: string; answer: Promise<Response>; abort: () => void } | null;
  /** The saved day painted, or to be painted once its fonts are in; null when there is none. */
  painted: { typeface: Typeface } | null;
  /** Takes the painted day away, or keeps it from being painted: the app's own frame is in. */
  leave: () => void;
};
