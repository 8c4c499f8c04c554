/*
 * Runs the HTTP client against loopback servers and checks both what goes over the wire and how
 * each reply is decoded or refused. A typical test sets `server.answer`, makes a call through
 * `api()` and then looks at the recorded requests, the decoded value or the error caught by
 * `failure`. Errors come in two kinds: a refused status gives a "rejected" message with its code,
 * and other failures give a "failed: " prefix with a null code. Wrappers around `nodeFetch`
 * imitate platforms that handle redirects or reply bodies differently.
 */
import { stringifyJson } from '../models/json';
import { placeholderPassage } from '../models/passage';
import { loopbackForEachTest, nodeFetch, reply, type LoopbackHandler } from '../test/loopback';

import { Api, ApiException, type HttpClient } from './api';

/**
 * Kept as text so that other tests can place it inside a larger JSON answer.
 */
const day = '{"day_number":5,"level":"build","passage":{"title":"Five"}}';

const server = loopbackForEachTest((_, response) => reply(response, 200, day));

/**
 * A function, so that `server.origin` is read while a test runs and each call gives a client that
 * remembers no earlier replies.
 */
const api = (timeoutMs?: number) =>
  new Api({ origin: server.origin, timeoutMs, client: nodeFetch });

/**
 * Turns a rejection into a value to inspect. A promise that fulfils gives undefined here, so the
 * instance check fails the test instead of letting an unexpected success pass.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('requests on the wire', () => {
  // The last two columns are the handle header and the body. An undefined handle means the header
  // must be absent, as for `fetchSources`, and a GET sends an empty body. A completion without a
  // date still sends `{}`, a missing track is sent as null, and times are padded, so 7 and 5
  // become 07:05.
  it.each([
    ['today', (a: Api) => a.today('app-ada-1f2e'), 'GET', '/api/v1/today', 'app-ada-1f2e', ''],
    [
      'complete',
      (a: Api) => a.complete('app-ada-1f2e'),
      'POST',
      '/api/v1/complete',
      'app-ada-1f2e',
      '{}',
    ],
    [
      'complete sent again, with its date',
      (a: Api) => a.complete('app-ada-1f2e', '2026-03-09'),
      'POST',
      '/api/v1/complete',
      'app-ada-1f2e',
      '{"date":"2026-03-09"}',
    ],
    [
      'selectSource',
      (a: Api) => a.selectSource('app-ada-1f2e', 'walden'),
      'POST',
      '/api/v1/select-source',
      'app-ada-1f2e',
      '{"track":"walden"}',
    ],
    [
      'selectSource without a track',
      (a: Api) => a.selectSource('app-ada-1f2e', null),
      'POST',
      '/api/v1/select-source',
      'app-ada-1f2e',
      '{"track":null}',
    ],
    ['fetchSources', (a: Api) => a.fetchSources(), 'GET', '/api/v1/sources', undefined, ''],
    ['stats', (a: Api) => a.stats('app-ada-1f2e'), 'GET', '/api/v1/stats', 'app-ada-1f2e', ''],
    [
      'onboard',
      (a: Api) => a.onboard('app-zoe-1f2e', ['classics', 'mystery'], { hour: 7, minute: 5 }),
      'POST',
      '/api/v1/users/onboard',
      'app-zoe-1f2e',
      '{"handle":"app-zoe-1f2e","channel":"app","genres":["classics","mystery"],"reading_time":"07:05","tz":"Asia/Kathmandu"}',
    ],
    [
      'changeSettings',
      (a: Api) => a.changeSettings('app-zoe-1f2e', { readingTime: { hour: 21, minute: 5 } }),
      'PATCH',
      '/api/v1/users/me',
      'app-zoe-1f2e',
      '{"reading_time":"21:05"}',
    ],
  ])('%s', async (_, call, method, path, handle, body) => {
    // One reply that suits all the calls: the day decoders find a passage in it and the source
    // list finds its array.
    server.answer = (_, response) => reply(response, 200, '{"passage":{},"sources":[]}');
    await call(api());
    const [request] = server.requests;
    expect([request.method, request.path, request.httpVersion]).toEqual([method, path, '1.1']);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['x-user-handle']).toBe(handle);
    expect(request.body).toBe(body);
  });
});

describe('status', () => {
  // 200 and 299 are the ends of the accepted range; 300 is already refused.
  it.each([
    [200, null],
    [299, null],
    [300, 'request rejected'],
    [404, 'request rejected'],
    [500, 'request rejected'],
  ])('today answered with %p', async (status, rejection) => {
    // The body is a valid day for every status, so only the status can cause the rejection.
    server.answer = (_, response) => reply(response, status, day);
    const result = api().today('h');
    if (rejection === null) {
      expect((await result).dayNumber).toBe(5);
    } else {
      const error = await failure(result);
      expect([error.message, error.statusCode]).toEqual([rejection, status]);
    }
  });

  // Each message tells which operation was refused, except that onboarding shares its wording with
  // `today`.
  it.each([
    ['complete rejected', (a: Api) => a.complete('h')],
    ['select-source rejected', (a: Api) => a.selectSource('h', null)],
    ['sources rejected', (a: Api) => a.fetchSources()],
    ['stats rejected', (a: Api) => a.stats('h')],
    ['request rejected', (a: Api) => a.onboard('h', [], { hour: 0, minute: 0 })],
    [
      'settings rejected',
      (a: Api) => a.changeSettings('h', { readingTime: { hour: 6, minute: 0 } }),
    ],
  ])('%s', async (message, call) => {
    server.answer = (_, response) => reply(response, 503, '{"error":"down"}');
    const error = await failure(call(api()));
    expect([error.message, error.statusCode, String(error)]).toEqual([
      message,
      503,
      `ApiException(503): ${message}`,
    ]);
  });

  it('ignores the body of a successful source selection', async () => {
    // An empty body is not valid JSON, so this call can succeed only if the body is not parsed.
    server.answer = (_, response) => reply(response, 204, '');
    await expect(api().selectSource('h', 'poe')).resolves.toBeUndefined();
  });
});

describe('failures without a status', () => {
  // All these replies have status 200 and fail in parsing or decoding: text that is not JSON, an
  // empty body, or JSON of the wrong shape. `{"today":"soon"}` is valid JSON, but its inner value
  // is no day.
  it.each([
    ['today failed: ', 'not json', (a: Api) => a.today('h')],
    ['today failed: ', '[1,2]', (a: Api) => a.today('h')],
    ['today failed: ', '{"today":"soon"}', (a: Api) => a.today('h')],
    ['onboard failed: ', '', (a: Api) => a.onboard('h', [], { hour: 9, minute: 30 })],
    [
      'settings failed: ',
      '[]',
      (a: Api) => a.changeSettings('h', { readingTime: { hour: 9, minute: 30 } }),
    ],
    ['complete failed: ', '7', (a: Api) => a.complete('h')],
    ['stats failed: ', '[]', (a: Api) => a.stats('h')],
    ['sources failed: ', '{"sources":"all"}', (a: Api) => a.fetchSources()],
  ])('%s for the body %p', async (prefix, body, call) => {
    server.answer = (_, response) => reply(response, 200, body);
    const error = await failure(call(api()));
    expect(error.message.startsWith(prefix)).toBe(true);
    // Something must follow the prefix, so the cause is not lost.
    expect(error.message.length).toBeGreaterThan(prefix.length);
    // The reply did have a status of 200, but the code is kept for refused statuses only.
    expect(error.statusCode).toBeNull();
    expect(String(error)).toBe(`ApiException(null): ${error.message}`);
  });

  it('fails with the prefix when nothing listens', async () => {
    // Taken before closing, so the call goes to a port where the server has just stopped
    // listening.
    const origin = server.origin;
    await server.close();
    const error = await failure(new Api({ origin, client: nodeFetch }).stats('h'));
    expect(error.message).toMatch(/^stats failed: \S/);
  });

  it('gives up on a service that never answers, at the limit', async () => {
    // The handler leaves the response open, so only the client's own limit of 150 ms can end the
    // call. The bound of 2000 ms below leaves room for a slow machine.
    server.answer = () => undefined;
    const started = Date.now();
    const error = await failure(api(150).today('h'));
    expect(error.message).toMatch(/^today failed: /);
    expect(error.statusCode).toBeNull();
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('counts the limit to the end of the body', async () => {
    // The headers and the start of the body arrive at once and then nothing more. A limit that
    // stopped counting at the headers would leave this call hanging.
    server.answer = (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"day_number":');
    };
    const error = await failure(api(150).today('h'));
    expect(error.message).toMatch(/^today failed: /);
  });
});

describe('redirects', () => {
  // The target of the redirects. It would answer with a valid day, so a client that followed would
  // succeed and the test would notice.
  const elsewhere = loopbackForEachTest((_, response) => reply(response, 200, day));
  // Read by the handler at each request, so a test sets it before making its call.
  let status = 302;

  beforeEach(() => {
    server.answer = ({ path }, response) => {
      response.writeHead(status, { Location: `${elsewhere.origin}${path}` });
      response.end();
    };
  });

  // One GET and one POST, since redirect codes differ in whether they keep the method and body of
  // a POST.
  const operations: [string, string, (a: Api) => Promise<unknown>][] = [
    ['today', 'today failed: ', (a) => a.today('app-ada-1f2e')],
    ['complete', 'complete failed: ', (a) => a.complete('app-ada-1f2e')],
  ];
  // Pairs both operations with all five codes, which makes ten cases.
  const table = operations.flatMap(([name, prefix, call]) =>
    [301, 302, 303, 307, 308].map((code) => [name, code, prefix, call] as const),
  );

  it.each(table)(
    '%s answered with %p fails with its prefix, and the other host hears nothing',
    async (_, code, prefix, call) => {
      status = code;
      const error = await failure(call(api()));
      expect(error.message.startsWith(prefix)).toBe(true);
      // Unlike the plain 300 above, which is rejected with its code, a redirect counts as a
      // failure without a status.
      expect(error.statusCode).toBeNull();
      expect(server.requests).toHaveLength(1);
      expect(elsewhere.requests).toHaveLength(0);
    },
  );

  it('asks the client for no cookies as well', async () => {
    const asked: RequestInit[] = [];
    const client = (input: string, init: RequestInit) => {
      asked.push(init);
      return nodeFetch(input, init);
    };
    // Sent to `elsewhere`, because `server` answers with redirects throughout this group.
    await new Api({ origin: elsewhere.origin, client }).stats('h');
    expect(asked.map(({ redirect, credentials }) => [redirect, credentials])).toEqual([
      ['error', 'omit'],
    ]);
  });

  // A platform that ignores the redirect mode: the other host may have heard the request, but its
  // answer (a 303 turns a completion into a GET) is never taken for the service's.
  it.each([
    ['follows', 'follow'],
    ['hands back the redirect', 'manual'],
  ] as const)('fails with the prefix on a client that %s', async (_, mode) => {
    status = 303;
    // The mode is spread in last, so it overrides the `error` mode that the client asked for.
    const client = (input: string, init: RequestInit) =>
      nodeFetch(input, { ...init, redirect: mode });
    const error = await failure(new Api({ origin: server.origin, client }).complete('h'));
    expect(error.message).toMatch(/^complete failed: \S/);
    expect(error.statusCode).toBeNull();
  });
});

describe('the size of a reply', () => {
  // 2097152 bytes, the number the error messages below must contain.
  const cap = 2 * 1024 * 1024;
  // Both wrapper strings and the filler are plain ASCII, so their lengths in characters are also
  // their lengths in bytes and `dayOf` can hit a size exactly.
  const opening = '{"day_number":5,"passage":{"body":"';
  const closing = '"}}';
  /** A day answer of exactly `size` bytes. */
  const dayOf = (size: number) =>
    Buffer.from(opening + 'a'.repeat(size - opening.length - closing.length) + closing);

  // Without a length in the headers, Node sends the writes as chunks, so the receiver learns the
  // size only by counting. 'never ends' sends the same chunks but leaves the response open.
  function answerWith(bytes: Buffer, how: 'declared' | 'chunked' | 'never ends'): LoopbackHandler {
    return (_, response) => {
      if (how === 'declared') return reply(response, 200, bytes);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Slices of 64 KiB: the cap is exactly 32 of them, while 3000000 bytes take 46, the last one
      // shorter.
      for (let start = 0; start < bytes.length; start += 64 * 1024) {
        response.write(bytes.subarray(start, start + 64 * 1024));
      }
      if (how === 'chunked') response.end();
    };
  }

  // A client of a platform whose replies have no body stream.
  const withoutStreams: HttpClient = async (input, init) => {
    const response = await nodeFetch(input, init);
    // A plain object with a few members, so the client has to manage with these and read the body
    // through `arrayBuffer`.
    return {
      status: response.status,
      headers: response.headers,
      redirected: response.redirected,
      type: response.type,
      body: null,
      // Called on the original response, because the method works only on a real `Response`.
      arrayBuffer: () => response.arrayBuffer(),
    } as unknown as Response;
  };

  describe.each([
    ['with body streams', nodeFetch],
    ['without body streams', withoutStreams],
  ])('%s', (_, client) => {
    // A generous limit, so that the size and not the time decides these cases.
    const capped = () => new Api({ origin: server.origin, timeoutMs: 5000, client });

    // The cap itself is still allowed. It is sent both ways, since a declared length can be
    // checked at once but chunks must be added up.
    it.each([
      [cap - 1, 'declared'],
      [cap, 'declared'],
      [cap, 'chunked'],
    ] as const)('reads %p bytes sent %s', async (size, how) => {
      server.answer = answerWith(dayOf(size), how);
      const today = await capped().today('h');
      // The body has its full length, so nothing was cut off near the cap.
      expect(today.passage.body).toHaveLength(size - opening.length - closing.length);
    });

    // One byte over is enough to fail; the chunked case has no declared length to give it away.
    it.each([
      [cap + 1, 'declared'],
      [3_000_000, 'declared'],
      [3_000_000, 'chunked'],
    ] as const)('fails with the prefix on %p bytes sent %s', async (size, how) => {
      server.answer = answerWith(dayOf(size), how);
      const error = await failure(capped().today('h'));
      expect(error.message).toMatch(/^today failed: .*more than 2097152 bytes/);
      expect(error.statusCode).toBeNull();
    });
  });

  it('stops reading past the cap instead of waiting for the rest', async () => {
    // Waiting for the end would run into the 5000 ms limit and give another message, so the text
    // about the size shows that reading stopped early.
    server.answer = answerWith(dayOf(3_000_000), 'never ends');
    const error = await failure(api(5000).stats('h'));
    expect(error.message).toMatch(/^stats failed: .*more than 2097152 bytes/);
  });

  it('fails at once on a declared length past the cap, without a body stream', async () => {
    server.answer = (_, response) => {
      // Only the header is over the cap; a few bytes follow and the rest never comes. Without a
      // stream, reading the body would wait for all of it, so the refusal has to come from the
      // header.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': cap + 1 });
      response.write('{"day_number":');
    };
    const error = await failure(
      new Api({ origin: server.origin, timeoutMs: 5000, client: withoutStreams }).complete('h'),
    );
    expect(error.message).toMatch(/^complete failed: .*more than 2097152 bytes/);
  });
});

