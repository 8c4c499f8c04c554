/*
 * Drives the reading screen against a local HTTP service, to check how a broken streak is mended
 * with extra passages and how a break is told and ended. A test that writes first queues the
 * service's replies in `answers`, then renders a day through `show` and presses buttons. Each
 * write takes one reply off the queue, and a successful one carries a whole day, which the screen
 * shows next. The checks read the screen, the app state and the requests the service recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { stringifyJson } from '../models/json';
import type { MendOffer, NextDay, Today } from '../models/today';
import { anAppState } from '../test/app_state';
import { aPassage, aToday } from '../test/factories';
import { loopbackForEachTest, reply } from '../test/loopback';
import { renderWithApp } from '../test/render_with_app';

import { ReadingScreen } from './reading_screen';

const HANDLE = 'app-ann-0a1b2c3d';
// 10:15 on Tuesday 5 January 2027 in Kathmandu.
const NOW = new Date('2027-01-05T04:30:00Z');
/**
 * Must stay the local date of `NOW`, since the other dates are laid around it: the days to mend, 2
 * and 3 January, are past, and the offer runs out on the 6th, tomorrow.
 */
const TODAY = '2027-01-05';

type Answer = { status: number; body: string };
/**
 * Replies to the writes, the first to be given in front. A test that writes assigns it before
 * pressing anything, as nothing resets it between tests.
 */
let answers: Answer[];
const service = loopbackForEachTest((request, response) => {
  if (request.path === '/api/v1/complete' || request.path === '/api/v1/break') {
    // A write beyond those planned gets a 500, so a surplus request cannot pass for a success.
    const answer = answers.shift() ?? { status: 500, body: '{}' };
    return reply(response, answer.status, answer.body);
  }
  reply(response, 200, request.path === '/api/v1/history' ? '{"days": []}' : '{}');
});
const day = (today: Today): Answer => ({ status: 200, body: stringifyJson(today.toJson()) });

/**
 * Title and number also make the texts the tests look for: 13 and "Reading" give the id
 * `walden-13` and the body "The passage of Reading."
 */
function nextDay(dayNumber: number, title: string): NextDay {
  return {
    dayNumber,
    level: 'spark',
    wordTarget: 110,
    passage: aPassage({
      contentId: `walden-${dayNumber}`,
      title,
      body: `The passage of ${title}.`,
    }),
  };
}

/** A day of the reading screen on 5 January, read already when `read`. */
function aDay(over: { mend?: MendOffer | null; next?: NextDay; read?: boolean; streak?: number }) {
  // The defaults use `??` because `read: false` and `streak: 0` are meant values, which `||` would
  // replace with true and 1.
  return aToday({
    date: TODAY,
    dayNumber: 12,
    selectedTrack: 'walden',
    completedToday: over.read ?? true,
    streak: over.streak ?? 1,
    mend: over.mend ?? null,
    nextDay: over.next ?? nextDay(13, 'Reading'),
  });
}

async function show(today: Today) {
  const { appState, notifications } = await anAppState({
    origin: service.origin,
    handle: HANDLE,
    onboarded: true,
    now: () => NOW,
    today,
  });
  renderWithApp(<ReadingScreen />, { appState });
  // Lets promises already pending settle inside `act`, so their state updates are rendered before
  // the first check.
  await act(async () => undefined);
  return { appState, notifications };
}

/**
 * Reads the recorded requests anew at each call, in the order they arrived.
 */
const mendBodies = () =>
  service.requests.filter((r) => r.path === '/api/v1/complete').map((r) => JSON.parse(r.body));

