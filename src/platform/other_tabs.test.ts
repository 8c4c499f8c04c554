/*
 * Runs the web listener against a fake window, an EventTarget carrying two storage areas, and
 * compares what the listener hears with what each case expects. Every case sends its event once
 * while following and once after stopping, so delivery and unsubscribing are checked together.
 */
import { followOtherTabs } from './other_tabs.web';

/** A Web Storage area over a map, enough to be read back. */
function anArea(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return { getItem: (key: string) => map.get(key) ?? null };
}

describe('following the other tabs of the web app', () => {
  const page = globalThis as unknown as { window?: unknown };
  const original = page.window;
  const localStorage = anArea({ 'lmr.name': 'Bo' });
  const sessionStorage = anArea({ 'lmr.name': 'session' });
  let target: EventTarget;

  beforeEach(() => {
    target = Object.assign(new EventTarget(), { localStorage, sessionStorage });
    // `followOtherTabs` looks up `window` when it is called, so the fake must be in place before
    // each test calls it.
    page.window = target;
  });

  afterEach(() => (page.window = original));

  const storageEvent = (over: object) => Object.assign(new Event('storage'), over);

  // The last column is the listener's expected arguments, or null for no call. Session storage
  // holds the same key, so only the comparison of storage areas can reject that row.
  it.each([
    [
      'a key written',
      { key: 'lmr.name', newValue: 'Ada', storageArea: localStorage },
      ['lmr.name', 'Bo'],
    ],
    [
      'a key removed',
      { key: 'lmr.gone', newValue: null, storageArea: localStorage },
      ['lmr.gone', null],
    ],
    ['the store cleared', { key: null, newValue: null, storageArea: localStorage }, [null, null]],
    [
      'session storage written',
      { key: 'lmr.name', newValue: 'x', storageArea: sessionStorage },
      null,
    ],
  ])('%s in another tab', (_, event, heard) => {
    const listener = jest.fn();
    const stop = followOtherTabs(listener);
    target.dispatchEvent(storageEvent(event));
    // The value as localStorage holds it when the event is handled, not as the event tells it.
    expect(listener.mock.calls).toEqual(heard === null ? [] : [heard]);

    stop();
    target.dispatchEvent(storageEvent(event));
    expect(listener).toHaveBeenCalledTimes(heard === null ? 0 : 1);
  });
});
