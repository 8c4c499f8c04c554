// The phone's network: React Native's Networking (XMLHttpRequest), Expo's fetch and the blob
// store, over Node's http. The bundle's service origin is forwarded to the service on loopback,
// as `adb reverse` does for a phone on a cable; any other host is unreachable.
import { Buffer } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import http from 'node:http';

/** Where a request goes: its URL with a forwarded origin replaced, or null when unreachable. */
export function route(url, forwards = []) {
  let parsed;
  // URL throws on relative or malformed input; that is reported as null, the same as an
  // unreachable host.
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  for (const { from, to } of forwards) {
    // Comparing origins covers scheme, host and port together, and any path in `from` is ignored.
    // The first matching entry wins.
    if (parsed.origin === new URL(from).origin) {
      // Keeps the path and query and drops the fragment. The path starts with '/', so it replaces
      // any path `to` has: `/v1?q=1` sent to a target ending in `/base` arrives as `/v1?q=1`.
      return new URL(parsed.pathname + parsed.search, to).toString();
    }
  }
  return null;
}

/**
 * Sends one request; resolves to `{ status, statusText, headers: [[name, value]], url, body }`
 * (the body a Buffer) once the whole answer is in. `onHeaders` is called as soon as they arrive.
 */
export function send({ method, url, headers, body, forwards, signal, onHeaders }) {
  const target = route(url, forwards);
  if (!target) {
    // Returns a rejection and does not throw, so callers handle an unreachable host in the same
    // place as a failed connection.
    return Promise.reject(new Error(`Unable to resolve host of ${url}: the phone has no network`));
  }
  return new Promise((resolve, reject) => {
    // A throw in here, for instance for a target that is not plain http, rejects the promise
    // because it happens inside the executor. With `agent: false` the request gets a connection of
    // its own and leaves none pooled.
    const request = http.request(target, {
      method,
      headers: Object.fromEntries(headers),
      agent: false,
    });
    // Destroying the request with an error raises its 'error' event, and the listener below turns
    // that into the rejection.
    signal?.addEventListener('abort', () => request.destroy(new Error('Canceled')));
    request.on('error', reject);
    // The status is not judged: a 404 or 500 resolves like a 200, and a redirect is passed on
    // unfollowed. Only transport errors reject.
    request.on('response', (response) => {
      const pairs = [];
      // rawHeaders is a flat list of alternating names and values: `['A', '1', 'B', '2']` becomes
      // `[['A', '1'], ['B', '2']]`. Repeated headers such as Set-Cookie stay separate pairs.
      for (let i = 0; i < response.rawHeaders.length; i += 2) {
        pairs.push([response.rawHeaders[i], response.rawHeaders[i + 1]]);
      }
      // `url` is the address the app asked for, not the forwarded target, so the app does not
      // notice the forwarding.
      const meta = {
        status: response.statusCode,
        statusText: response.statusMessage ?? '',
        headers: pairs,
        url,
      };
      onHeaders?.(meta);
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => resolve({ ...meta, body: Buffer.concat(chunks) }));
    });
    if (body && body.length > 0) request.write(body);
    // Needed even without a body, since Node finishes the request only on `end`.
    request.end();
  });
}

/** Blobs kept by BlobModule, by id (React Native's blob store). */
function blobStore() {
  const blobs = new Map();
  return {
    // Stores a copy under a new id and returns the descriptor that `read` later accepts.
    put(bytes, type = '') {
      const blobId = randomUUID();
      blobs.set(blobId, Buffer.from(bytes));
      return { blobId, offset: 0, size: bytes.length, type, lastModified: Date.now() };
    },
    // Several descriptors can point into one blob, each with its own window: offset 2 and size 3
    // of 'abcdef' gives 'cde'. Without a size the window runs to the end. The result is a view of
    // the stored bytes, not a copy.
    read({ blobId, offset = 0, size }) {
      const bytes = blobs.get(blobId);
      if (!bytes) throw new Error(`no blob ${blobId}`);
      return bytes.subarray(offset, size === undefined ? undefined : offset + size);
    },
    // Joins text and ranges of existing blobs in order. The id comes from the caller, unlike in
    // `put`. It relies on `this.read`, so it must be called as a method of the store.
    createFromParts(parts, id) {
      const pieces = parts.map((part) =>
        part.type === 'string' ? Buffer.from(part.data, 'utf8') : this.read(part.data),
      );
      blobs.set(id, Buffer.concat(pieces));
    },
    release(id) {
      blobs.delete(id);
    },
  };
}

