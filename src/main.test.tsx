import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { resolveSettings, type Settings } from './config';
import { Main } from './main';
import { stringifyJson } from './models/json';
import { Notifications } from './services/notifications';
import { aPassage, aToday } from './test/factories';
import { loopbackForEachTest, nodeFetch, reply } from './test/loopback';

// A chosen track, so the reading screen does not open the choice of a read after the test.
const served = aToday({
  dayNumber: 33,
  selectedTrack: 'walden',
  passage: aPassage({ title: 'The Pond in Winter' }),
});
const service = loopbackForEachTest((_, response) =>
  reply(response, 200, stringifyJson(served.toJson())),
);
/**
 * A function, so `service.origin` is read when start-up calls it inside a test, not while the
 * module loads.
 */
const settings = (): Settings => resolveSettings({ serviceOrigin: service.origin, isDev: false });

beforeEach(() => AsyncStorage.clear());

// Start-up's reminder service keeps a timer to plan again at midnight, which would keep the test
// process alive for hours; each one that planned (planning starts by disposing) stops after its test.
const { dispose } = Notifications.prototype;
const planning = new Set<Notifications>();
beforeEach(() => {
  // Needs `function` rather than an arrow, so that `this` is the instance. It calls the `dispose`
  // taken before the spy; going through the prototype would enter the mock again without end.
  jest.spyOn(Notifications.prototype, 'dispose').mockImplementation(function (this: Notifications) {
    planning.add(this);
    dispose.call(this);
  });
});
// Calls the original directly, so it works whether or not the spies have been restored yet.
afterEach(() => {
  for (const notifications of planning) dispose.call(notifications);
  planning.clear();
});

afterEach(() => jest.restoreAllMocks());

it('shows the launch state, then onboarding on a fresh install', async () => {
  render(<Main startUpOptions={{ settings, client: nodeFetch }} />);
  // Read synchronously: start-up is asynchronous, so the first render is still in the starting
  // phase.
  expect(screen.getByLabelText('Starting Lumora')).toBeOnTheScreen();
  expect(await screen.findByText('Start Day 1')).toBeOnTheScreen();
  expect(service.requests).toHaveLength(0);
});

it('waits for today from the service for an onboarded user', async () => {
  await AsyncStorage.multiSet([
    ['lmr.handle', 'app-ada-0a1b1f2e'],
    ['lmr.onboarded', 'true'],
  ]);
  render(<Main startUpOptions={{ settings, client: nodeFetch }} />);
  expect(await screen.findByText('The Pond in Winter')).toBeOnTheScreen();
  expect(service.requests[0].path).toBe('/api/v1/today');
});

it("asks for a set-up user's day while the rest of start-up still runs", async () => {
  await AsyncStorage.multiSet([
    ['lmr.handle', 'app-ada-0a1b1f2e'],
    ['lmr.onboarded', 'true'],
  ]);
  // The reminder service starts only once the service has heard the request, or after 3 s: a
  // start-up that asked only after the reminders were up finds it not heard.
  let askedBeforeReminders: string[] = [];
  jest.spyOn(Notifications.prototype, 'init').mockImplementation(async () => {
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      service.received(),
      new Promise((resolve) => (giveUp = setTimeout(resolve, 3000))),
    ]);
    clearTimeout(giveUp);
    askedBeforeReminders = service.requests.map((request) => request.path);
  });
  render(<Main startUpOptions={{ settings, client: nodeFetch }} />);
  expect(await screen.findByText('The Pond in Winter')).toBeOnTheScreen();
  expect(askedBeforeReminders).toEqual(['/api/v1/today']);
  // Once: the day shown is the one asked for then. (The Progress page, built when idle, may
  // ask for its statistics meanwhile.)
  expect(service.requests.filter((request) => request.path === '/api/v1/today')).toHaveLength(1);
});

it("opens on the saved day while the service holds the day's request, then shows its answer", async () => {
  const saved = aToday({
    dayNumber: 32,
    selectedTrack: 'walden',
    passage: aPassage({ title: 'Economy' }),
  });
  await AsyncStorage.multiSet([
    ['lmr.handle', 'app-ada-0a1b1f2e'],
    ['lmr.onboarded', 'true'],
    ['lmr.cached_today', stringifyJson(saved.toJson())],
  ]);
  // The day's request held until the test answers it; what the app asks once idle is refused.
  let answer: (() => void) | null = null;
  service.answer = (request, response) => {
    if (request.path !== '/api/v1/today') return reply(response, 503, '{}');
    answer = () => reply(response, 200, stringifyJson(served.toJson()));
  };
  render(<Main startUpOptions={{ settings, client: nodeFetch, firstDayPatienceMs: 50 }} />);
  expect(await screen.findByText('Economy')).toBeOnTheScreen();
  expect(service.requests[0].path).toBe('/api/v1/today');

  answer!();
  expect(await screen.findByText('The Pond in Winter')).toBeOnTheScreen();
  expect(screen.queryByText('Economy')).toBeNull();
});

it('says so when the store cannot be opened, and starts again on request', async () => {
  // Rejects a single call only, so the attempt started by "Try again" reaches the store.
  jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('storage is locked'));
  render(<Main startUpOptions={{ settings, client: nodeFetch }} />);
  expect(await screen.findByText('Lumora couldn’t open its storage')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Start Day 1')).toBeOnTheScreen();
});

it('refuses a reading-service origin that is not HTTPS', async () => {
  // Throws in the first step of start-up; as `startUp` is async, this arrives as a rejection and
  // the `ConfigError` message is shown unchanged.
  const insecure = () => resolveSettings({ serviceOrigin: 'http://read.lumora.app', isDev: false });
  render(<Main startUpOptions={{ settings: insecure, client: nodeFetch }} />);
  expect(await screen.findByText('Lumora can’t reach its reading service')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'The reading-service origin "http://read.lumora.app" must use HTTPS. Plain HTTP is allowed only for loopback addresses (and private-network addresses in development builds).',
    ),
  ).toBeOnTheScreen();
});
