/*
 * Drives the day-done sheet from a small host screen: opening it, closing it by button, outside
 * tap, back action or drag, and reading what it tells of the day. Rendering goes through `themed`,
 * which reads the shared `appState` when called, so a test that replaces the state has to do so
 * before it renders. Drags are made by calling the responder handlers directly, and the tests
 * about the day use a loopback service whose answers set the streak and the week. DayCounter is
 * checked on its own at the end.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import type { AppState } from '../state/app_state';
import { AppStateProvider } from '../state/app_state_context';
import { anAppState } from '../test/app_state';
import { aPassage, aToday } from '../test/factories';
import { loopbackForEachTest, reply } from '../test/loopback';
import { AppTheme } from '../theme';

import { showCompletionSheet, useSheetContext } from './completion_sheet';
import { DayCounter } from './day_counter';
import { milestoneLine, minutesText } from './reading/completion_sheet_view';

/**
 * Given up front because SafeAreaProvider holds its children back until it has insets, and no
 * native measurement arrives under jest.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let appState: AppState;
// Each test starts from its own state; `completeDay` later overwrites this one with a state tied
// to the loopback service.
beforeEach(async () => {
  ({ appState } = await anAppState());
});

/**
 * Kept apart from `renderThemed` so that `rerender` can be given the same wrappers; with a
 * different tree around it, Opener would be mounted anew and lose its state.
 */
function themed(ui: React.ReactElement) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppStateProvider appState={appState}>
        <PaperProvider theme={AppTheme.light()}>{ui}</PaperProvider>
      </AppStateProvider>
    </SafeAreaProvider>
  );
}

function renderThemed(ui: React.ReactElement) {
  return render(themed(ui));
}

/**
 * Stands in for a screen: it renders the host beside its button, since without the host in the
 * tree nothing would show, and passes the promise's resolution on to `onClosed`.
 */
function Opener({ day, onClosed }: { day: number; onClosed: () => void }) {
  const [context, host] = useSheetContext();
  return (
    <>
      <Pressable onPress={() => void showCompletionSheet(context, day).then(onClosed)}>
        <Text>Open</Text>
      </Pressable>
      {host}
    </>
  );
}

