/*
 * Runs the reading screen against a real AppState and two local servers: service plays the app's
 * API, collector records the analytics events. A typical test builds a state with readingState or
 * againAt, renders it with show, presses or scrolls, and then checks texts, recorded requests and
 * stored values. Restart tests build a second state over the store the first one left and call
 * bootstrap before rendering. Servers are given their answers through service.answer, which some
 * tests hold back to look at the screen in between. passageChunks, which turns a passage body into
 * rows, is tested directly without a screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import {
  AppState as AppLifecycle,
  type AppStateStatus,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
} from 'react-native';

import { maxChunkLength, passageChunks } from '../models/passage_rows';
import type { RootStackParamList } from '../routes';
import { Tallyo } from '../services/tallyo';
import type { AppState } from '../state/app_state';
import { LoadStatus } from '../state/notices';
import { anAppState, notifyWritten } from '../test/app_state';
import { aPassage, aToday } from '../test/factories';
import { loopbackForEachTest, nodeFetch, reply } from '../test/loopback';
import { renderWithApp } from '../test/render_with_app';

import { ReadingScreen } from './reading_screen';

/**
 * Passed by tests that need a reader with a stored handle; readingState leaves it out by default,
 * while againAt always starts from it.
 */
const HANDLE = 'app-ann-0a1b2c3d';
/**
 * The banner for a day done on the phone but not yet counted by the service. DONE further down is
 * its counterpart once the day is counted.
 */
const WAITING = "Saved on this phone — it counts once you're back online.";
/**
 * A day in the service's own snake_case form. Its passage, walden-0008 "Sounds", differs from the
 * one the tests start with, so seeing "Sounds" proves that the answer was taken over. It has no
 * date or completed_today; tests that need them add them.
 */
const TODAY_JSON = {
  day_number: 12,
  level: 'spark',
  word_target: 108,
  streak: 3,
  freeze_tokens: 1,
  selected_track: 'walden',
  passage: { content_id: 'walden-0008', title: 'Sounds', body: 'But while we are confined.' },
};

/**
 * Accepts whatever is sent; the tests look at the requests it has recorded.
 */
const collector = loopbackForEachTest((_, response) => reply(response, 200, '{}'));
// Not found, until a test says how the service answers.
const service = loopbackForEachTest((_, response) => reply(response, 404, '{}'));
let tallyo: Tallyo;

// Each test gets its own Tallyo, pointed at the collector and sending through nodeFetch, so its
// events arrive as real requests that can be counted.
beforeEach(() => {
  tallyo = new Tallyo();
  tallyo.init(
    {
      endpoint: `${collector.origin}/api/send`,
      websiteId: '5b0c8f2e-3d4a-4c1e-9f6b-2a7d8e9c1b34',
      hostname: 'app.test',
    },
    { client: nodeFetch },
  );
});

// Undoes the spies on performance.now, console.debug, scrollTo and the lifecycle listener. A clock
// left frozen by one test would spoil the reading times of the next.
afterEach(() => jest.restoreAllMocks());

/** Names and data of the events the collector received, in arrival order. */
function events(): { name: string; data: unknown }[] {
  // The event sits under payload in the request body; just its name and data are kept, so
  // assertions do not depend on the other fields. Events sent close together may arrive in either
  // order, which is why some tests compare with arrayContaining.
  return collector.requests.map((request) => {
    const { payload } = JSON.parse(request.body) as { payload: { name: string; data: unknown } };
    return { name: payload.name, data: payload.data };
  });
}

/**
 * Takes the place of the choose-read page. Its button goes back, so a test can see both that the
 * page opened and what the reading screen does on return.
 */
function ChoosePage() {
  const navigation = useNavigation();
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
      <Text>Back from choosing</Text>
    </Pressable>
  );
}

/** Choose-read's stand-in, saying whether it was opened as a newcomer's first prompt. */
function WelcomeShown() {
  // The route may be opened without params; the strict comparison turns a missing flag into false,
  // so the text is one of two.
  const params = useRoute<RouteProp<RootStackParamList, 'ChooseRead'>>().params;
  return <Text>{`welcome: ${params?.welcome === true}`}</Text>;
}

/**
 * Renders the screen with a choose-read route to go to and this test's Tallyo. The returned view
 * is needed by tests that unmount the screen.
 */
function show(appState: AppState) {
  return renderWithApp(<ReadingScreen />, {
    appState,
    routes: { ChooseRead: ChoosePage },
    tallyo,
  });
}

// A user who picked a track, so that the choose-read page stays closed unless a test wants it.
async function readingState(options: Parameters<typeof anAppState>[0] & { handle?: string } = {}) {
  // The options are spread last, so a test that passes its own today replaces the default day as a
  // whole and has to set selectedTrack again to keep choose-read closed.
  return anAppState({ today: aToday({ selectedTrack: 'walden' }), ...options });
}

/**
 * Fires the scroll on the paragraph's text, from where the library walks up to the nearest
 * ancestor that handles it. It needs the default passage on screen. With the default sizes 1500 -
 * 500 = 1000 can be scrolled, so an offset of 500 is half way.
 */