describe('the today answer', () => {
  // The inner "today" is used only when the outer object has no "passage" member. A null passage
  // counts as present, so the third row gives day 3 and not 5. Where no passage is found, the
  // placeholder takes its place.
  it.each([
    ['an object whose only member "today" is the day', `{"today":${day}}`, 5, 'Five'],
    [
      'a day with "passage" at the top',
      `{"day_number":2,"passage":{"title":"Two"},"today":${day}}`,
      2,
      'Two',
    ],
    [
      'a day whose "passage" is null',
      `{"day_number":3,"passage":null,"today":${day}}`,
      3,
      placeholderPassage.title,
    ],
    ['a day without "passage" or "today"', '{"day_number":4}', 4, placeholderPassage.title],
    ['a day whose "today" is null', '{"day_number":6,"today":null}', 6, placeholderPassage.title],
  ])('decodes %s', async (_, body, dayNumber, title) => {
    server.answer = (_, response) => reply(response, 200, body);
    const today = await api().today('h');
    expect([today.dayNumber, today.passage.title]).toEqual([dayNumber, title]);
  });

  it('decodes the onboarding answer the same way', async () => {
    // The wrapped form is used here, so reading the level proves that the inner day was unwrapped.
    server.answer = (_, response) => reply(response, 200, `{"today":${day}}`);
    expect((await api().onboard('h', [], { hour: 21, minute: 0 })).level).toBe('build');
  });
});

