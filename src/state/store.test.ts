/*
 * Checks who is told of a change, in what order and how often. The first groups drive the
 * listeners and bare `Counter` stores sharing one `Changes`; the last runs real AppState
 * operations to see which stores they mark. Listeners append names to one array, so a single
 * comparison covers both order and count.
 */
import { anAppState } from '../test/app_state';
import { expectConsoleError } from '../test/console_guard';

import { Changes, Store } from './store';

/** A store of one number, changed quietly or with a notification. */
class Counter extends Store {
  count = 0;

  bump(): void {
    this.count += 1;
    this.changed();
  }

  bumpAndNotify(): void {
    this.count += 1;
    this.notify();
  }
}

describe('listeners', () => {
  it('calls each registered listener once per notification, even after one throws', async () => {
    const { appState } = await anAppState();
    const calls: string[] = [];
    const removed = () => calls.push('removed');
    // Declared before the throw, since the console guard fails a test on any error line it was not
    // told of.
    expectConsoleError(/^AppState listener failed: Error: broken/);
    appState.addListener(() => {
      throw new Error('broken');
    });
    appState.addListener(() => calls.push('kept'));
    // Held in a constant because removal needs the very function that was added.
    appState.addListener(removed);
    appState.removeListener(removed);
    appState.notifyListeners();
    expect(calls).toEqual(['kept']);
  });
});

describe('stores', () => {
  function threeStores() {
    const changes = new Changes();
    const heard: string[] = [];
    const stores = (['a', 'b', 'c'] as const).map((name) => {
      const store = new Counter(changes);
      store.subscribe(() => heard.push(name));
      return store;
    });
    changes.listeners.add(() => heard.push('app'));
    return { changes, heard, stores };
  }

  it('tell the subscribers of each store changed since the last notification once, then the app', () => {
    const { heard, stores } = threeStores();
    const [a, b, c] = stores;
    a.bump();
    b.bump();
    // A second mark adds nothing: the marks are a set, so `a` keeps its first place and is told
    // once.
    a.bump();
    expect(heard).toEqual([]);
    b.bumpAndNotify();
    expect(heard).toEqual(['a', 'b', 'app']);
    // Emptied in place, as the listeners hold this same array.
    heard.length = 0;
    c.bumpAndNotify();
    expect(heard).toEqual(['c', 'app']);
  });

  it('stop telling a subscriber once it has unsubscribed', () => {
    const changes = new Changes();
    const store = new Counter(changes);
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    store.bumpAndNotify();
    unsubscribe();
    store.bumpAndNotify();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('all count as changed when AppState is told of a change made past them', () => {
    const { changes, heard } = threeStores();
    // No store was marked before this, so the order heard is that of registration.
    changes.notifyAll();
    expect(heard).toEqual(['a', 'b', 'c', 'app']);
  });
});

describe('the stores of AppState', () => {
  it('a history load tells only the progress store’s subscribers', async () => {
    const { appState } = await anAppState();
    const heard: string[] = [];
    for (const name of ['day', 'progress', 'books', 'reader', 'reminders', 'notices'] as const) {
      appState[name].subscribe(() => heard.push(name));
    }
    // No service answers in this set-up, yet the progress store still notifies, once.
    await appState.loadHistory();
    expect(heard).toEqual(['progress']);
  });

  it('a completion changes the day and the ledger in one notification', async () => {
    const { appState } = await anAppState();
    const heard: string[] = [];
    appState.day.subscribe(() => heard.push('day'));
    appState.progress.subscribe(() => heard.push('progress'));
    appState.addListener(() => heard.push('app'));
    await appState.completeToday(60);
    // A single 'app' at the end proves one notification; two would have put another between the
    // stores.
    expect(heard).toEqual(['day', 'progress', 'app']);
  });
});