function scrollList(offset: number, content = 1500, viewport = 500) {
  fireEvent.scroll(screen.getByText('I went to the woods because I wished to live deliberately.'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 412, height: content },
      layoutMeasurement: { width: 412, height: viewport },
    },
  });
}

/** The list's first layout: a 500-high window over 1500 of content. */
function layOutList() {
  // No real layout happens under Jest, so the list learns its sizes from these two events. They
  // leave 1000 to scroll, which puts the saved offsets of 300 and 450 used below within reach.
  const list = screen.getByTestId('passage-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 500 } } });
  fireEvent(list, 'contentSizeChange', 412, 1500);
}

/** Tells every lifecycle listener registered so far that the app changed to `state`. */
function leaveForeground(lifecycle: jest.SpyInstance, state: AppStateStatus) {
  // Works on the recorded calls of a spy on addEventListener, so the spy has to be in place before
  // the screen is rendered; a listener added earlier would be missed.
  for (const [type, listener] of lifecycle.mock.calls) {
    if (type === 'change') (listener as (next: AppStateStatus) => void)(state);
  }
}

/**
 * A function and not a value, so each use finds the bar as it is drawn at that moment.
 */
const strip = () => screen.getByRole('progressbar', { name: 'Reading progress' });

describe('ReadingScreen', () => {
  it('shows the day, its stats and the passage, and says the reading started', async () => {
    const { appState } = await readingState();
    show(appState);

    expect(screen.getByLabelText('Day 12 of 365')).toBeOnTheScreen();
    expect(screen.getByText('of 365')).toBeOnTheScreen();
    // Not merged into one element, so a phone's screen reader reaches the texts themselves.
    expect(screen.getByLabelText('Day 12 of 365').props.accessible).not.toBe(true);
    // The style may be a nested array, so it is flattened before the font is compared.
    expect(StyleSheet.flatten(screen.getByText('Day ').props.style)).toMatchObject({
      fontFamily: 'Roboto_600SemiBold',
    });
    expect(screen.getByText('3-day streak')).toBeOnTheScreen();
    expect(screen.getByText('1 freeze')).toBeOnTheScreen();
    expect(screen.getByText('Spark')).toBeOnTheScreen();
    expect(screen.getByText('Where I Lived')).toBeOnTheScreen();
    expect(screen.getByText('Walden · Henry David Thoreau')).toBeOnTheScreen();
    expect(
      screen.getByText('From Walden by Henry David Thoreau (1854). Public domain.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('11 words today')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'I read today' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Choose your read' })).toBeOnTheScreen();
    expect(screen.queryByText('Retry')).toBeNull();
    // Nothing has been scrolled or laid out yet, so the bar starts empty.
    expect(strip()).toHaveAccessibilityValue({ now: 0 });

    // The event travels over a real local connection, so it arrives some time after the render.
    await waitFor(() => expect(collector.requests).toHaveLength(1));
    expect(events()).toEqual([
      { name: 'reading_started', data: { day: 12, contentId: 'walden-0007' } },
    ]);
  });

  it('lets the reader select and copy the passage', async () => {
    const { appState } = await readingState();
    show(appState);
    expect(
      screen.getByText('I went to the woods because I wished to live deliberately.').props
        .selectable,
    ).toBe(true);
  });

  // The first column is just for the test's title. With an author the two are joined by a middle
  // dot; without one the work stands alone, with no dot left over.
  it.each([
    ['work and author', { sourceWork: 'Walden', sourceAuthor: 'Thoreau' }, 'Walden · Thoreau'],
    ['a work alone', { sourceWork: 'Walden', sourceAuthor: '' }, 'Walden'],
  ])('writes the source line for %s', async (_, over, line) => {
    const { appState } = await readingState({ today: aToday({ passage: aPassage(over) }) });
    show(appState);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('leaves out the source line without a work, and the attribution when there is none', async () => {
    // An author is given on purpose: without a work it must not appear on its own. The attribution
    // is left out as well, since the default one names the same author and would match the search
    // below.
    const passage = aPassage({ sourceWork: '', sourceAuthor: 'Thoreau', attribution: '' });
    const { appState } = await readingState({ today: aToday({ passage, selectedTrack: 'x' }) });
    show(appState);
    expect(screen.queryByText(/Thoreau/)).toBeNull();
    expect(screen.queryByText(/Public domain/)).toBeNull();
    expect(screen.getByText('Where I Lived')).toBeOnTheScreen();
    expect(screen.getByText('11 words today')).toBeOnTheScreen();
  });

  // The known names are matched by exact case: "book" reads "Book mode", while "Book" is unknown
  // and is shown as it came, like "marathon".
  it.each([
    ['spark', 'Spark'],
    ['build', 'Build'],
    ['stretch', 'Stretch'],
    ['sustain', 'Sustain'],
    ['book', 'Book mode'],
    ['Book', 'Book'],
    ['marathon', 'marathon'],
    ['', 'Reading'],
  ])('labels the level %p as %p', async (level, label) => {
    const { appState } = await readingState({ today: aToday({ level, selectedTrack: 'x' }) });
    show(appState);
    expect(screen.getByText(label)).toBeOnTheScreen();
  });

  // Both texts use one fixed form whatever the number: 3 tokens read "3 freeze", and a streak of 0
  // is still written out.
  it.each([
    [1, 0, '1-day streak', '0 freeze'],
    [0, 3, '0-day streak', '3 freeze'],
  ])('reads a streak of %i and %i tokens without plurals', async (streak, freezeTokens, a, b) => {
    const { appState } = await readingState({
      today: aToday({ streak, freezeTokens, selectedTrack: 'x' }),
    });
    show(appState);
    expect(screen.getByText(a)).toBeOnTheScreen();
    expect(screen.getByText(b)).toBeOnTheScreen();
  });
});

describe('the offline chip', () => {
  // The status alone decides whether the chip is there; the notice just supplies its text. The
  // third row has a notice while loading and must show nothing.
  it.each([
    [LoadStatus.offline, "Showing your last saved day — we'll retry.", true],
    [LoadStatus.offline, null, true],
    [LoadStatus.loading, "Showing your last saved day — we'll retry.", false],
    [LoadStatus.ready, null, false],
  ])('with status %s and notice %p is shown: %s', async (status, notice, shown) => {
    const { appState } = await readingState();
    // Written straight into the state before the first render, so no listener has to be told.
    appState.day.status = status;
    appState.notices.notice = notice;
    show(appState);
    // Without a notice the chip falls back to its own standard sentence.
    const message = notice ?? 'Offline — showing your saved day.';
    expect(screen.queryByText(message) !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Retry' }) !== null).toBe(shown);
  });

  // These notices belong to other parts of the app. The chip must neither repeat them nor vanish
  // because of them: it shows its standard sentence.
  it.each([
    ["Weekly stats will refresh when you're online."],
    ["Couldn't reach Lumora. Try again."],
  ])('tells of the reading day only, never "%s"', async (notice) => {
    const { appState } = await readingState();
    appState.day.status = LoadStatus.offline;
    appState.notices.notice = notice;
    show(appState);
    expect(screen.queryByText(notice)).toBeNull();
    expect(screen.getByText('Offline — showing your saved day.')).toBeOnTheScreen();
  });

  it('retries, hides itself while the retry runs, and shows the new day', async () => {
    // Holds the reply back until the test calls it, so the screen can be checked while the request
    // is under way.
    let answer: (() => void) | null = null;
    service.answer = (request, response) => {
      answer = () => reply(response, 200, JSON.stringify(TODAY_JSON));
    };
    const { appState } = await readingState({ handle: HANDLE, origin: service.origin });
    appState.day.status = LoadStatus.offline;
    show(appState);

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // Checked right after the press, with no wait: the chip has to go when the retry starts, not
    // when the answer comes.
    expect(screen.queryByText('Offline — showing your saved day.')).toBeNull();
    // The request must have reached the service before there is anything to release.
    await waitFor(() => expect(answer).not.toBeNull());
    expect(service.requests[0]).toMatchObject({ method: 'GET', path: '/api/v1/today' });
    // Released inside act, so that updates caused by the answer are applied before the checks go
    // on.
    await act(async () => answer!());

    expect(await screen.findByText('Sounds')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(appState.status).toBe(LoadStatus.ready);
  });
});

describe('the choose-read page', () => {
  // The page opens by itself when there is a handle, no track, and no prompt yet for this day
  // number. The day is 12 throughout, so a stored 11 counts as an earlier prompt and 12 as
  // today's; -1 stands for no prompt stored.
  it.each([
    ['a handle and no track, not yet prompted', HANDLE, null, -1, true],
    ['prompted on an earlier day', HANDLE, null, 11, true],
    ['already prompted on this day number', HANDLE, null, 12, false],
    ['a selected track', HANDLE, 'walden', -1, false],
    ['a selected track that is empty text', HANDLE, '', -1, false],
    ['no stored handle', undefined, null, -1, false],
  ])('opens by itself with %s: %s', async (_, handle, selectedTrack, promptedDay, opens) => {
    const { appState, storage } = await anAppState({
      handle,
      today: aToday({ dayNumber: 12, selectedTrack }),
    });
    // For -1 nothing is written, so that row runs on an untouched store. The last check relies on
    // the store itself reading -1 in that case.
    if (promptedDay >= 0) await storage.setChoosePromptedDay(promptedDay);
    show(appState);
    // A fixed wait, because in the rows where the page stays closed there is no change to wait
    // for.
    await act(async () => new Promise((r) => setTimeout(r, 50)));

    expect(screen.queryByText('Back from choosing') !== null).toBe(opens);
    // Opening has to record day 12, or the page would open again on the next visit the same day;
    // staying closed must leave the stored number alone.
    expect(storage.choosePromptedDay).toBe(opens ? 12 : promptedDay);
  });

  // The page opens in both rows. What differs is the welcome flag: it is set when no prompt was
  // ever stored, and a prompt stored on day 11 makes the reader no longer a newcomer.
  it.each([
    ['the first prompt of all', -1, true],
    ['a prompt on a later day', 11, false],
  ])('tells choose-read whether %s is a newcomer’s', async (_, promptedDay, welcome) => {
    const { appState, storage } = await anAppState({
      handle: HANDLE,
      today: aToday({ dayNumber: 12 }),
    });
    if (promptedDay >= 0) await storage.setChoosePromptedDay(promptedDay);
    // Rendered without show, as this test needs the route that prints its params.
    renderWithApp(<ReadingScreen />, { appState, routes: { ChooseRead: WelcomeShown }, tallyo });
    expect(await screen.findByText(`welcome: ${welcome}`)).toBeOnTheScreen();
  });

  it('opens from the header, and coming back empties the strip and the list goes to the top', async () => {
    const { appState } = await readingState();
    show(appState);
    scrollList(500);
    // 500 of the 1000 that can be scrolled is 50 percent. The bar must be off zero here, or
    // finding 0 after the return would prove nothing.
    expect(strip()).toHaveAccessibilityValue({ now: 50 });

    fireEvent.press(screen.getByRole('button', { name: 'Choose your read' }));
    expect(screen.getByText('Back from choosing')).toBeOnTheScreen();
    // The async act lets the effects that run on return finish before the bar is read.
    await act(async () => fireEvent.press(screen.getByText('Back from choosing')));

    expect(screen.getByText('I read today')).toBeOnTheScreen();
    expect(strip()).toHaveAccessibilityValue({ now: 0 });
  });

  it('coming back restores a saved offset again after the jump to the top', async () => {
    // Spied on the prototype, so the calls are caught whichever list instance makes them.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const { appState } = await readingState();
    // 300 is stored under the id of the default passage before the render, so the screen finds it
    // when it mounts.
    await appState.setBuiltinOffset('walden-0007', 300);
    show(appState);
    layOutList();
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 300, animated: false });

    // Drops the calls from the first restore, so that the list compared below holds just what the
    // return caused.
    scrollTo.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Choose your read' }));
    await act(async () => fireEvent.press(screen.getByText('Back from choosing')));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // The exact order matters: the jump to the top comes first and the saved offset after it. The
    // other way round the reader would end up at the top and lose the place.
    expect(scrollTo.mock.calls).toEqual([
      [{ y: 0, animated: false }],
      [{ y: 300, animated: false }],
    ]);
  });

  it('coming back to a passage changed by the choice restores that passage once', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const { appState } = await readingState();
    // Stored for walden-0009, a passage that is not on screen yet; the default one, walden-0007,
    // has no saved offset here.
    await appState.setBuiltinOffset('walden-0009', 450);
    show(appState);
    layOutList();

    fireEvent.press(screen.getByRole('button', { name: 'Choose your read' }));
    // Changes the day while the choose page covers the reading screen, as a choice made there
    // would. The state is written directly, so notifyWritten has to tell the listeners.
    act(() => {
      appState.day.today = aToday({
        selectedTrack: 'walden',
        passage: aPassage({ contentId: 'walden-0009', title: 'Solitude' }),
      });
      notifyWritten(appState);
    });
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // Cleared after the wait, so that scrolling done while the screen was covered is not counted
    // as part of the return.
    scrollTo.mockClear();
    await act(async () => fireEvent.press(screen.getByText('Back from choosing')));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByText('Solitude')).toBeOnTheScreen();
    // One jump and one restore, with the new passage's 450. A second restore would show up as a
    // third call.
    expect(scrollTo.mock.calls).toEqual([
      [{ y: 0, animated: false }],
      [{ y: 450, animated: false }],
    ]);
  });

  it('still opens from the header after the day is done', async () => {
    const { appState } = await readingState();
    // Completed before the render, so the screen mounts with the day already done.
    await appState.completeToday(0);
    show(appState);
    fireEvent.press(screen.getByRole('button', { name: 'Choose your read' }));
    expect(screen.getByText('Back from choosing')).toBeOnTheScreen();
  });
});

