// The export's service worker, run in a stand-in worker scope: what it stores at install, what it
// answers, what it leaves to the network, and which caches it clears when a new export replaces it.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import vm from 'node:vm';

import { WORKER_FILE, writeCodeCacheWorker } from './code_cache_sw.mjs';

const work = mkdtempSync(join(tmpdir(), 'lumora-code-cache-'));
after(() => rmSync(work, { recursive: true, force: true }));

const ORIGIN = 'https://app.lumora.test';
const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-1f8f.js';
const ENTRY = '/_expo/static/js/web/index-0445.js';
const NEXT_ENTRY = '/_expo/static/js/web/index-9e1b.js';

/** An export folder whose index.html loads `scripts`, with its worker written. */
function exportWith(name, scripts) {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  const tags = scripts.map((src) => `<script src="${src}" defer></script>`).join('');
  writeFileSync(join(dir, 'index.html'), `<html><body><div id="root"></div>${tags}</body></html>`);
  return { ...writeCodeCacheWorker(dir), source: readFileSync(join(dir, WORKER_FILE), 'utf8') };
}

/** A worker scope over `storage` (cache name -> Map of path -> body), network answers by path. */
function workerScope(source, storage) {
  const listeners = {};
  const fetched = [];
  const response = (path, from) => ({ path, from });
  const cacheOf = (name) => ({
    addAll: async (paths) => {
      for (const path of paths) {
        fetched.push(path);
        storage.get(name).set(path, response(path, 'cache'));
      }
    },
    match: async (request) => storage.get(name).get(new URL(request.url).pathname),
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
    fetch: async (request) => {
      const path = new URL(request.url).pathname;
      fetched.push(path);
      return response(path, 'network');
    },
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
    addEventListener: (type, listener) => (listeners[type] = listener),
  };
  scope.self = scope;
  vm.runInNewContext(source, scope);

  const waitFor = async (type, extra = {}) => {
    let pending = Promise.resolve();
    const routes = [];
    listeners[type]({
      ...extra,
      waitUntil: (promise) => (pending = promise),
      addRoutes: async (list) => routes.push(...list),
    });
    await pending;
    return routes;
  };
  return {
    fetched,
    install: () => waitFor('install'),
    activate: () => waitFor('activate'),
    /** What the worker answers for a request, or undefined when it leaves it to the network. */
    async fetch(path, method = 'GET', origin = ORIGIN) {
      let answer;
      listeners.fetch({
        request: { url: `${origin}${path}`, method },
        respondWith: (promise) => (answer = promise),
      });
      return answer && (await answer);
    },
  };
}

describe('the code-cache service worker', () => {
  it('stores the start-up scripts at install and serves them from its cache', async () => {
    const built = exportWith('one', [RUNTIME, ENTRY]);
    assert.deepEqual(built.files, [RUNTIME, ENTRY]);
    const storage = new Map();
    const worker = workerScope(built.source, storage);
    const routes = await worker.install();
    assert.deepEqual([...storage.get(built.cache).keys()], [RUNTIME, ENTRY]);
    // Where the browser routes by itself: each start-up script straight to this export's cache,
    // everything else to the network.
    assert.deepEqual(JSON.parse(JSON.stringify(routes)), [
      { condition: { requestMode: 'navigate' }, source: 'network' },
      ...[RUNTIME, ENTRY].map((pathname) => ({
        condition: {
          urlPattern: { protocol: 'https', hostname: 'app.lumora.test', port: '', pathname },
        },
        source: { cacheName: built.cache },
      })),
      { condition: { urlPattern: { pathname: '/*' } }, source: 'network' },
    ]);

    worker.fetched.length = 0;
    assert.deepEqual(await worker.fetch(ENTRY), { path: ENTRY, from: 'cache' });
    assert.deepEqual(worker.fetched, []);
  });

  for (const [what, path, method, origin] of [
    ['index.html', '/index.html', 'GET', ORIGIN],
    ['a page', '/welcome', 'GET', ORIGIN],
    ['the API', '/api/v1/today', 'GET', ORIGIN],
    ['a sent form', ENTRY, 'POST', ORIGIN],
    ['a chunk loaded later', '/_expo/static/js/web/stats_screen-c35c.js', 'GET', ORIGIN],
    ['a font', '/assets/node_modules/roboto/Roboto_400Regular.ttf', 'GET', ORIGIN],
    ['the same path on another origin', ENTRY, 'GET', 'https://elsewhere.test'],
  ]) {
    it(`leaves ${what} to the network`, async () => {
      const built = exportWith('one', [RUNTIME, ENTRY]);
      const worker = workerScope(built.source, new Map());
      await worker.install();
      assert.equal(await worker.fetch(path, method, origin), undefined);
    });
  }

  it('fetches a start-up script it lost from the network', async () => {
    const built = exportWith('one', [RUNTIME, ENTRY]);
    const storage = new Map();
    const worker = workerScope(built.source, storage);
    await worker.install();
    storage.get(built.cache).delete(ENTRY);
    assert.deepEqual(await worker.fetch(ENTRY), { path: ENTRY, from: 'network' });
  });

  it("a new export's worker keeps its own cache and drops the old one's, not others", async () => {
    const old = exportWith('old', [RUNTIME, ENTRY]);
    const next = exportWith('next', [RUNTIME, NEXT_ENTRY]);
    assert.notEqual(next.cache, old.cache);
    const storage = new Map([['someone-else', new Map()]]);
    const before = workerScope(old.source, storage);
    await before.install();
    await before.activate();

    const after = workerScope(next.source, storage);
    await after.install();
    await after.activate();
    assert.deepEqual([...storage.keys()].sort(), [next.cache, 'someone-else'].sort());
    assert.deepEqual(await after.fetch(NEXT_ENTRY), { path: NEXT_ENTRY, from: 'cache' });
    // The old entry script is a name the new page never asks for; if asked, it is not served.
    assert.equal(await after.fetch(ENTRY), undefined);
  });
});
