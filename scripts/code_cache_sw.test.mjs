// The export's service worker, run in a stand-in worker scope: what it stores at install, what it
// answers online, with the network gone and with an origin that never answers, what it leaves to
// the network, and which caches it clears when a new export replaces it.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, afterEach, beforeEach, describe, it, mock } from 'node:test';
import vm from 'node:vm';

import { WORKER_FILE, writeCodeCacheWorker } from './code_cache_sw.mjs';

const work = mkdtempSync(join(tmpdir(), 'lumora-code-cache-'));
after(() => rmSync(work, { recursive: true, force: true }));

const ORIGIN = 'https://app.lumora.test';
/**
 * The hashed names matter: an export that loads another entry script must get another cache, which
 * the last test checks with `NEXT_ENTRY`.
 */
const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-1f8f.js';
const ENTRY = '/_expo/static/js/web/index-0445.js';
const NEXT_ENTRY = '/_expo/static/js/web/index-9e1b.js';
const SHEET = '/_expo/static/js/web/completion_sheet_view-c7cd.js';
const PDF = '/_expo/static/js/web/pdf-5f29.js';
const FONT = '/assets/node_modules/roboto/Roboto_400Regular.0a1b.ttf';
const SHELL = [
  SHEET,
  FONT,
  '/favicon.ico',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/manifest.webmanifest',
];

/** An export folder whose index.html loads `scripts`, with the shell's other files, and its worker. */
function exportWith(name, scripts) {
  const dir = join(work, name);
  const write = (path, body = '') => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  };
  const tags = scripts.map((src) => `<script src="${src}" defer></script>`).join('');
  write('index.html', `<html><body><div id="root"></div>${tags}</body></html>`);
  for (const path of [...scripts, ...SHELL, PDF, `${SHEET}.br`, `${SHEET}.map`]) write(path);
  for (const path of ['/pdf.worker.min.mjs', '/metadata.json']) write(path);
  return { ...writeCodeCacheWorker(dir), source: readFileSync(join(dir, WORKER_FILE), 'utf8') };
}

/** A stand-in answer: what the worker reads of one; `sent` tells one answer from a later one. */
function answer(path, from, { status = 200, type = 'text/html', sent = 'first' } = {}) {
  return {
    path,
    from,
    sent,
    status,
    type: 'basic',
    headers: { get: (name) => (name === 'content-type' ? type : null) },
    clone() {
      return answer(path, 'cache', { status, type, sent });
    },
  };
}

/** Whether a promise has settled once everything already under way has run, and how. */
function watch(promise) {
  let outcome = { settled: false };
  promise.then(
    (value) => (outcome = { settled: true, value }),
    (error) => (outcome = { settled: true, error }),
  );
  return () => new Promise((done) => setImmediate(() => done(outcome)));
}

/**
 * A worker scope over `storage` (cache name -> Map of path -> answer); the network answers by path
 * until `offline` is set, then fails. While `stalled` is set it takes requests and holds them until
 * `release()`, as an origin that accepts connections and never answers; `sent` marks its answers.
 */
function workerScope(source, storage) {
  const listeners = {};
  const fetched = [];
  const held = [];
  const lifetimes = [];
  const state = { offline: false, stalled: false, sent: 'first', missing: new Set() };
  const pathOf = (request) => new URL(request.url ?? request, ORIGIN).pathname;
  const respond = (path) => {
    if (state.offline) throw new TypeError('Failed to fetch');
    if (state.missing.has(path)) return answer(path, 'network', { status: 404, sent: state.sent });
    return answer(path, 'network', {
      type: path.endsWith('.js') ? 'text/javascript' : 'text/html',
      sent: state.sent,
    });
  };
  const network = async (request) => {
    const path = pathOf(request);
    fetched.push(path);
    if (state.stalled) return new Promise((done) => held.push(() => done(respond(path))));
    return respond(path);
  };
  const cacheOf = (name) => ({
    addAll: async (paths) => {
      for (const path of paths) storage.get(name).set(path, (await network(path)).clone());
    },
    add: async (path) => {
      const response = await network(path);
      if (response.status !== 200) throw new TypeError(`${path}: ${response.status}`);
      storage.get(name).set(path, response.clone());
    },
    put: async (request, response) => storage.get(name).set(pathOf(request), response),
    match: async (request) => storage.get(name).get(pathOf(request)),
  });
  const caches = {
    open: async (name) => {
      if (!storage.has(name)) storage.set(name, new Map());
      return cacheOf(name);
    },
    keys: async () => [...storage.keys()],
    delete: async (name) => storage.delete(name),
  };
  const scope = {
    location: new URL(`${ORIGIN}/${WORKER_FILE}`),
    caches,
    URL,
    Promise,
    fetch: network,
    // Read when called, so that the tests' mock timers stand in for them.
    setTimeout: (...args) => setTimeout(...args),
    clearTimeout: (...args) => clearTimeout(...args),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
    addEventListener: (type, listener) => (listeners[type] = listener),
  };
  scope.self = scope;
  vm.runInNewContext(source, scope);

  const waitFor = async (type) => {
    let pending = Promise.resolve();
    const routes = [];
    listeners[type]({
      waitUntil: (promise) => (pending = promise),
      addRoutes: async (list) => routes.push(...list),
    });
    await pending;
    return routes;
  };
  /** The worker's answer to a request, or undefined when it leaves it to the network. */
  const dispatch = (path, { method = 'GET', origin = ORIGIN, mode = 'no-cors' } = {}) => {
    let reply;
    listeners.fetch({
      request: { url: `${origin}${path}`, method, mode },
      respondWith: (promise) => (reply = promise),
      waitUntil: (promise) => lifetimes.push(promise),
    });
    return reply?.then(({ path: answered, from }) => ({ path: answered, from }));
  };
  return {
    fetched,
    state,
    install: () => waitFor('install'),
    activate: () => waitFor('activate'),
    /** What the worker answers for a request, once the work it keeps alive after it is done. */
    async fetch(path, options) {
      const reply = await dispatch(path, options);
      await Promise.all(lifetimes);
      return reply;
    },
    /** The worker's answer to a request as it comes: `settled()` tells whether it has yet. */
    answering: (path, options) => ({ settled: watch(dispatch(path, options)) }),
    /** The held requests answered, and the work the worker keeps alive after them done. */
    async release() {
      state.stalled = false;
      for (const answerHeld of held.splice(0)) answerHeld();
      await Promise.all(lifetimes);
    },
  };
}