describe('redraws', () => {
  it('come from what the screen draws, never from a history or a statistics load', async () => {
    // Statistics and history load well, while everything else, the day included, fails with 503.
    // That lets one test cover both the loads that must not redraw and the refresh that must.
    service.answer = (request, response) =>
      request.path === '/api/v1/stats'
        ? reply(response, 200, '{"days_completed": 4, "weekly": {"completed": 2, "target": 7}}')
        : request.path === '/api/v1/history'
          ? reply(response, 200, '{"days": [{"date": "2026-03-02", "day_number": 11}]}')
          : reply(response, 503, '{}');
    const { appState } = await readingState({ handle: HANDLE, origin: service.origin });
    const onRender = jest.fn();
    // The Profiler calls onRender for each commit that touches the tree below it, so the number of
    // calls is the number of redraws.
    renderWithApp(
      <Profiler id="reading" onRender={onRender}>
        <ReadingScreen />
      </Profiler>,
      { appState, tallyo },
    );
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    // Taken after the wait, so that redraws from mounting are not blamed on the loads below.
    const settled = onRender.mock.calls.length;

    await act(() => appState.loadHistory());
    await act(() => appState.loadStats());
    // These two checks make sure that the loads really changed the state; without them an
    // unchanged redraw count could just mean that nothing was loaded.
    expect(appState.progress.history).toHaveLength(1);
    expect(appState.progress.stats?.daysCompleted).toBe(4);
    expect(onRender).toHaveBeenCalledTimes(settled);

    // A failed refresh puts the offline chip up: that the screen draws.
    await act(() => appState.refreshToday());
    expect(screen.getByText("Showing your last saved day — we'll retry.")).toBeOnTheScreen();
    // The counter must still react to something the screen draws, which shows that the equality
    // above was not met by a dead Profiler.
    expect(onRender.mock.calls.length).toBeGreaterThan(settled);
  });
});