const noop = () => undefined;

export function networkModules() {
  // One store for each `host.options`, shared by the three modules below, so that a blob received
  // by Networking can be read by FileReaderModule and released by BlobModule.
  const stores = new WeakMap();
  const storeOf = (host) => {
    if (!stores.has(host.options)) stores.set(host.options, blobStore());
    return stores.get(host.options);
  };
  return {
    BlobModule: (host) => {
      const store = storeOf(host);
      return {
        getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
        addNetworkingHandler: noop,
        addWebSocketHandler: noop,
        removeWebSocketHandler: noop,
        sendOverSocket: noop,
        createFromParts: (parts, id) => store.createFromParts(parts, id),
        release: (id) => store.release(id),
      };
    },

    FileReaderModule: (host) => {
      const store = storeOf(host);
      return {
        // No encoding means UTF-8, and both `utf-8` and `UTF8` match; every other name is decoded
        // as latin1.
        readAsText: async (blob, encoding) =>
          store.read(blob).toString(/utf-?8/i.test(encoding ?? 'utf-8') ? 'utf8' : 'latin1'),
        readAsDataURL: async (blob) =>
          `data:${blob.type || 'application/octet-stream'};base64,${store.read(blob).toString('base64')}`,
      };
    },

    // XMLHttpRequest's side: events go back through RCTDeviceEventEmitter, one array each.
    Networking: (host) => {
      const store = storeOf(host);
      // Controllers of requests still under way, by request id, so that `abortRequest` can reach
      // them.
      const open = new Map();
      return {
        // Starts the request and returns nothing; the outcome arrives as events, first the
        // response headers, then the data, then completion. A failure skips the data and completes
        // with the error message.
        sendRequest(method, url, requestId, headers, data, responseType, _incremental, timeout) {
          const controller = new AbortController();
          open.set(requestId, controller);
          let body = null;
          // Tested against undefined and not for truthiness, so an empty string still counts as a
          // string body.
          if (data?.string !== undefined) body = Buffer.from(data.string, 'utf8');
          else if (data?.base64 !== undefined) body = Buffer.from(data.base64, 'base64');
          else if (data?.blob) body = store.read(data.blob);
          // A timeout of 0 means no limit, and `timer` stays null.
          const timer = timeout > 0 ? setTimeout(() => controller.abort(), timeout) : null;
          const done = host.io(
            send({
              method,
              url,
              headers: headers ?? [],
              body,
              forwards: host.options.forwards,
              signal: controller.signal,
              onHeaders: (meta) =>
                host.later(() =>
                  host.emit('didReceiveNetworkResponse', [
                    requestId,
                    meta.status,
                    Object.fromEntries(meta.headers),
                    url,
                  ]),
                ),
            }),
            `XMLHttpRequest ${method} ${url}`,
          );
          done.then(
            (answer) =>
              host.later(() => {
                const payload =
                  responseType === 'base64'
                    ? answer.body.toString('base64')
                    : responseType === 'blob'
                      ? store.put(answer.body)
                      : answer.body.toString('utf8');
                // Data has to go out before completion, because XMLHttpRequest treats the request
                // as done once the completion event arrives.
                host.emit('didReceiveNetworkData', [requestId, payload]);
                host.emit('didCompleteNetworkResponse', [requestId, null, false]);
              }),
            (error) =>
              host.later(() =>
                host.emit('didCompleteNetworkResponse', [
                  requestId,
                  String(error.message),
                  controller.signal.aborted && timer !== null,
                ]),
              ),
          );
          // Stops a pending timeout from firing after the request has ended, and forgets the
          // controller so that a late abort does nothing. clearTimeout accepts the null of a
          // request without a timeout.
          done.finally(() => {
            clearTimeout(timer);
            open.delete(requestId);
          });
        },
        abortRequest: (requestId) => open.get(requestId)?.abort(),
        clearCookies: (callback) => host.later(callback, [true]),
      };
    },
  };
}