describe('mending a broken streak on the reading screen', () => {
  const offer: MendOffer = {
    dates: ['2027-01-02', '2027-01-03'],
    needed: 2,
    by: '2027-01-06',
    streak: 8,
  };

  it('tells the offer while today is unread, and offers no extra passage yet', async () => {
    await show(aDay({ mend: offer, read: false, streak: 0 }));
    expect(screen.getByText('Mend your streak')).toBeOnTheScreen();
    expect(
      screen.getByText('Read 2 more passages by Wednesday, 6 January to keep your 8-day streak.'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText("Read today's passage first; the extra ones follow it here."),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Read the next passage' })).toBeNull();
    expect(screen.getByRole('button', { name: 'I read today' })).toBeOnTheScreen();
  });

  it('reads the extra passages one by one, each counted for the oldest date, until it is whole', async () => {
    // The two days the service gives back in turn. The first still has an offer, with only 3
    // January left and a streak of 9; the second has none, with day 14 and a streak of 11, set
    // after the spread so that they win over the values of `aDay`.
    answers = [
      day(
        aDay({
          mend: { ...offer, dates: ['2027-01-03'], needed: 1, streak: 9 },
          next: nextDay(14, 'Solitude'),
        }),
      ),
      day(aToday({ ...aDay({ next: nextDay(15, 'Visitors') }), dayNumber: 14, streak: 11 })),
    ];
    await show(aDay({ mend: offer }));
    expect(
      screen.queryByText("Read today's passage first; the extra ones follow it here."),
    ).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Read the next passage' }));
    expect(
      await screen.findByText('This extra passage counts for Saturday, 2 January.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('The passage of Reading.')).toBeOnTheScreen();
    // The counter follows the passage on show: today is day 12, the extra passage day 13.
    expect(screen.getByLabelText('Day 13 of 365')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Count it for Saturday' }));

    expect(
      await screen.findByText(
        'Read 1 more passage by Wednesday, 6 January to keep your 9-day streak.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('This extra passage counts for Sunday, 3 January.')).toBeOnTheScreen();
    expect(screen.getByText('The passage of Solitude.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Count it for Sunday' }));

    expect(await screen.findByText('Your 11-day streak is whole again.')).toBeOnTheScreen();
    expect(screen.queryByText('Mend your streak')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Count it for/ })).toBeNull();
    expect(screen.getByLabelText('Day 14 of 365')).toBeOnTheScreen();
    // Each body names the day being mended, not today, and the extra passage that was read for it.
    expect(mendBodies()).toEqual([
      { date: '2027-01-02', mend: true, content_id: 'walden-13' },
      { date: '2027-01-03', mend: true, content_id: 'walden-14' },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByText('Your 11-day streak is whole again.')).toBeNull();
  });

  it.each([
    [400, "That date can't be mended.", "That date can't be mended."],
    [503, '', "Couldn't reach Lumora. Try again."],
  ])('keeps the extra passage on show after a %i and says why', async (status, message, told) => {
    // For the 400 the service's own message is expected on the screen, for the 503 the app's
    // wording for a service out of reach.
    answers = [{ status, body: JSON.stringify({ message }) }];
    await show(aDay({ mend: offer }));
    fireEvent.press(screen.getByRole('button', { name: 'Read the next passage' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Count it for Saturday' }));
    expect(await screen.findByText(told)).toBeOnTheScreen();
    expect(screen.getByText('The passage of Reading.')).toBeOnTheScreen();
    // The button works again after the failure, so the same date can be tried once more.
    expect(screen.getByRole('button', { name: 'Count it for Saturday' })).toBeEnabled();
  });

  it('goes back to today’s passage with "Not now"', async () => {
    await show(aDay({ mend: offer }));
    fireEvent.press(screen.getByRole('button', { name: 'Read the next passage' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Not now' }));
    expect(
      screen.getByText('I went to the woods because I wished to live deliberately.'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Day 12 of 365')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Read the next passage' })).toBeOnTheScreen();
  });
});

describe('a break on the reading screen', () => {
  it('says until when and ends it; reading still counts', async () => {
    // The reply is the same unread day without a break, which is what clears `onBreak` below.
    answers = [day(aDay({ read: false }))];
    const { appState } = await show(
      aToday({ ...aDay({ read: false }), onBreak: { start: '2027-01-04', end: '2027-01-07' } }),
    );
    expect(screen.getByText('On a break until Thursday, 7 January')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'I read today' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'End the break' }));
    // The banner goes (what it said stays in the announcer's live region).
    await waitFor(() => expect(appState.today.onBreak).toBeNull());
    expect(screen.queryByRole('button', { name: 'End the break' })).toBeNull();
    // Looks for the request among all that were made, since the screen may also have asked for
    // other things.
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toContain('DELETE /api/v1/break');
    expect(screen.getByRole('button', { name: 'I read today' })).toBeOnTheScreen();
  });

  it('says nothing of a break that starts tomorrow', async () => {
    // The break starts on the 6th and `NOW` falls on the 5th, so a break already known but not
    // begun must stay unsaid.
    await show(aToday({ ...aDay({}), onBreak: { start: '2027-01-06', end: '2027-01-07' } }));
    expect(screen.queryByText(/^On a break/)).toBeNull();
  });
});