describe('a long passage', () => {
  it('draws only the paragraphs near the top, not the whole body', async () => {
    // Joined by blank lines, which is where passageChunks parts the rows, so the list gets 5000 of
    // them.
    const body = Array.from({ length: 5000 }, (_, i) => `Paragraph ${i + 1} of the day.`).join(
      '\n\n',
    );
    const { appState } = await readingState({
      today: aToday({ selectedTrack: 'walden', passage: aPassage({ body }) }),
    });
    show(appState);
    expect(screen.getByText('Paragraph 1 of the day.')).toBeOnTheScreen();
    expect(screen.getByText('Paragraph 2 of the day.')).toBeOnTheScreen();
    expect(screen.queryByText('Paragraph 5000 of the day.')).toBeNull();
    // A loose bound on purpose: the list may change how many rows it draws at first, as long as it
    // is far from all 5000.
    expect(screen.getAllByText(/^Paragraph \d+ of the day\.$/).length).toBeLessThan(100);
  });
});

describe('passageChunks', () => {
  // 600 times five characters plus "end" makes 3003 characters without a line break, so it can
  // just be cut at spaces.
  const long = `${'word '.repeat(600)}end`;
  // A line holding nothing but a space parts paragraphs as an empty one does, while a single line
  // break stays inside its row, so verse keeps its lines. Several blank lines in a row make no
  // empty rows.
  it.each([
    ['one paragraph', 'Just one.', ['Just one.']],
    ['paragraphs parted by blank lines', 'One.\n\nTwo.\n \nThree.', ['One.', 'Two.', 'Three.']],
    ['verse lines kept together', 'A line,\nand the next.\n\nB.', ['A line,\nand the next.', 'B.']],
    ['no empty rows from extra blank lines', '\n\nOne.\n\n\n\nTwo.\n', ['One.', 'Two.']],
    ['nothing', '', []],
  ])('makes rows of %s', (_name, body, rows) => {
    expect(passageChunks(body)).toEqual(rows);
  });

  // The second text has no space to cut at and is five characters longer than two full rows, so it
  // needs at least three.
  it.each([
    ['at the last space before the limit', long],
    ['anywhere in a word with no space', 'x'.repeat(maxChunkLength * 2 + 5)],
  ])('cuts a paragraph over the limit %s, losing only the space cut at', (_name, paragraph) => {
    const rows = passageChunks(paragraph);
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.every((row) => row.length <= maxChunkLength)).toBe(true);
    // Joining the rows must give back the text exactly. A cut at a space drops that space, so the
    // join puts one in; a cut inside a word drops nothing, so those rows are joined with nothing
    // between them.
    expect(rows.join(paragraph.includes(' ') ? ' ' : '')).toBe(paragraph);
  });
});

