// Answers written before the service's own handler runs, or after its client is gone: each in the
// documented error shape, without framework codes or echoed input, and nothing logged as a fault.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, it } from 'node:test';

import { startService } from './helpers';

// Sends raw bytes and resolves with everything the service wrote until it closed the socket.
function exchange(port: number, bytes: string): Promise<string> {
  // Resolves only when the socket closes, so the request must be one after which the service hangs
  // up: malformed, HTTP/1.0, or sent with `Connection: close`. A plain keep-alive request would
  // wait for the idle timeout.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('close', () => resolve(text));
    // An 'error' event without a listener would throw. 'close' follows it, so the promise still
    // resolves with what had arrived.
    socket.on('error', () => {});
  });
}

/**
 * Takes what follows the first blank line, where 4 is the length of its two line ends. It fits a
 * single answer whose body is not chunked; an interim 100 answer in front would break the parse.
 */
function bodyOf(raw: string): unknown {
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
}

describe('answers before the handler', () => {
  it('keep the documented shape for bad HTTP, a bad address, Host, Expect and an unknown path', async (t) => {
    const s = await startService(t);
    const port = Number(new URL(s.base).port);
    const cases: [string, string, number][] = [
      ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
      ['a header line without a colon', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400],
      ['headers past the size limit', `GET / HTTP/1.1\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      [
        'an address that does not decode',
        'GET /api/v1/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        400,
      ],
      ['an HTTP/1.1 request without a Host header', 'GET /healthz HTTP/1.1\r\n\r\n', 400],
      [
        'an expectation the service does not know',
        'GET /healthz HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nConnection: close\r\n\r\n',
        417,
      ],
      [
        'an unknown path',
        'GET /api/v1/no-such-thing-here HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        404,
      ],
    ];
    for (const [name, bytes, status] of cases) {
      const raw = await exchange(port, bytes);
      assert.match(raw, new RegExp(`^HTTP/1\\.1 ${status} `), `${name}: ${raw.slice(0, 200)}`);
      const body = bodyOf(raw) as Record<string, unknown>;
      // Comparing the key lists checks their order as well, and that no further field is present.
      assert.deepEqual(Object.keys(body), ['statusCode', 'error', 'message'], name);
      assert.equal(body.statusCode, status, name);
      assert.notEqual(body.error, 'Error', name);
      // Looks through the headers as well as the body. The last two alternatives are pieces of the
      // addresses sent above, so an answer that repeats its request's path fails.
      assert.doesNotMatch(raw, /FST_|Client Error|%zz|no-such-thing/, name);
    }
  });

  it('serves an HTTP/1.0 probe that names no host, and honours Expect: 100-continue', async (t) => {
    const s = await startService(t);
    const port = Number(new URL(s.base).port);
    // HTTP/1.0 has no required Host header and closes by default, which is what lets `exchange`
    // finish.
    const probe = await exchange(port, 'GET /healthz HTTP/1.0\r\n\r\n');
    assert.match(probe, /^HTTP\/1\.1 200 /);
    assert.deepEqual(bodyOf(probe), { status: 'ok' });
    const upload = await exchange(
      port,
      'POST /api/v1/complete HTTP/1.1\r\nHost: x\r\nX-User-Handle: app-expect-0123abcd\r\n' +
        'Content-Type: application/json\r\nContent-Length: 2\r\nExpect: 100-continue\r\n' +
        'Connection: close\r\n\r\n{}',
    );
    // The interim answer has to come first and the final 200 directly after it on the same socket.
    assert.match(upload, /^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /);
  });

  it('answers a text body 415, like any body that is not JSON', async (t) => {
    const s = await startService(t);
    const r = await s.call('POST', '/api/v1/select-source', {
      handle: 'app-text-0123abcd',
      raw: 'walden',
      headers: { 'Content-Type': 'text/plain' },
    });
    assert.equal(r.status, 415, r.text);
    assert.deepEqual(r.json, {
      statusCode: 415,
      error: 'Unsupported Media Type',
      message: 'Send the request body as application/json.',
    });
  });
});

describe('connections', () => {
  it('closes an idle keep-alive socket at the time set for it', async (t) => {
    const s = await startService(t, {
      config: { keepAliveTimeoutMs: 600, headersTimeoutMs: 800, requestTimeoutMs: 1000 },
    });
    const socket = connect(Number(new URL(s.base).port), '127.0.0.1');
    const started = Date.now();
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    const closedAfter = await new Promise<number>((resolve) => {
      // The socket has to be read even though its data is not used: with the answer left unread,
      // the stream would not reach its end and 'close' would not come.
      socket.on('data', () => {});
      socket.on('close', () => resolve(Date.now() - started));
    });
    // The lower bound shows that the socket outlived its answer, and the upper one leaves slack
    // over the 600 ms set above.
    assert.ok(closedAfter >= 500 && closedAfter < 2500, `closed after ${closedAfter} ms`);
  });
});