describe('the sources answer', () => {
  // Entries that are not objects are dropped and the rest keep their order.
  const two = '[{"track":"poe"},"skip me",{"track":"walden"},null]';
  // Answers without a list, even a bare number, read as no sources. A "sources" value of the wrong
  // type is different: the string "all" fails, as tested further up.
  it.each([
    ['a bare array', two, ['poe', 'walden']],
    ['an object with a "sources" array', `{"sources":${two}}`, ['poe', 'walden']],
    ['an empty object', '{}', []],
    ['an object with "sources" null', '{"sources":null}', []],
    ['a number', '42', []],
  ])('reads %s', async (_, body, tracks) => {
    server.answer = (_, response) => reply(response, 200, body);
    expect((await api().fetchSources()).map((source) => source.track)).toEqual(tracks);
  });
});

describe('reply charsets', () => {
  // The same text gives different bytes by encoding: é is one byte in Latin-1 and two in UTF-8.
  const body = (text: string, encoding: BufferEncoding) =>
    Buffer.from(`{"passage":{"title":${JSON.stringify(text)}}}`, encoding);

  // Without a charset, `application/json` is read as UTF-8 and the other types, or no type at all,
  // as Latin-1. The last row cuts off the closing quote and braces, puts in the byte 0x80 and
  // closes again; it must come out as U+0080, not as the euro sign that Windows-1252 would give.
  it.each([
    ['application/json', body('Café ✓', 'utf8'), 'Café ✓'],
    ['application/json; charset=utf-8', body('Café ✓', 'utf8'), 'Café ✓'],
    ['application/json; charset="ISO-8859-1"', body('Café', 'latin1'), 'Café'],
    ['text/plain', body('Café', 'latin1'), 'Café'],
    [null, body('Café', 'latin1'), 'Café'],
    [
      'text/json',
      Buffer.concat([body('', 'latin1').subarray(0, -3), Buffer.from([0x80, 0x22, 0x7d, 0x7d])]),
      '\u0080',
    ],
  ])('%p', async (contentType, bytes, title) => {
    server.answer = (_, response) => reply(response, 200, bytes, contentType);
    expect((await api().today('h')).passage.title).toBe(title);
  });

  it('fails on bytes that are not UTF-8 in a bare JSON reply', async () => {
    // The single Latin-1 byte for é is not valid UTF-8 before a quote. The reply must fail here
    // and not come through with a replacement character.
    server.answer = (_, response) => reply(response, 200, body('Café', 'latin1'));
    expect((await failure(api().today('h'))).message).toMatch(/^today failed: /);
  });
});