describe('scrolling', () => {
  // The share is the offset over content minus window: 250 of 1500 - 500 is 25 percent. An offset
  // of 1200 lies past the end and is held at 100, and content of 400 in a window of 500 cannot
  // scroll at all, so it counts as fully read.
  it.each([
    [0, 1500, 500, 0],
    [250, 1500, 500, 25],
    [1200, 1500, 500, 100],
    [0, 400, 500, 100],
  ])('at %i of %i with a %i window fills the strip to %i%%', async (y, content, viewport, now) => {
    const { appState } = await readingState();
    show(appState);
    scrollList(y, content, viewport);
    expect(strip()).toHaveAccessibilityValue({ now });
  });

  it('saves the offset when the app leaves the foreground, never while scrolling', async () => {
    // In place before show, because leaveForeground just knows the listeners added through this
    // spy.
    const lifecycle = jest.spyOn(AppLifecycle, 'addEventListener');
    const { appState } = await readingState();
    show(appState);
    scrollList(320);
    // Still 0 after the scroll: the offset is kept by the screen alone until something makes it
    // save.
    expect(appState.builtinOffset('walden-0007')).toBe(0);

    act(() => leaveForeground(lifecycle, 'background'));
    expect(appState.builtinOffset('walden-0007')).toBe(320);
    // The stored text is compared exactly, with the offset written as 320.0; a plain 320 would
    // fail here.
    expect(await AsyncStorage.getItem('lmr.builtin_offsets')).toBe('{"walden-0007":320.0}');
  });

  it('saves the offset when the screen ends', async () => {
    const { appState } = await readingState();
    const view = show(appState);
    scrollList(320);
    // Closing the screen has to save without any lifecycle change.
    view.unmount();
    expect(appState.builtinOffset('walden-0007')).toBe(320);
    expect(await AsyncStorage.getItem('lmr.builtin_offsets')).toBe('{"walden-0007":320.0}');
  });

  it('saves nothing for a passage without a content id', async () => {
    const lifecycle = jest.spyOn(AppLifecycle, 'addEventListener');
    const { appState } = await readingState({
      today: aToday({ passage: aPassage({ contentId: '' }), selectedTrack: 'x' }),
    });
    const view = show(appState);
    scrollList(320);
    // Tries both occasions for saving, leaving the foreground and unmounting, so neither may write
    // an entry that belongs to no passage.
    act(() => leaveForeground(lifecycle, 'inactive'));
    view.unmount();
    expect(await AsyncStorage.getItem('lmr.builtin_offsets')).toBeNull();
  });
});

