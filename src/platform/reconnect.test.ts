/*
 * Checks both ways of noticing that the service may be in reach again. The web half puts bare
 * event targets in place of the window and document and sends them events; the native half catches
 * the handler given to the app's lifecycle and calls it directly.
 */
import { AppState as AppLifecycle, type AppStateStatus } from 'react-native';

import { onReconnect as nativeReconnect } from './reconnect.native';
import { onReconnect as webReconnect } from './reconnect.web';

describe('the web', () => {
  const page = globalThis as unknown as { window?: EventTarget; document?: unknown };
  // Kept so that `afterEach` can put the globals back for whatever runs next.
  const original = { window: page.window, document: page.document };
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    visibility = 'visible';
    page.window = new EventTarget();
    page.document = Object.defineProperty(new EventTarget(), 'visibilityState', {
      // A getter, so a test changes what the page reports just by assigning `visibility`.
      get: () => visibility,
    });
  });

  afterEach(() => Object.assign(page, original));

  it('calls back when the browser is back online and when the page is shown again', () => {
    const listener = jest.fn();
    const stop = webReconnect(listener);
    page.window!.dispatchEvent(new Event('online'));
    visibility = 'hidden';
    (page.document as EventTarget).dispatchEvent(new Event('visibilitychange'));
    // Still 1, from the `online` event: a page that has just been hidden does not count.
    expect(listener).toHaveBeenCalledTimes(1);
    visibility = 'visible';
    (page.document as EventTarget).dispatchEvent(new Event('visibilitychange'));
    expect(listener).toHaveBeenCalledTimes(2);

    stop();
    page.window!.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('Android and iOS', () => {
  it('call back when the app comes back to the foreground, until stopped', () => {
    const remove = jest.fn();
    const added = jest
      .spyOn(AppLifecycle, 'addEventListener')
      .mockImplementation(() => ({ remove }) as never);
    const listener = jest.fn();
    const stop = nativeReconnect(listener);
    // The handler is the second argument, after the event's name.
    const change = added.mock.calls[0][1] as (state: AppStateStatus) => void;
    // Of the three states only `active` calls the listener.
    for (const state of ['background', 'inactive', 'active'] as const) change(state);
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalled();
    added.mockRestore();
  });
});
