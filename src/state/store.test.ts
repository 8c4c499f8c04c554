/*
 * Checks how a change reaches listeners, first through a whole AppState, then through three bare
 * stores that share one `Changes`. A store's write only sets a pending flag; a notification clears
 * the flag and calls the listeners, so the length of `heard` counts the notifications that got
 * through. The last test follows a real operation that touches more than one store.
 */
import { anAppState, notifyWritten } from '../test/app_state';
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
    // The throw is caught and logged as an error, which the console guard would turn into a
    // failure if it were not declared here.
    expectConsoleError(/^AppState listener failed: Error: broken/);
    appState.addListener(() => {
      throw new Error('broken');
    });
    appState.addListener(() => calls.push('kept'));
    appState.addListener(removed);
    // Removal finds a listener by identity, so it needs the very function that was added.
    appState.removeListener(removed);
    notifyWritten(appState);
    expect(calls).toEqual(['kept']);
  });
});

describe('stores', () => {
  function threeStores() {
    const changes = new Changes();
    const heard: string[] = [];
    const stores = [new Counter(changes), new Counter(changes), new Counter(changes)];
    changes.listeners.add(() => heard.push('app'));
    return { changes, heard, stores };
  }

  it('tell the listeners once of every change marked since the last notification', () => {
    const { heard, stores } = threeStores();
    const [a, b, c] = stores;
    a.bump();
    b.bump();
    a.bump();
    expect(heard).toEqual([]);
    // The flag is shared, so this one call covers the three quiet bumps of `a` and `b` as well as
    // its own: four changes, one 'app'.
    b.bumpAndNotify();
    expect(heard).toEqual(['app']);
    c.bumpAndNotify();
    expect(heard).toEqual(['app', 'app']);
  });

  it('tell no one when nothing changed since the last notification', () => {
    const { changes, heard, stores } = threeStores();
    stores[0].bumpAndNotify();
    // The bump before has already cleared the flag, so this returns without calling anyone.
    changes.notify();
    expect(heard).toEqual(['app']);
  });

  it('stop telling a listener once it has been removed', () => {
    const { changes, stores } = threeStores();
    const listener = jest.fn();
    changes.listeners.add(listener);
    stores[0].bumpAndNotify();
    changes.listeners.remove(listener);
    stores[0].bumpAndNotify();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('the stores of AppState', () => {
  it('a completion changes the day and the ledger in one notification', async () => {
    const { appState } = await anAppState();
    const heard: string[] = [];
    appState.addListener(() => heard.push(`day ${appState.today.dayNumber} done`));
    await appState.completeToday(60);
    expect(heard).toEqual(['day 1 done']);
    expect(appState.completedToday).toBe(true);
    expect(appState.progress.lastCompletion?.day.minutes).toBe(1);
  });
});