describe('completing the day', () => {
  it('shows the done banner at once, then sends the events with the new streak, then the sheet', async () => {
    let answer: (() => void) | null = null;
    // Completion and the requests after it are told apart by path, so just the completion is held
    // back.
    service.answer = (request, response) => {
      // The completion waits for the test; the statistics loaded after it answer at once.
      if (request.path === '/api/v1/complete') {
        answer = () => reply(response, 200, '{"streak": 4, "freeze_tokens": 2}');
      } else reply(response, 404, '{}');
    };
    // A clock the test moves by hand: the spy reads this variable on each call, so adding to it is
    // the same as time passing.
    let now = 1_000;
    jest.spyOn(performance, 'now').mockImplementation(() => now);
    const { appState, storage } = await readingState({ handle: HANDLE, origin: service.origin });
    show(appState);
    // Waits for reading_started to arrive first, so that it is the first recorded event and can be
    // cut off with slice(1) later.
    await waitFor(() => expect(collector.requests).toHaveLength(1));

    // 61,900 ms is 61.9 seconds, and the checks below expect 61: parts of a second are dropped,
    // not rounded up.
    now += 61_900;
    fireEvent.press(screen.getByRole('button', { name: 'I read today' }));
    expect(await screen.findByText('Day 12 done. See you tomorrow.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'I read today' })).toBeNull();
    await waitFor(() => expect(answer).not.toBeNull());
    // While the answer is held back no completion event may go out, as the streak it would report
    // is not known yet. The banner and the stored seconds do not wait for it.
    expect(events().map((e) => e.name)).toEqual(['reading_started']);
    expect(storage.totalReadingSeconds).toBe(61);

    await act(async () => answer!());
    await waitFor(() => expect(collector.requests).toHaveLength(3));
    // The day began with a streak of 3; the 4 comes from the service's answer. The two events may
    // arrive in either order.
    expect(events().slice(1)).toEqual(
      expect.arrayContaining([
        {
          name: 'reading_completed',
          data: { day: 12, seconds: 61, words: 11, kind: 'passage' },
        },
        { name: 'streak_day', data: { days: 4 } },
      ]),
    );
    expect(await screen.findByText('Day 12, done.')).toBeOnTheScreen();
    expect(screen.getByText('4-day streak')).toBeOnTheScreen();
    expect(screen.getByText('2 freeze')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    // The sheet slides away before it is gone.
    await waitFor(() => expect(screen.queryByText('Day 12, done.')).not.toBeOnTheScreen());
    // Closing the sheet must not bring the button back.
    expect(screen.getByText('Day 12 done. See you tomorrow.')).toBeOnTheScreen();
  });

  it('completes once when the button is tapped twice in a row', async () => {
    const { appState } = await readingState();
    show(appState);
    const button = screen.getByRole('button', { name: 'I read today' });
    // Both presses share one act, so the second comes before the screen has been drawn without the
    // button. The guard against doing it twice therefore cannot rest on the button being gone.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(await screen.findByText('Day 12, done.')).toBeOnTheScreen();
    await waitFor(() => expect(collector.requests.length).toBeGreaterThanOrEqual(3));
    // Gives a late duplicate time to arrive; without the wait the count below could pass too
    // early.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(events().map((e) => e.name)).toEqual(
      expect.arrayContaining(['reading_started', 'reading_completed', 'streak_day']),
    );
    // One event of each of the three kinds. arrayContaining alone would let a second completion
    // through.
    expect(collector.requests).toHaveLength(3);
  });

  it('runs the rest of the flow when the service fails', async () => {
    service.answer = (request, response) => reply(response, 500, '{}');
    const { appState } = await readingState({ handle: HANDLE, origin: service.origin });
    show(appState);
    fireEvent.press(screen.getByRole('button', { name: 'I read today' }));

    expect(await screen.findByText('Day 12, done.')).toBeOnTheScreen();
    await waitFor(() => expect(collector.requests).toHaveLength(3));
    // With no answer there is no new streak, so the event carries the 3 the day already had.
    expect(events()).toContainEqual({ name: 'streak_day', data: { days: 3 } });
    // Kept on the phone until the service counts it, and the banner says so.
    expect(screen.getByText(WAITING)).toBeOnTheScreen();
    expect(screen.queryByText('Day 12 done. See you tomorrow.')).toBeNull();
    expect(appState.notice).toBe("Marked done on your device — we'll sync it soon.");
  });

  it('stays done after a restart while it waits, and says the usual once it is counted', async () => {
    service.answer = (request, response) => reply(response, 503, '{}');
    const first = await readingState({ handle: HANDLE, origin: service.origin, onboarded: true });
    // The service answers 503, so the completion stays in the store as pending. The first run
    // never renders a screen; its store is all the second run needs.
    await first.appState.completeToday(60);
    expect(first.storage.pendingCompletion).not.toBeNull();

    // The next run of the app, with the service still away: the same store, a new state.
    const { appState } = await anAppState({
      keepStore: true,
      origin: service.origin,
      today: aToday({ selectedTrack: 'walden' }),
    });
    // Runs before the render, so the screen opens on what the store still holds. The service is
    // still failing at this point, so the banner cannot come from an answer.
    await appState.bootstrap();
    show(appState);
    expect(screen.getByText(WAITING)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'I read today' })).toBeNull();

    // Counted: the service's day now carries the streak it made.
    const counted = JSON.stringify({ ...TODAY_JSON, streak: 4 });
    // The completion gets a bare streak and other requests get the whole day. Both say 4, so the
    // banner and the streak agree whichever answer is applied last.
    service.answer = (request, response) =>
      reply(response, 200, request.path === '/api/v1/complete' ? '{"streak": 4}' : counted);
    await act(async () => appState.sendPending());
    expect(screen.getByText('Day 12 done. See you tomorrow.')).toBeOnTheScreen();
    expect(screen.getByText('4-day streak')).toBeOnTheScreen();
  });
});

