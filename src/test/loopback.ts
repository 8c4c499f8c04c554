import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Node's own fetch. The test runtime installs Expo's native fetch, whose native half is a stub
 * under jest; jest.environment.js keeps the original under this name.
 */
export function nodeFetch(input: string, init: RequestInit): Promise<Response> {
  const original = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
  if (original === undefined) throw new Error("Node's fetch is not available in this test runtime");
  return original(input, init);
}

export interface RecordedRequest {
  method: string;
  /** The request target as sent, query included. */
  path: string;
  httpVersion: string;
  /** Header names in lower case. */
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type LoopbackHandler = (
  request: RecordedRequest,
  response: http.ServerResponse,
) => void | Promise<void>;

export interface Loopback {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  origin: string;
  requests: RecordedRequest[];
  /** Resolves once the server has received `count` requests (for `path` when given, query
   * included): at once when it has. */
  received(count?: number, path?: string): Promise<void>;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that records every request before handing it to `handler`. */
export async function startLoopback(handler: LoopbackHandler): Promise<Loopback> {
  const requests: RecordedRequest[] = [];
  let waiting: { count: number; path?: string; resolve: () => void }[] = [];
  const have = (count: number, path?: string) =>
    (path === undefined ? requests : requests.filter((r) => r.path === path)).length >= count;
  const server = http.createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        httpVersion: incoming.httpVersion,
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      waiting = waiting.filter(({ count, path, resolve }) => {
        if (!have(count, path)) return true;
        resolve();
        return false;
      });
      Promise.resolve(handler(request, response)).catch((error: unknown) => {
        response.statusCode = 500;
        response.end(String(error));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    received: (count = 1, path) =>
      have(count, path)
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ count, path, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        // Hung and kept-alive connections would otherwise hold the test run open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with `status`, a JSON or text body and the given Content-Type. */
export function reply(
  response: http.ServerResponse,
  status: number,
  body: string | Buffer,
  contentType: string | null = 'application/json',
): void {
  response.statusCode = status;
  if (contentType !== null) response.setHeader('Content-Type', contentType);
  response.end(body);
}

export interface LoopbackEachTest extends Loopback {
  /** How the server answers; back to the first handler at the start of every test. */
  answer: LoopbackHandler;
}

/** A fresh loopback server for every test of the file, closed after it. */
export function loopbackForEachTest(initial: LoopbackHandler): LoopbackEachTest {
  let server: Loopback | undefined;
  const running = () => {
    if (server === undefined) throw new Error('The loopback server runs only inside a test');
    return server;
  };
  const each: LoopbackEachTest = {
    answer: initial,
    get origin() {
      return running().origin;
    },
    get requests() {
      return running().requests;
    },
    received: (count, path) => running().received(count, path),
    close: () => running().close(),
  };
  beforeEach(async () => {
    each.answer = initial;
    server = await startLoopback((request, response) => each.answer(request, response));
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  return each;
}