async function installed(scripts = [RUNTIME, ENTRY]) {
  const built = exportWith('one', scripts);
  const storage = new Map();
  const worker = workerScope(built.source, storage);
  const routes = await worker.install();
  // Install has fetched the whole shell by now; clearing the log leaves only the requests a test
  // makes itself.
  worker.fetched.length = 0;
  return { built, storage, worker, routes };
}

describe('the service worker', () => {
  it('keeps the start-up scripts, the page and the rest of the shell at install', async () => {
    // The route objects are made inside the vm context and have that context's prototypes, which
    // strict deepEqual compares. The trip through JSON below turns them into plain objects of this
    // one.
    const { built, storage, routes } = await installed();
    assert.deepEqual(built.files, [RUNTIME, ENTRY]);
    // pdf.js waits for a book; maps, precompressed copies and other files stay out.
    assert.deepEqual(built.later, [...SHELL].sort());
    assert.deepEqual(
      [...storage.get(built.cache).keys()].sort(),
      [RUNTIME, ENTRY, '/index.html', ...SHELL].sort(),
    );
    // Where the browser routes by itself: each start-up script straight to this export's cache,
    // the API to the network, the rest to the worker.
    assert.deepEqual(JSON.parse(JSON.stringify(routes)), [
      ...[RUNTIME, ENTRY].map((pathname) => ({
        condition: {
          urlPattern: { protocol: 'https', hostname: 'app.lumora.test', port: '', pathname },
        },
        source: { cacheName: built.cache },
      })),
      { condition: { urlPattern: { pathname: '/api/*' } }, source: 'network' },
    ]);
  });

  it('serves the start-up scripts, the parts loaded later and the fonts from its cache', async () => {
    const { worker } = await installed();
    for (const path of [ENTRY, SHEET, FONT]) {
      assert.deepEqual(await worker.fetch(path), { path, from: 'cache' }, path);
    }
    // The replies alone would not show a refresh behind the cached answer; the empty log does.
    assert.deepEqual(worker.fetched, []);
  });

  it('takes the page from the network, keeping it, and the kept page once the network is gone', async () => {
    const { built, storage, worker } = await installed();
    // With the installed copy gone, whatever is found under this key later was put there by a
    // navigation.
    storage.get(built.cache).delete('/index.html');
    for (const path of ['/', '/progress']) {
      assert.deepEqual(await worker.fetch(path, { mode: 'navigate' }), { path, from: 'network' });
    }
    // Every page is kept under the one key, so `/progress`, fetched second, has replaced `/`.
    assert.equal(storage.get(built.cache).get('/index.html')?.path, '/progress');

    worker.state.offline = true;
    // `/choose` was never fetched, yet the one kept page answers it; its path still shows the
    // address it was fetched from.
    assert.deepEqual(await worker.fetch('/choose', { mode: 'navigate' }), {
      path: '/progress',
      from: 'cache',
    });
  });

  it('fails a page as the network does when none was ever kept', async () => {
    const { built, storage, worker } = await installed();
    // The cache stays but is empty, so the worker has nothing to fall back on and the network's
    // own error comes through.
    storage.get(built.cache).clear();
    worker.state.offline = true;
    await assert.rejects(worker.fetch('/', { mode: 'navigate' }), /Failed to fetch/);
  });

  it('takes other files from the network while it answers, and keeps them for when it does not', async () => {
    const { worker } = await installed();
    // The manifest was stored at install, so an answer from the network shows that these files try
    // the network first.
    assert.deepEqual(await worker.fetch('/manifest.webmanifest'), {
      path: '/manifest.webmanifest',
      from: 'network',
    });
    // pdf.js, kept once a book has been opened with the network there.
    assert.deepEqual(await worker.fetch(PDF), { path: PDF, from: 'network' });
    assert.deepEqual(await worker.fetch('/pdf.worker.min.mjs'), {
      path: '/pdf.worker.min.mjs',
      from: 'network',
    });
    worker.state.offline = true;
    // The two pdf.js files were not part of the install; their copies can only come from the
    // requests above.
    for (const path of ['/manifest.webmanifest', PDF, '/pdf.worker.min.mjs']) {
      assert.equal((await worker.fetch(path))?.from, 'cache', path);
    }
  });

  // The entry script is in the cache, so the last two cases show that method and origin are
  // checked, not that a copy is lacking. The API page shows that a navigation alone does not bring
  // the kept page.
  for (const [what, path, options] of [
    ['the API', '/api/v1/today', {}],
    ['a page of the API', '/api/v1/stats', { mode: 'navigate' }],
    ['a sent form', ENTRY, { method: 'POST' }],
    ['the same path on another origin', ENTRY, { origin: 'https://elsewhere.test' }],
  ]) {
    it(`leaves ${what} to the network`, async () => {
      const { worker } = await installed();
      assert.equal(await worker.fetch(path, options), undefined);
    });
  }

  describe('with an origin that takes connections and never answers', () => {
    beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
    afterEach(() => mock.timers.reset());

    // The route of each kind of request the network answers first, and where it keeps its copy.
    const NETWORK_FIRST = [
      ['a page', '/choose', { mode: 'navigate' }, '/index.html'],
      ['a file of the app without a hashed name', '/manifest.webmanifest', {}, undefined],
    ];

    for (const [what, path, options, key = path] of NETWORK_FIRST) {
      it(`answers ${what} with the kept copy after 3 s, and keeps the late answer`, async () => {
        const { built, storage, worker } = await installed();
        worker.state.stalled = true;
        const reply = worker.answering(path, options);
        mock.timers.tick(2999);
        assert.equal((await reply.settled()).settled, false, 'still waiting for the network');
        mock.timers.tick(1);
        assert.deepEqual((await reply.settled()).value, { path: key, from: 'cache' });

        worker.state.sent = 'late';
        await worker.release();
        assert.deepEqual(
          {
            path: storage.get(built.cache).get(key)?.path,
            sent: storage.get(built.cache).get(key)?.sent,
          },
          { path, sent: 'late' },
        );
      });

      it(`answers ${what} from a network that answers within 3 s`, async () => {
        const { worker } = await installed();
        worker.state.stalled = true;
        const reply = worker.answering(path, options);
        mock.timers.tick(2900);
        await worker.release();
        mock.timers.tick(100);
        assert.deepEqual((await reply.settled()).value, { path, from: 'network' });
      });

      it(`waits for the network past 3 s for ${what} it never kept`, async () => {
        const { built, storage, worker } = await installed();
        storage.get(built.cache).delete(key);
        worker.state.stalled = true;
        const reply = worker.answering(path, options);
        mock.timers.tick(5000);
        assert.equal((await reply.settled()).settled, false, 'still waiting for the network');
        await worker.release();
        assert.deepEqual((await reply.settled()).value, { path, from: 'network' });
      });
    }
  });

  it('fetches a start-up script it lost from the network, and keeps it again', async () => {
    const { built, storage, worker } = await installed();
    storage.get(built.cache).delete(ENTRY);
    assert.deepEqual(await worker.fetch(ENTRY), { path: ENTRY, from: 'network' });
    // The second request shows the copy was stored again under the same path.
    assert.deepEqual(await worker.fetch(ENTRY), { path: ENTRY, from: 'cache' });
  });

  it('installs without a part of the shell that cannot be fetched', async () => {
    const built = exportWith('one', [RUNTIME, ENTRY]);
    const storage = new Map();
    const worker = workerScope(built.source, storage);
    // The missing file has to be set between making the worker and installing it, so `installed`
    // cannot be used here.
    worker.state.missing.add(FONT);
    await worker.install();
    assert.ok(storage.get(built.cache).has(SHEET));
    assert.ok(!storage.get(built.cache).has(FONT));
  });

  it("a new export's worker keeps its own cache and drops the old one's, not others", async () => {
    // The two exports share the runtime script and differ in the entry alone, which is enough for
    // a new cache name.
    const old = exportWith('old', [RUNTIME, ENTRY]);
    const next = exportWith('next', [RUNTIME, NEXT_ENTRY]);
    assert.notEqual(next.cache, old.cache);
    // This cache belongs to neither export and must survive both activations.
    const storage = new Map([['someone-else', new Map()]]);
    const before = workerScope(old.source, storage);
    await before.install();
    await before.activate();

    // Inside this test `after` is the second worker and hides the clean-up hook of the same name.
    const after = workerScope(next.source, storage);
    await after.install();
    // Until this step both exports' caches exist; activation is what drops the old one.
    await after.activate();
    assert.deepEqual([...storage.keys()].sort(), [next.cache, 'someone-else'].sort());
    assert.deepEqual(await after.fetch(NEXT_ENTRY), { path: NEXT_ENTRY, from: 'cache' });
  });
});
