/*
 * Drives Tallyo against an HTTP collector on loopback and checks both what arrives there and what
 * the caller sees. Tests set collector.answer to choose how it behaves, send through a Tallyo made
 * by beacon, then read collector.requests. The promise from event resolves once the event is sent,
 * given up on or dropped, so awaiting it marks the point where the requests can be counted.
 */
import { loopbackForEachTest, nodeFetch, reply, type LoopbackHandler } from '../test/loopback';

import type { HttpClient } from './api';
import { Tallyo } from './tallyo';

const collector = loopbackForEachTest((_, response) => reply(response, 200, '{"ok":true}'));

/**
 * Defaults are worked out at each call, so the origin is that of the collector running for the
 * current test. Passing undefined keeps a default while a later argument is changed.
 */
function beacon(
  endpoint = `${collector.origin}/api/send`,
  timeoutMs = 5000,
  client: HttpClient = nodeFetch,
): Tallyo {
  const tallyo = new Tallyo();
  tallyo.init(
    { endpoint, websiteId: '5b0c8f2e-3d4a-4c1e-9f6b-2a7d8e9c1b34', hostname: 'app.lumora.local' },
    { client, timeoutMs },
  );
  return tallyo;
}

it.each([
  [
    'reading_completed',
    { day: 12, seconds: 95, words: 96, kind: 'passage' },
    '{"day":12,"seconds":95,"words":96,"kind":"passage"}',
  ],
  ['choose_read_opened', {}, '{}'],
  ['choose_read_selected', { track: 'auto' }, '{"track":"auto"}'],
])('posts %s in the collector format', async (name, data, encodedData) => {
  await beacon().event(name, data);
  const [request] = collector.requests;
  expect([request.method, request.path]).toEqual(['POST', '/api/send']);
  expect(request.headers['content-type']).toBe('application/json');
  expect(request.headers['user-agent']).toBe('Tallyo/1.0 (app.lumora.local)');
  // Compared as text, not parsed, so the order of the keys and the form of the numbers count too:
  // 12 must be written 12, and no data must still give {}.
  expect(request.body).toBe(
    '{"type":"event","payload":{"website":"5b0c8f2e-3d4a-4c1e-9f6b-2a7d8e9c1b34",' +
      `"hostname":"app.lumora.local","url":"/app","name":"${name}","data":${encodedData}}}`,
  );
});

describe('a collector that fails changes nothing for the caller', () => {
  // Each row holds a function that makes the handler, which the test calls before installing the
  // result.
  it.each([
    [
      'answers with an error',
      (() => (_, response) => reply(response, 500, 'boom')) as () => LoopbackHandler,
    ],
    ['never answers', (() => () => undefined) as () => LoopbackHandler],
    [
      'drops the connection',
      (() => (_, response) => response.socket?.destroy()) as () => LoopbackHandler,
    ],
  ])('one that %s', async (_, handler) => {
    collector.answer = handler();
    const started = Date.now();
    // For the collector that never answers, the 200 ms limit is what ends the wait. The default
    // 5000 ms would overrun the 2000 ms allowed below.
    const sent = beacon(undefined, 200).event('streak_day', { days: 3 });
    await expect(sent).resolves.toBeUndefined();
    expect(Date.now() - started).toBeLessThan(2000);
    // Exactly one request, so a failed event is not tried again.
    expect(collector.requests).toHaveLength(1);
  });

  it('one that is not there', async () => {
    // The address is taken while the collector still runs; once it is closed, the connection fails
    // and the event must resolve all the same.
    const endpoint = `${collector.origin}/api/send`;
    await collector.close();
    await expect(beacon(endpoint).event('pdf_imported', {})).resolves.toBeUndefined();
  });

  it('hands the caller its completion at once and settles it once the collector has answered', async () => {
    let answer = (): void => undefined;
    collector.answer = (_, response) => {
      answer = () => reply(response, 200, '{}');
    };
    let settled = false;
    const sent = beacon()
      .event('reading_started', { day: 1, contentId: 'seq-d001' })
      .then(() => {
        settled = true;
      });
    // The event is at the collector, which holds its answer, while the caller goes on.
    await collector.received();
    expect(settled).toBe(false);
    answer();
    await sent;
    expect(settled).toBe(true);
  });
});

describe('redirects', () => {
  // A second server, the redirects' target, whose own request list shows whether anything followed
  // them there.
  const elsewhere = loopbackForEachTest((_, response) => reply(response, 200, '{}'));

  it.each([301, 302, 303, 307, 308])(
    'are not followed: the host a %p points to hears nothing',
    async (status) => {
      collector.answer = (_, response) => {
        response.writeHead(status, { Location: `${elsewhere.origin}/api/send` });
        response.end();
      };
      await beacon().event('streak_day', { days: 3 });
      expect(collector.requests).toHaveLength(1);
      expect(elsewhere.requests).toHaveLength(0);
    },
  );

  it('and no cookies are asked for', async () => {
    const asked: RequestInit[] = [];
    // Wraps the client to record the options of each request, since the credentials mode cannot be
    // read from what the server receives.
    await beacon(undefined, undefined, (input, init) => {
      asked.push(init);
      return nodeFetch(input, init);
    }).event('pdf_imported', {});
    expect(asked.map(({ redirect, credentials }) => [redirect, credentials])).toEqual([
      ['error', 'omit'],
    ]);
  });
});

describe('a collector that hangs', () => {
  const names = (count: number) => Array.from({ length: count }, (_, index) => `event_${index}`);
  const arrived = () => collector.requests.map((request) => JSON.parse(request.body).payload.name);

  // All 20 events are fired in one go. event_0 is sent at once, event_1 to event_8 fill the queue
  // of 8, and event_9 to event_19 are dropped, so 9 arrive. Each is held for its 300 ms limit,
  // about 2.7 seconds in all.
  it('holds one request at a time, queues a few events and drops the rest', async () => {
    collector.answer = () => undefined;
    let sending = 0;
    let mostAtOnce = 0;
    const tallyo = beacon(undefined, 300, async (input, init) => {
      mostAtOnce = Math.max(mostAtOnce, ++sending);
      try {
        return await nodeFetch(input, init);
      } finally {
        sending -= 1;
      }
    });
    const sent = names(20).map((name) => tallyo.event(name));

    // Dropped events resolve as well, so all 20 promises settle.
    await expect(Promise.all(sent)).resolves.toHaveLength(20);
    expect(mostAtOnce).toBe(1);
    expect(arrived()).toEqual(names(9));

    // The queue has room again, so this tenth event goes out, though it too is given up on after
    // 300 ms.
    await tallyo.event('after_the_queue_drained');
    expect(arrived()).toHaveLength(10);
  });
});

it('sends events fired back to back one after the other, in order', async () => {
  const tallyo = beacon();
  // The second call is made while the first is still being sent, so it waits in the queue and
  // leaves when the first has finished.
  await Promise.all([
    tallyo.event('reading_completed', { day: 3, seconds: 60, words: 96, kind: 'passage' }),
    tallyo.event('streak_day', { days: 3 }),
  ]);
  expect(collector.requests.map((request) => JSON.parse(request.body).payload.name)).toEqual([
    'reading_completed',
    'streak_day',
  ]);
});

it('sends nothing before init', async () => {
  // With no endpoint set, the event is neither queued nor sent and its promise resolves at once.
  await expect(new Tallyo().event('reading_started', { day: 1 })).resolves.toBeUndefined();
  expect(collector.requests).toHaveLength(0);
});
