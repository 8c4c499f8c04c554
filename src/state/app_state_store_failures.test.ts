/*
 * Runs AppState's operations while the device store refuses writes, and pins what each promise
 * resolves to. The `cases` table gives the operation, its result and sometimes a further check;
 * one test body builds a fresh state against a loopback service and refuses writes only around the
 * operation. Two more tests follow an import that cannot be recorded and an onboarding that
 * succeeds on its second try.
 */
import { stringifyJson } from '../models/json';
import { anAppState } from '../test/app_state';
import { aStoredBook } from '../test/books';
import { aToday } from '../test/factories';
import { loopbackForEachTest, reply } from '../test/loopback';
import { refuseStoreWrites } from '../test/refuse_writes';

import type { AppState } from './app_state';
import { LoadStatus } from './notices';

const HANDLE = 'app-ada-0a1b2c3d';
const serviceDay = aToday({ dayNumber: 5, streak: 4 });

/**
 * Every route answers 200, so a failed result in these tests comes from the store and not from the
 * service. Completing answers a streak of 5, one above the 4 of `serviceDay`, which lets the
 * completeToday case see the number move.
 */
const service = loopbackForEachTest((request, response) => {
  if (request.path === '/api/v1/complete') reply(response, 200, '{"streak":5,"freeze_tokens":0}');
  else if (request.path === '/api/v1/select-source') reply(response, 200, '{}');
  else reply(response, 200, stringifyJson(serviceDay.toJson()));
});

/** Runs `operation` while every write to the device store is refused. */
async function withStoreRefusing<T>(operation: () => Promise<T>): Promise<T> {
  const restore = refuseStoreWrites();
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and let writes
    // through while the operation was still under way.
    return await operation();
  } finally {
    restore();
  }
}

/**
 * A Case must not be awaited or returned from an async function: JavaScript would take its `then`
 * for a promise's and call it.
 */
type Case = {
  run: (appState: AppState) => Promise<unknown>;
  resolves: unknown;
  /** Set up without a handle, as before onboarding. */
  newUser?: boolean;
  /**
   * Called after the operation has settled, when writes are accepted again.
   */
  then?: (appState: AppState) => void;
};

/**
 * Each key becomes a test's name. A refused write shows as false, null or undefined depending on
 * the operation, but in no case as a rejection.
 */
const cases: Record<string, Case> = {
  onboard: {
    newUser: true,
    run: (s) => s.onboard('Ada', ['mystery', 'classics', 'adventure'], 8, 0),
    resolves: false,
    // Nothing reaches the service while the answers are not kept.
    then: (s) => {
      expect(service.requests).toHaveLength(0);
      expect(s.status).toBe(LoadStatus.idle);
    },
  },
  selectSource: {
    run: (s) => s.selectSource('alice'),
    resolves: false,
    // The service would have accepted the choice, so an empty request list shows that the
    // operation stopped at the refused write.
    then: () => expect(service.requests).toHaveLength(0),
  },
  selectBook: {
    run: (s) => s.selectBook('a'),
    resolves: false,
    then: () => expect(service.requests).toHaveLength(0),
  },
  removeBook: { run: (s) => s.removeBook('a'), resolves: false },
  renameBook: { run: (s) => s.renameBook('a', 'Walden'), resolves: false },
  ensureGoalAnchor: { run: (s) => s.ensureGoalAnchor('a'), resolves: null },
  updateBookPosition: {
    run: (s) => s.updateBookPosition('a', { currentPage: 3 }),
    resolves: undefined,
  },
  markChooseReadPrompted: { run: (s) => s.markChooseReadPrompted(), resolves: undefined },
  setBuiltinOffset: { run: (s) => s.setBuiltinOffset('walden-1', 120), resolves: undefined },
  // The service's answer is still shown when it cannot be cached.
  refreshToday: {
    run: (s) => s.refreshToday(),
    resolves: undefined,
    then: (s) => {
      expect(s.status).toBe(LoadStatus.ready);
      expect(s.today.streak).toBe(4);
    },
  },
  completeToday: {
    run: (s) => s.completeToday(90),
    resolves: undefined,
    then: (s) => {
      // The day counts as read in memory and takes the service's streak although neither could be
      // stored, and the reader gets no notice of it.
      expect(s.completedToday).toBe(true);
      expect(s.today.streak).toBe(5);
      expect(s.notice).toBeNull();
    },
  },
};

describe('a refused store write', () => {
  it.each(Object.entries(cases))(
    '%s resolves as its contract says',
    async (_name, { run, resolves, newUser, then }) => {
      // Built before writes are refused, so the handle, book 'a' and the day are in place when the
      // operation starts.
      const { appState } = await anAppState({
        origin: service.origin,
        handle: newUser ? undefined : HANDLE,
        books: [aStoredBook('a')],
        today: aToday({ dayNumber: 5, streak: 4 }),
      });
      await expect(withStoreRefusing(() => run(appState))).resolves.toEqual(resolves);
      then?.(appState);
    },
  );

  it('an import that cannot be recorded says so in the text the page shows', async () => {
    const { appState, picker, files } = await anAppState({ origin: service.origin });
    // The picked path has a stored file behind it, which leaves the refused write as the reason
    // for the failure.
    files.stored.set('/cache/a.pdf', 'pdf');
    picker.next = { name: 'a.pdf', path: '/cache/a.pdf' };
    await expect(withStoreRefusing(() => appState.importBook())).resolves.toEqual({
      kind: 'failed',
      message: "Couldn't import that PDF. Try again.",
    });
  });

  it('onboarding can be retried with the same handle once the store works again', async () => {
    const { appState } = await anAppState({ origin: service.origin });
    const genres = ['mystery', 'classics', 'adventure'];
    await withStoreRefusing(() => appState.onboard('Ada', genres, 8, 0));
    // Read between the two attempts: the failed one leaves its handle in memory, and the retry has
    // to use that one rather than make another.
    const handle = appState.handle;
    await expect(appState.onboard('Ada', genres, 8, 0)).resolves.toBe(true);
    expect(appState.handle).toBe(handle);
    expect(appState.isOnboarded).toBe(true);
    expect(appState.notice).toBeNull();
    // The list holds one entry because the first attempt sent nothing.
    expect(service.requests.map((r) => r.headers['x-user-handle'])).toEqual([handle]);
  });
});