// 06:45 on 10 March in Kathmandu.
const NOW = new Date('2026-03-10T01:00:00Z');
/**
 * Shown for a day that is counted, in contrast to WAITING.
 */
const DONE = 'Day 12 done. See you tomorrow.';

/** A set-up reader at NOW over the store an earlier run left, or a fresh one. */
function againAt(options: Parameters<typeof anAppState>[0] = {}) {
  // Options are spread last, and a key passed as undefined still overrides: today: undefined
  // removes the default day, so the state has to find one in the store.
  return anAppState({
    handle: HANDLE,
    onboarded: true,
    origin: service.origin,
    // A fixed clock makes "today" 10 March on every run; the dates in the tests below are counted
    // from it.
    now: () => NOW,
    today: aToday({ selectedTrack: 'walden' }),
    ...options,
  });
}

describe('a day read, after a restart', () => {
  // The first row relies on what the phone itself stored, and the service's day says nothing of
  // being read. The second starts from a fresh store and relies on completed_today with a date
  // equal to that of NOW.
  it.each([
    ['this phone read it', true, TODAY_JSON],
    [
      'the service counted it, on this phone or another',
      false,
      { ...TODAY_JSON, date: '2026-03-10', completed_today: true },
    ],
  ])('stays read when %s: the banner, no button, no sheet again', async (_, readHere, day) => {
    service.answer = (request, response) => reply(response, 200, JSON.stringify(day));
    // The first run reads the day and leaves its store behind. In the other row there is no first
    // run, so keepStore is false below.
    if (readHere) {
      const first = await againAt();
      await first.appState.completeToday(60);
    }
    const { appState, storage } = await againAt({ keepStore: readHere });
    await appState.bootstrap();
    show(appState);

    expect(screen.getByText(DONE)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'I read today' })).toBeNull();
    // Lets pending effects finish, so that a sheet opened by mistake on mount would be there to be
    // found.
    await act(async () => {});
    expect(screen.queryByText('Day 12, done.')).toBeNull();
    // The one request is that of the first run. The restart must not send the completion again,
    // and a day counted elsewhere is not sent from here at all.
    expect(service.requests.filter((r) => r.path === '/api/v1/complete')).toHaveLength(
      readHere ? 1 : 0,
    );
    // Still 60 and not 120: restoring the day does not add its seconds again. A day read elsewhere
    // adds none to this phone.
    expect(storage.totalReadingSeconds).toBe(readHere ? 60 : 0);
  });
});

