import {
  nodeFetch,
  reply,
  startLoopback,
  type Loopback,
  type LoopbackHandler,
} from '../test/loopback';

import { Tallyo } from './tallyo';

let collector: Loopback;
let answer: LoopbackHandler;

beforeEach(async () => {
  answer = (_, response) => reply(response, 200, '{"ok":true}');
  collector = await startLoopback((request, response) => answer(request, response));
});

afterEach(() => collector.close());

function beacon(endpoint = `${collector.origin}/api/send`, timeoutMs = 5000): Tallyo {
  const tallyo = new Tallyo();
  tallyo.init(
    { endpoint, websiteId: '5b0c8f2e-3d4a-4c1e-9f6b-2a7d8e9c1b34', hostname: 'app.lumora.local' },
    { client: nodeFetch, timeoutMs },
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
  expect(request.body).toBe(
    '{"type":"event","payload":{"website":"5b0c8f2e-3d4a-4c1e-9f6b-2a7d8e9c1b34",' +
      `"hostname":"app.lumora.local","url":"/app","name":"${name}","data":${encodedData}}}`,
  );
});

describe('a collector that fails changes nothing for the caller', () => {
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
    answer = handler();
    const started = Date.now();
    const sent = beacon(undefined, 200).event('streak_day', { days: 3 });
    await expect(sent).resolves.toBeUndefined();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(collector.requests).toHaveLength(1);
  });

  it('one that is not there', async () => {
    const endpoint = `${collector.origin}/api/send`;
    await collector.close();
    await expect(beacon(endpoint).event('pdf_imported', {})).resolves.toBeUndefined();
    collector = await startLoopback(() => undefined);
  });

  it('returns to the caller before the collector has answered', async () => {
    let answered = false;
    answer = (_, response) => {
      setTimeout(() => {
        answered = true;
        reply(response, 200, '{}');
      }, 100);
    };
    const sent = beacon().event('reading_started', { day: 1, contentId: 'seq-d001' });
    expect(answered).toBe(false);
    await sent;
  });
});

it('sends nothing before init', async () => {
  await expect(new Tallyo().event('reading_started', { day: 1 })).resolves.toBeUndefined();
  expect(collector.requests).toHaveLength(0);
});