it('sends request bodies as UTF-8', async () => {
  server.answer = (_, response) => reply(response, 200, '{}');
  await api().selectSource('h', 'Émile');
  expect(server.requests[0].body).toBe(stringifyJson({ track: 'Émile' }));
});

describe('the history answer', () => {
  // Only the title varies, which is enough to tell which answer the days came from.
  const body = (title: string) =>
    `{"days":[{"date":"2026-03-02","day_number":1,"title":"${title}","words":96,"kind":"read"}]}`;

  it('asks again with the tag it holds and keeps the last days while they stand', async () => {
    // One entry for each request, in order. The 304 has no days, so the second call must return
    // 'One' from memory, and its tag stays in use for the third request.
    const answers: [number, string, string | null][] = [
      [200, body('One'), '"t1"'],
      [304, '', '"t1"'],
      [200, body('Two'), '"t2"'],
      [200, body('Three'), null],
      [200, body('Four'), '"t4"'],
    ];
    server.answer = (_, response) => {
      const [status, text, tag] = answers.shift()!;
      if (tag !== null) response.setHeader('ETag', tag);
      // A 304 carries no body, so it is ended directly instead of going through `reply`.
      if (status === 304) {
        response.statusCode = 304;
        response.end();
      } else {
        reply(response, status, text);
      }
    };
    // All five calls share this client, because the tag and the last days are remembered in the
    // instance.
    const client = api();
    const titles = async (handle: string) => (await client.history(handle)).map((d) => d.title);
    expect(await titles('app-ada-0a1b2c3d')).toEqual(['One']);
    expect(await titles('app-ada-0a1b2c3d')).toEqual(['One']);
    expect(await titles('app-ada-0a1b2c3d')).toEqual(['Two']);
    expect(await titles('app-ada-0a1b2c3d')).toEqual(['Three']);
    expect(await titles('app-bob-0a1b2c3d')).toEqual(['Four']);
    // The tag sent is the one from the reply before. The last request has none: 'Three' came
    // without a tag, and the call is for another handle.
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      '"t1"',
      '"t1"',
      '"t2"',
      undefined,
    ]);
  });

  it('takes a 304 it did not ask for as a rejection', async () => {
    // A new client holds no tag and no earlier days, so there is nothing that "not modified" could
    // refer to.
    server.answer = (_, response) => {
      response.statusCode = 304;
      response.end();
    };
    const error = await failure(api().history('app-ada-0a1b2c3d'));
    expect([error.message, error.statusCode]).toEqual(['history rejected', 304]);
  });
});