describe('a completion the service refuses for good', () => {
  // A 400 is taken as a final refusal, unlike the 500 and 503 above, which leave the completion
  // waiting. The service's message is quoted when there is one, and a fixed sentence fills in when
  // there is not.
  it.each([
    [
      '{"statusCode":400,"message":"That passage was counted for another date."}',
      "We couldn't count today's reading. That passage was counted for another date.",
    ],
    ['{"statusCode":400}', "We couldn't count today's reading. Lumora didn't say why."],
  ])('says why (%s) in place of the banner, and counts it on "Try again"', async (body, text) => {
    // Turned on later in the test, so the same path first refuses the completion and then accepts
    // it.
    let counts = false;
    service.answer = (request, response) => {
      if (request.path !== '/api/v1/complete') return reply(response, 404, '{}');
      if (counts) return reply(response, 200, '{"streak": 4}');
      reply(response, 400, body);
    };
    let now = 1_000;
    jest.spyOn(performance, 'now').mockImplementation(() => now);
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { appState, storage } = await againAt();
    show(appState);
    now += 61_900;
    fireEvent.press(screen.getByRole('button', { name: 'I read today' }));

    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText(DONE)).toBeNull();
    expect(screen.queryByRole('button', { name: 'I read today' })).toBeNull();
    // Gives the sheet a chance to open before its absence is checked.
    await act(async () => {});
    expect(screen.queryByText('Day 12, done.')).toBeNull();
    // A refused day must not be reported as completed, although the seconds read are kept all the
    // same.
    expect(events().map((e) => e.name)).not.toContain('reading_completed');
    expect(storage.totalReadingSeconds).toBe(61);

    // From here on the service accepts, so "Try again" takes the path a first success would:
    // sheet, new streak and, after closing, the usual banner.
    counts = true;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Day 12, done.')).toBeOnTheScreen();
    expect(screen.getByText('4-day streak')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    await waitFor(() => expect(screen.queryByText('Day 12, done.')).not.toBeOnTheScreen());
    expect(screen.getByText(DONE)).toBeOnTheScreen();
    expect(screen.queryByText(text)).toBeNull();
    // The stopwatch's seconds were recorded once, at the first tap.
    expect(storage.totalReadingSeconds).toBe(61);
    // The retry reuses the entry made at the first tap; a second one would count the same reading
    // twice.
    expect(storage.readingLedger).toHaveLength(1);
  });

  it('tells once of each earlier date it will not count, then shows the next', async () => {
    service.answer = (request, response) =>
      request.path === '/api/v1/complete'
        ? reply(response, 400, '{"message":"That date can\'t be counted."}')
        : reply(response, 200, JSON.stringify(TODAY_JSON));
    // Two unsent completions from before NOW. 1 March is nine days back and is given up for its
    // age; 5 March is five days back, so it is sent, and the service refuses it with its own
    // message.
    const kept = ['2026-03-01', '2026-03-05'].map((date) => ({
      date,
      day_number: 11,
      seconds: 60,
      content_id: 'walden-0006',
    }));
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Written to the store under its key before the state is built, as if an earlier run had left
    // them there.
    const { appState } = await againAt({
      stored: [['lmr.pending_completion', JSON.stringify(kept)]],
    });
    await appState.bootstrap();
    show(appState);

    expect(
      screen.getByText("We couldn't count Sunday, 1 March: it was more than a week ago."),
    ).toBeOnTheScreen();
    // Each OK removes one message and reveals the next, oldest date first.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(
      screen.getByText("We couldn't count Thursday, 5 March: That date can't be counted."),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Matches any date, so it proves that no message is left and none comes back.
    expect(screen.queryByText(/^We couldn't count/)).toBeNull();
    // Today's reading is still there to be done.
    expect(screen.getByRole('button', { name: 'I read today' })).toBeOnTheScreen();
  });
});

describe('offline on a new date', () => {
  it("shows the next day's passage once the saved day was read on its own date", async () => {
    // The service cannot supply a day, so whatever the screen shows comes from the saved one.
    service.answer = (request, response) => reply(response, 503, '{}');
    // Dated the day before NOW and already read, with the following day's passage stored beside
    // it. Both are needed: the saved day has to be finished on its own date before the next one
    // may take its place.
    const savedYesterday = aToday({
      selectedTrack: 'walden',
      date: '2026-03-09',
      completedToday: true,
      nextDay: {
        dayNumber: 13,
        level: 'spark',
        wordTarget: 110,
        passage: aPassage({ contentId: 'walden-0008', title: 'Sounds', body: 'Next.' }),
      },
    });
    // The saved day goes in as the cached one, and today is cleared so that the default day does
    // not hide it.
    const { appState } = await againAt({ cachedToday: savedYesterday, today: undefined });
    await appState.bootstrap();
    show(appState);

    expect(screen.getByText('Sounds')).toBeOnTheScreen();
    expect(screen.getByLabelText('Day 13 of 365')).toBeOnTheScreen();
    // Yesterday's completed mark must not carry over: day 13 is still to be read, so the button is
    // there and the banner for day 12 is not.
    expect(screen.getByRole('button', { name: 'I read today' })).toBeOnTheScreen();
    expect(screen.queryByText(DONE)).toBeNull();
  });
});