describe('showCompletionSheet', () => {
  // Functions rather than elements, because the queries can only run once the sheet has been
  // rendered and opened.
  const ways: [string, () => void][] = [
    ['its Close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['a tap above it', () => fireEvent.press(screen.getByLabelText('Close sheet'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ];

  it.each(ways)('resolves once when closed by %s, and the sheet goes away', async (_, closeIt) => {
    const onClosed = jest.fn();
    renderThemed(<Opener day={12} onClosed={onClosed} />);
    fireEvent.press(screen.getByText('Open'));
    expect(screen.getByText('Day 12, done.')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "That's one more day than yesterday. Tomorrow's passage will be waiting — a little further along the path.",
      ),
    ).toBeOnTheScreen();

    // The async act also flushes promise callbacks, which matters because `onClosed` runs from the
    // sheet promise's `then`, not from the press itself.
    await act(async () => closeIt());

    // Waiting for the first call and then counting keeps the two questions apart: that it closed,
    // and that it reported this only once.
    await waitFor(() => expect(onClosed).toHaveBeenCalled());
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Day 12, done.')).toBeNull();
  });

  it('can be shown again after closing, with the new day number', async () => {
    const onClosed = jest.fn();
    const { rerender } = renderThemed(<Opener day={3} onClosed={onClosed} />);
    fireEvent.press(screen.getByText('Open'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    await waitFor(() => expect(onClosed).toHaveBeenCalled());
    // The same Opener instance gets the new day, so this also shows that nothing of the day 3
    // sheet stays behind in its state.
    rerender(themed(<Opener day={4} onClosed={onClosed} />));
    fireEvent.press(screen.getByText('Open'));
    expect(screen.getByText('Day 4, done.')).toBeOnTheScreen();
  });
});

type Touch = { y: number; t: number };

/** What the responder system reports for one finger at `now`, having been at `before`. */
function touchEvent(now: Touch, before: Touch, start: Touch) {
  // The x position stays at 200, so the movement is purely vertical. The bank holds start,
  // previous and current positions with their times, from which both the distance and the speed of
  // the finger can be worked out.
  return {
    nativeEvent: { touches: [{}], changedTouches: [{}], pageX: 200, pageY: now.y },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: now.t,
      touchBank: [
        {
          touchActive: true,
          startPageX: 200,
          startPageY: start.y,
          startTimeStamp: start.t,
          currentPageX: 200,
          currentPageY: now.y,
          currentTimeStamp: now.t,
          previousPageX: 200,
          previousPageY: before.y,
          previousTimeStamp: before.t,
        },
      ],
    },
  };
}

/**
 * One finger put on `target` and moved down by `dy` over `ms` in a few steps, negotiated the way
 * the responder system does it: the view that claims the moving finger is granted it, then gets
 * the moves and the release.
 */
function drag(target: ReactTestInstance, dy: number, ms: number) {
  // Text has no drag handlers of its own, so the search climbs from the target to the nearest
  // ancestor that can claim a moving finger.
  let view: ReactTestInstance | null = target;
  while (view && !view.props.onMoveShouldSetResponderCapture) view = view.parent;
  if (!view) throw new Error('nothing on the way up takes a drag');
  const handlers = view.props;
  const start = { y: 400, t: 1 };
  let before = start;
  const first = touchEvent(start, start, start);
  // The answer is not used, but the handler is called because the responder system asks at
  // touch-down, before any move.
  handlers.onStartShouldSetResponderCapture(first);
  // Claiming the finger at touch-down would take plain taps away from the controls inside the
  // sheet, so the helper fails loudly here.
  if (handlers.onStartShouldSetResponder(first)) throw new Error('a tap was taken as a drag');
  let granted = false;
  const steps = 5;
  for (let i = 1; i <= steps; i++) {
    // For a drag of 300 over 1000 ms, each of the five steps moves 60 points in 200 ms, giving y =
    // 460, 520 and so on to 700.
    const now = { y: start.y + (dy * i) / steps, t: start.t + (ms * i) / steps };
    const event = touchEvent(now, before, start);
    // Asked again at each step until claimed, since the first small move may not be enough; the
    // step that wins the grant is also delivered as a move.
    if (!granted && handlers.onMoveShouldSetResponderCapture(event)) {
      granted = true;
      handlers.onResponderGrant(event);
    }
    if (granted) handlers.onResponderMove(event);
    before = now;
  }
  // The finger lifts where the last step left it, so the release adds no distance. A drag nobody
  // claimed gets no release, and the sheet is left as it was.
  if (granted) handlers.onResponderRelease(touchEvent(before, before, start));
}

describe('the sheet dragged down', () => {
  // The sheet's springs run on a fake clock, to their end.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const settled = () => act(() => jest.runAllTimers());

  // Distance and speed each suffice: 300 points at 0.3 a millisecond closes it, and so does 60
  // points at 1.5, while 40 points at 0.04 does neither.
  it.each([
    ['a long slow drag closes it', 300, 1000, true],
    ['a quick short flick closes it', 60, 40, true],
    ['a short slow drag lets it spring back', 40, 1000, false],
    ['an upward drag leaves it', -200, 400, false],
  ])('%s', async (_, dy, ms, closes) => {
    const onClosed = jest.fn();
    renderThemed(<Opener day={5} onClosed={onClosed} />);
    fireEvent.press(screen.getByText('Open'));
    const title = await screen.findByText('Day 5, done.');

    await act(async () => drag(title, dy, ms));

    if (closes) {
      // `waitFor` moves jest's fake clock forward as it polls, so the closing animation can finish
      // without real time passing.
      await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
      expect(screen.queryByText('Day 5, done.')).toBeNull();
    } else {
      // The clock is run out first; otherwise a close still under way would pass for a sheet that
      // stayed open.
      await settled();
      expect(onClosed).not.toHaveBeenCalled();
      expect(screen.getByText('Day 5, done.')).toBeOnTheScreen();
      // Still usable after springing back.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
      await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    }
  });

  it('leaves a drag over scrolled content to the content, and takes it once back at the top', async () => {
    const onClosed = jest.fn();
    renderThemed(<Opener day={5} onClosed={onClosed} />);
    fireEvent.press(screen.getByText('Open'));
    const title = await screen.findByText('Day 5, done.');
    // The event fired on the title goes up to the nearest ancestor with a scroll handler, which is
    // how the sheet learns its content's offset.
    const scrollTo = (y: number) =>
      fireEvent.scroll(title, { nativeEvent: { contentOffset: { x: 0, y } } });

    scrollTo(120);
    // The same drag closes an unscrolled sheet, so the offset of 120 is the only thing holding it
    // open here.
    await act(async () => drag(title, 300, 1000));
    await settled();
    expect(onClosed).not.toHaveBeenCalled();

    scrollTo(0);
    await act(async () => drag(title, 300, 1000));
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
  });
});

describe('the sheet under reduce motion', () => {
  beforeEach(() => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  it('is in place at once and closes at once', async () => {
    const onClosed = jest.fn();
    renderThemed(<Opener day={7} onClosed={onClosed} />);
    await act(async () => fireEvent.press(screen.getByText('Open')));
    expect(screen.getByText('Day 7, done.')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));

    // Checked without waiting: closing has to be complete by the end of the act above, with no
    // animation left to run.
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Day 7, done.')).toBeNull();
  });
});

describe('what the sheet tells of the day', () => {
  // 09:45 on Thursday 5 March 2026 in Kathmandu.
  const now = () => new Date('2026-03-05T04:00:00Z');
  // The history stops at yesterday, so today's read day has to come from the completion itself.
  // The frozen day repeats number 64 with no words, and does not count as read.
  const history = {
    days: [
      { date: '2026-03-02', day_number: 64, title: 'Earlier', words: 500, kind: 'read' },
      { date: '2026-03-03', day_number: 64, title: '', words: 0, kind: 'freeze' },
      { date: '2026-03-04', day_number: 65, title: 'Yesterday', words: 510, kind: 'read' },
    ],
  };
  // The streak of 5 is the service's answer to the completion, one above the 4 that the state
  // starts with.
  const service = loopbackForEachTest((request, response) =>
    request.path === '/api/v1/complete'
      ? reply(response, 200, JSON.stringify({ streak: 5, freeze_tokens: 1 }))
      : request.path === '/api/v1/history'
        ? reply(response, 200, JSON.stringify(history))
        : reply(response, 404, '{}'),
  );
  afterEach(() => jest.useRealTimers());

  /** Day 66 read for 12 minutes, told to the service, and the sheet opened on it. */
  async function completeDay(
    over: { dayNumber?: number; reduceMotion?: boolean; beforeOpen?: () => Promise<void> } = {},
  ) {
    // jest's own mock of it: set here, since spying on it changes it for the rest of the file.
    jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockResolvedValue(over.reduceMotion ?? false);
    ({ appState } = await anAppState({
      handle: 'app-ann-0a1b2c3d',
      origin: service.origin,
      now,
      today: aToday({
        dayNumber: over.dayNumber ?? 66,
        streak: 4,
        passage: aPassage({ title: 'The Pool of Tears', wordCount: 512 }),
      }),
    }));
    // 730 seconds, which the sheet shows as 12 minutes. The completion has to be finished before
    // the sheet opens, because the sheet reports its outcome.
    await appState.completeToday(12 * 60 + 10);
    await over.beforeOpen?.();
    renderThemed(<Opener day={appState.today.dayNumber} onClosed={() => undefined} />);
    await act(async () => fireEvent.press(screen.getByText('Open')));
  }

  it('shows what was read, the week with its new day and the streak counted up by one', async () => {
    await completeDay();
    expect(screen.getByText('The Pool of Tears')).toBeOnTheScreen();
    expect(screen.getByText('512 words · 12 minutes')).toBeOnTheScreen();
    // Before today's day has filled in, the streak stands where it stood.
    expect(screen.getByText('4-day streak')).toBeOnTheScreen();
    // The count-up comes after the week has filled in, so it gets two seconds instead of the
    // default one.
    expect(await screen.findByText('5-day streak', {}, { timeout: 2000 })).toBeOnTheScreen();
    expect(screen.getByLabelText('5-day streak')).toBeOnTheScreen();
    // Monday and Wednesday read, Tuesday frozen, Thursday today.
    expect(await screen.findByLabelText('This week: 3 of 7 days read')).toBeOnTheScreen();
  });

  it.each([
    [7, 'Day 7: a full week of reading days, one passage at a time.'],
    [66, 'Day 66: about when, in one study, a daily habit began to feel automatic.'],
    [365, "Day 365: a whole year of reading days. You're reading whole chapters now."],
  ])('gives day %s its milestone line', async (dayNumber, line) => {
    await completeDay({ dayNumber });
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText(`Day ${dayNumber}, done.`)).toBeOnTheScreen();
  });

  // The neighbours 65 and 366 get no line, so a milestone belongs to its exact day and not to the
  // days around it.
  it.each([
    [1, null],
    [
      30,
      'Day 30: a month of reading days. Your daily passage has grown by about a third, and it hardly showed.',
    ],
    [65, null],
    [100, 'Day 100: your daily passage is now about three times as long as on day 1.'],
    [200, 'Day 200: your daily passage is now more than eight times as long as on day 1.'],
    [366, null],
  ])('day %s has the milestone line %p', (dayNumber, line) => {
    expect(milestoneLine(dayNumber)).toBe(line);
  });

  it.each([
    [0, 'under a minute'],
    [1, '1 minute'],
    [25, '25 minutes'],
  ])('%s minutes read as %s', (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });

  it('under reduce motion shows the new streak at once', async () => {
    await completeDay({ reduceMotion: true });
    // With the usual one-second limit an animated count-up might pass as well; the short one is
    // what tests "at once".
    await waitFor(() => expect(screen.getByText('5-day streak')).toBeOnTheScreen(), {
      timeout: 100,
    });
  });

  it('offline shows the streak as it stood, without counting it up', async () => {
    // Set before `completeDay`, whose completion request would otherwise be answered with the new
    // streak.
    service.answer = (_request, response) => reply(response, 503, '{}');
    await completeDay({
      // The week as the device knows it, then the sheet on a fake clock, run past the moment the
      // streak would count up.
      beforeOpen: async () => {
        await appState.loadHistory();
        // The clock is faked only after the requests have been answered, so the loopback exchange
        // itself runs in real time.
        jest.useFakeTimers();
      },
    });
    await act(() => jest.runAllTimers());
    expect(screen.getByText('4-day streak')).toBeOnTheScreen();
    expect(screen.queryByText('5-day streak')).toBeNull();
  });
});

describe('DayCounter', () => {
  it('shows "Day" with the number, the total below, and one label for the whole counter', () => {
    renderThemed(<DayCounter day={1} total={365} />);
    expect(screen.getByLabelText('Day 1 of 365')).toBeOnTheScreen();
    // Text queries match the whole string, so "Day 1" and "1" are two elements: the number has a
    // text of its own.
    expect(screen.getByText('Day 1')).toBeOnTheScreen();
    expect(screen.getByText('1')).toBeOnTheScreen();
    expect(screen.getByText('of 365')).toBeOnTheScreen();
  });
});