/** Expo's fetch (`expo/fetch`, the app's global fetch): NativeRequest and NativeResponse. */
export function expoFetchModule(host) {
  const { SharedObject } = host.expo;
  const { realm } = host;
  // Holds the private state of both classes. A request's entry points to its response, and `start`
  // fills in that response's entry, which the response's getters and body readers then see.
  const states = new WeakMap();

  class NativeResponse extends SharedObject {
    constructor() {
      super();
      states.set(this, { meta: null, body: null, error: null, streaming: false, waiters: [] });
    }
    get bodyUsed() {
      return states.get(this).streaming;
    }
    get _rawHeaders() {
      return realm.adopt(states.get(this).meta?.headers ?? []);
    }
    get status() {
      // -1 until the headers have arrived.
      return states.get(this).meta?.status ?? -1;
    }
    get statusText() {
      return states.get(this).meta?.statusText ?? '';
    }
    get url() {
      return states.get(this).meta?.url ?? '';
    }
    get redirected() {
      return false;
    }
    startStreaming() {
      const state = states.get(this);
      // A body that is already complete is returned whole, and `streaming` stays false so no data
      // events follow. Otherwise null tells the caller to wait for events. An empty Buffer is
      // truthy, so a finished empty body also takes this branch.
      if (state.body) return realm.adopt(Promise.resolve(new Uint8Array(state.body)));
      state.streaming = true;
      return realm.adopt(Promise.resolve(null));
    }
    cancelStreaming() {
      return realm.adopt(Promise.resolve());
    }
    arrayBuffer() {
      // The copy is needed: a Buffer can be a window into a larger shared ArrayBuffer, and its own
      // `.buffer` could then expose bytes outside the body.
      return realm.adopt(whenDone(this).then((bytes) => new Uint8Array(bytes).buffer));
    }
    text() {
      return realm.adopt(whenDone(this).then((bytes) => bytes.toString('utf8')));
    }
  }

  // Lets a body be read at any moment: at once when it is complete, as a rejection when the
  // request failed, and otherwise by queueing a waiter that `start` settles.
  const whenDone = (response) => {
    const state = states.get(response);
    if (state.body) return Promise.resolve(state.body);
    if (state.error) return Promise.reject(state.error);
    return new Promise((resolve, reject) => state.waiters.push({ resolve, reject }));
  };

  class NativeRequest extends SharedObject {
    constructor(response) {
      super();
      states.set(this, { response, controller: new AbortController() });
    }
    /**
     * The promise resolves when the headers arrive, as fetch does, while the body is still coming
     * in.
     */
    start(url, init, body) {
      const { response, controller } = states.get(this);
      const state = states.get(response);
      return realm.adopt(
        new Promise((resolve, reject) => {
          const finished = host.io(
            send({
              method: init?.method ?? 'GET',
              url: String(url),
              headers: [...(init?.headers ?? [])],
              body: body ? Buffer.from(body) : null,
              forwards: host.options.forwards,
              signal: controller.signal,
              onHeaders: (meta) => {
                // Stored before `resolve` is scheduled, so status and headers are readable by the
                // time the caller continues.
                state.meta = meta;
                host.later(resolve);
              },
            }),
            `fetch ${init?.method ?? 'GET'} ${url}`,
          );
          finished.then(
            (answer) =>
              host.later(() => {
                state.body = answer.body;
                // `splice(0)` empties the queue while handing out its waiters, so each is settled
                // once.
                for (const waiter of state.waiters.splice(0)) waiter.resolve(answer.body);
                // The body is sent as a single chunk after it has fully arrived, and only if
                // streaming was asked for before that.
                if (state.streaming) {
                  response.emit('didReceiveResponseData', realm.adopt(new Uint8Array(answer.body)));
                  response.emit('didComplete');
                }
                response.emit('readyForJSFinalization');
              }),
            (error) =>
              host.later(() => {
                // Kept so that a later `text()` or `arrayBuffer()` rejects too.
                state.error = error;
                for (const waiter of state.waiters.splice(0)) waiter.reject(error);
                // Without headers the promise from `start` is still pending and can carry the
                // error. Once they have arrived it is already being resolved, so the failure goes
                // out as an event.
                if (!state.meta) reject(error);
                else response.emit('didFailWithError', String(error.message));
                response.emit('readyForJSFinalization');
              }),
          );
        }),
      );
    }
    cancel() {
      // Aborting makes `send` reject, so a cancelled request ends through the error branch of
      // `start`.
      states.get(this).controller.abort();
      return realm.adopt(Promise.resolve());
    }
  }

  return {
    NativeRequest,
    NativeResponse,
    unstable_createBlobData: async () => {
      throw new Error('unstable_createBlobData is not part of the boot');
    },
  };
}
