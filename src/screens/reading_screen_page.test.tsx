/*
 * Checks the reading screen as a page to read and to listen to: typeset text, the settings sheet,
 * the folding day header, speech and keeping the screen on. Each test renders through `show`,
 * which gives it a passage of two paragraphs and hands on the fake speech or the recorder of
 * screen holds. Tests then press what a reader would press, and feed in what a test renderer
 * lacks: layout sizes, scroll positions, words reached by the voice and changes of the app's
 * lifecycle. Spies on the lifecycle go in before `show`, or the listeners added while mounting
 * would be missed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  AppState as AppLifecycle,
  type AppStateStatus,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
} from 'react-native';

import type { KeepAwake } from '../platform/keep_awake.types';
import type { Speech } from '../platform/speech.types';
import { anAppState, notifyWritten } from '../test/app_state';
import { aPassage, aToday } from '../test/factories';
import { FakeSpeech } from '../test/fake_speech';
import { renderWithApp } from '../test/render_with_app';
import { AppTheme, pageTheme, readingPage } from '../theme';

import { ReadingScreen } from './reading_screen';

// The reader's own page: the settings sheet, typeset text, the folding header and listening.

const BODY =
  '"I went to the woods," he said, "because I wished to live deliberately--to front only ' +
  "the essential facts of life.\n\nI did not wish to live what was not life... that's all.";
/**
 * The two paragraphs of `BODY` as they should appear, split at the blank line: straight quotes and
 * apostrophes become curly, `--` an em dash and `...` a single ellipsis character. The tests find
 * paragraphs by these exact strings, so a change to `BODY` has to be made here too.
 */
const FIRST =
  '“I went to the woods,” he said, “because I wished to live deliberately—to front only the essential facts of life.';
const SECOND = 'I did not wish to live what was not life… that’s all.';

/**
 * Plays the `ChooseRead` route, so that a test can leave the reading screen and come back to it
 * with `goBack`.
 */
function ChoosePage() {
  const navigation = useNavigation();
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
      <Text>Back from choosing</Text>
    </Pressable>
  );
}

/**
 * Keeps two records of the screen holds: `held` has the tags held now, and since it is a set,
 * holding a tag twice still takes one release; `calls` has the whole history, which can show that
 * nothing was asked for at all.
 */
class RecordingScreen implements KeepAwake {
  readonly held = new Set<string>();
  readonly calls: string[] = [];
  hold(tag: string) {
    this.held.add(tag);
    this.calls.push(`hold ${tag}`);
    return Promise.resolve();
  }
  release(tag: string) {
    this.held.delete(tag);
    this.calls.push(`release ${tag}`);
    return Promise.resolve();
  }
}

async function show(
  options: { speech?: Speech; keepAwake?: KeepAwake; stored?: [string, string][] } = {},
) {
  const setup = await anAppState({
    today: aToday({
      selectedTrack: 'walden',
      passage: aPassage({ body: BODY, title: "Thoreau's Woods" }),
    }),
    stored: options.stored,
  });
  renderWithApp(<ReadingScreen />, {
    appState: setup.appState,
    routes: { ChooseRead: ChoosePage },
    speech: options.speech,
    keepAwake: options.keepAwake,
  });
  // The voices are asked for after the first frame.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  return setup;
}

/**
 * Throws when the text is on show more than once, so it suits only texts that are unique on the
 * screen. Flattening merges a list of styles into one object, the later ones winning.
 */
const styleOf = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle;

/** The colour `text` is lit in while read aloud: its sentence's or its word's; none when unlit. */
function litOf(text: string): unknown {
  // The same text may be found in several nodes, of which only some have a background. Those
  // without one are dropped, so an unlit text leaves an empty list and gives undefined.
  const lit = screen
    .queryAllByText(text)
    .map((node) => StyleSheet.flatten(node.props.style)?.backgroundColor)
    .filter((colour) => colour !== undefined);
  return lit[0];
}

/** Opens the sheet; its settings are found by their names, which nothing else on show has. */
async function openSettings() {
  fireEvent.press(screen.getByRole('button', { name: 'Reading settings' }));
  await screen.findByRole('header', { name: 'Reading settings' }, { timeout: 5000 });
  return screen;
}

/** An option, by what a screen reader says of it: the setting it changes and its value. */
function option(sheet: typeof screen, group: string, name: string) {
  return within(sheet.getByLabelText(group)).getByRole('radio', { name: `${group}, ${name}` });
}

// Spies on the platform's modules would otherwise last into the next test, with their recorded
// calls.
afterEach(() => jest.restoreAllMocks());

/**
 * Looks the switch up at each call, so a check after a press sees its present state.
 */
const keepOnSwitch = () => screen.getByRole('switch', { name: 'Keep the screen on while reading' });

describe('the passage as printed', () => {
  it('shows the title and body typeset, selectable, with their word count as sent', async () => {
    await show();
    expect(screen.getByText('Thoreau’s Woods')).toBeOnTheScreen();
    expect(screen.getByText(FIRST).props.selectable).toBe(true);
    expect(screen.getByText(SECOND).props.selectable).toBe(true);
    // The passage has far more than 11 words, so the figure shown must be the one that came with
    // the passage and not a count of its text.
    expect(screen.getByText('11 words today')).toBeOnTheScreen();
    expect(screen.queryByText(/--|\.\.\.|"/)).toBeNull();
  });

  it('spaces paragraphs about 0.6 of a line apart, and the pieces of one paragraph not at all', async () => {
    // One paragraph of 501 words, long enough to be laid out as more than one row of the list.
    const long = `${'word '.repeat(500)}end`;
    const { appState } = await show();
    // Replacing the day alone tells no one; the notification makes the screen read it again, and
    // `act` has that rendered before the list is searched.
    act(() => {
      appState.day.today = aToday({ passage: aPassage({ body: `${long}\n\nLast.` }) });
      notifyWritten(appState);
    });
    const list = screen.getByTestId('passage-list');
    // Counts host elements only, those whose type is a string, because a component and the element
    // it renders can both carry the same style and would be counted twice. A spacer is known by
    // the height in its style: 0.6 of 30.4 is 18.24, met as 18.
    const gaps = list
      .findAll((node) => typeof node.type === 'string' && node.props.style?.height !== undefined)
      .map((node) => StyleSheet.flatten(node.props.style).height);
    // One gap, of 18 for a 30.4 line: the long paragraph's two rows follow on directly.
    expect(gaps).toEqual([18]);
  });
});

describe('the reading settings', () => {
  it('offers every setting by its name, the defaults chosen', async () => {
    await show();
    const sheet = await openSettings();
    expect(sheet.getByRole('header', { name: 'Reading settings' })).toBeOnTheScreen();
    // Each entry has the setting's name, its options in the order shown and the one chosen by
    // default. The order counts, as the labels are compared as a list.
    const groups: [string, string[], string][] = [
      ['Text size', ['16', '19', '22', '26', '30'], '19'],
      ['Typeface', ['Sans', 'Serif', 'Hyperlegible'], 'Sans'],
      ['Line spacing', ['Compact', 'Normal', 'Relaxed'], 'Normal'],
      ['Page', ['System', 'Paper', 'Sepia', 'Night'], 'System'],
    ];
    for (const [group, names, chosen] of groups) {
      const radios = within(sheet.getByLabelText(group)).getAllByRole('radio');
      expect(radios.map((radio) => radio.props.accessibilityLabel)).toEqual(
        names.map((name) => `${group}, ${name}`),
      );
      expect(option(sheet, group, chosen)).toBeChecked();
    }
    // Each text size an "A" at its own size, the figure under it; the labels in the UI's type.
    const glyphs = within(sheet.getByLabelText('Text size'))
      .getAllByText('A')
      .map((glyph) => StyleSheet.flatten(glyph.props.style).fontSize as number);
    // Equal to its sorted copy means that no size is smaller than the one before it, and five
    // distinct values mean that none repeats, so together the sizes strictly rise. The copy is
    // needed because `sort` works in place and would otherwise compare the list with itself.
    expect(glyphs).toEqual([...glyphs].sort((a, b) => a - b));
    expect(new Set(glyphs).size).toBe(5);
    expect(styleOf('Keep the screen on while reading')).toMatchObject({ fontSize: 16 });
    // No copy of the passage: the passage itself shows each change.
    expect(screen.getAllByText(FIRST)).toHaveLength(1);
    expect(keepOnSwitch()).not.toBeChecked();
    // One device voice or none: nothing to choose.
    expect(sheet.queryByLabelText('Voice')).toBeNull();
  });

  it('applies each change at once to the passage and its title, and stores it', async () => {
    await show();
    const sheet = await openSettings();
    fireEvent.press(option(sheet, 'Text size', '22'));
    fireEvent.press(option(sheet, 'Line spacing', 'Compact'));
    fireEvent.press(option(sheet, 'Page', 'Sepia'));
    const sepia = readingPage('sepia', AppTheme.light());

    const body = StyleSheet.flatten(screen.getAllByText(SECOND)[0].props.style) as TextStyle;
    expect(body).toMatchObject({ fontSize: 22, color: sepia.text });
    // Compact spacing gives 1.4 times the size, 22 × 1.4 = 30.8, compared loosely because the
    // product need not be exact in floating point.
    expect(body.lineHeight).toBeCloseTo(30.8);
    expect(StyleSheet.flatten(screen.getAllByText('Thoreau’s Woods')[0].props.style)).toMatchObject(
      {
        fontSize: 28,
        color: sepia.text,
      },
    );
    const page = StyleSheet.flatten(screen.getByTestId('passage-list').props.contentContainerStyle);
    expect(page.backgroundColor).toBe(sepia.background);
    // The rest of the screen takes the page's scheme too.
    const scheme = pageTheme('sepia', AppTheme.light()).colors;
    expect(scheme.page).toBe(sepia.background);
    expect(styleOf('of 365').color).toBe(scheme.onSurfaceVariant);

    // Storing ends some time after the press, so the read is repeated until it matches. While
    // nothing is stored yet, the parsed value is null, the match fails and `waitFor` tries again.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem('lmr.reading_settings'))!)).toMatchObject({
        text_size: 22,
        line_spacing: 'compact',
        page: 'sepia',
      }),
    );
  });

  it('offers the device’s English voices by name when it has several', async () => {
    const speech = new FakeSpeech();
    const { appState } = await show({ speech });
    const sheet = await openSettings();
    // Checked before anything is pressed: with no voice chosen yet, the sheet shows the one that
    // will be used.
    expect(option(sheet, 'Voice', 'Ava (en-US)')).toBeChecked();
    fireEvent.press(option(sheet, 'Voice', 'Oliver (en-GB)'));
    // The setting keeps the voice's identifier, not the name shown in the sheet.
    expect(appState.settings.settings.voice).toBe('en-gb-1');
    expect(option(sheet, 'Voice', 'Oliver (en-GB)')).toBeChecked();
  });
});

describe('the day header', () => {
  // The test renderer measures nothing, so the header's height has to be reported by hand. The
  // walk goes up from the counter to the nearest ancestor that listens for its layout, and so
  // depends on no element between the two having an `onLayout` of its own.
  function headerHeight(height: number) {
    const counter = screen.getByLabelText('Day 12 of 365');
    // The day header's own box: the counter's block sits in it.
    let box = counter.parent;
    while (box && !box.props.onLayout) box = box.parent;
    fireEvent(box!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height } } });
  }

  // Only the offset varies; the content stays at 2000 in a window of 600, which leaves 1400 to
  // scroll.
  function scrollTo(y: number) {
    fireEvent.scroll(screen.getByTestId('passage-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 412, height: 2000 },
        layoutMeasurement: { width: 412, height: 600 },
      },
    });
  }

  // Left out of the reading while it only shows over the counter, so found among hidden ones too.
  const bar = () => screen.getByTestId('folded-day-bar', { includeHiddenElements: true });
  const barOpacity = () => StyleSheet.flatten(bar().props.style).opacity;

  it('folds into one line once half of it has scrolled away, and back at the top unfolds', async () => {
    // Set before rendering, so the answer is there when the screen asks. With less motion the bar
    // changes at once and its opacity can be read straight after a scroll.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await show();
    expect(screen.getByText('of 365')).toBeOnTheScreen();
    const hidden = { includeHiddenElements: true };
    // Unfolded, the bar is empty: the day and its stats are on the page once.
    expect(barOpacity()).toBe(0);
    expect(within(bar()).queryByText('Day 12', hidden)).toBeNull();
    expect(screen.getAllByText('3-day streak', hidden)).toHaveLength(1);
    // Half of 300 is 150, so the offsets below lie on either side of it: 140 leaves the header
    // open and 160 folds it.
    headerHeight(300);
    scrollTo(140);
    expect(barOpacity()).toBe(0);
    scrollTo(160);
    // At once, without a fade, when the device asks for less motion.
    expect(barOpacity()).toBe(1);
    expect(within(bar()).getByText('Day 12', hidden)).toBeOnTheScreen();
    expect(within(bar()).getByText('Spark', hidden)).toBeOnTheScreen();
    // The counter and its stats keep their names and are met once: the bar over them is left
    // out of the reading.
    expect(screen.getAllByLabelText('Day 12 of 365')).toHaveLength(1);
    expect(screen.queryAllByLabelText('3-day streak')).toHaveLength(0);
    expect(bar().props['aria-hidden']).toBe(true);
    scrollTo(0);
    expect(barOpacity()).toBe(0);
    expect(within(bar()).queryByText('Day 12', hidden)).toBeNull();
  });

  it('starts folded at the larger text sizes, the bar standing for the counter', async () => {
    // Only the text size is stored. No layout or scroll is sent, so the fold comes from the size
    // alone.
    await show({ stored: [['lmr.reading_settings', '{"text_size": 26}']] });
    expect(screen.queryByText('of 365')).toBeNull();
    expect(within(bar()).getByLabelText('Day 12 of 365')).toBeOnTheScreen();
    for (const spoken of ['3-day streak', '1 freeze', 'Spark']) {
      expect(within(bar()).getByLabelText(spoken)).toBeOnTheScreen();
    }
    // Here no counter lies under the bar, so it must be read out, unlike the bar that folds over
    // the counter.
    expect(bar().props['aria-hidden']).toBeUndefined();
    expect(barOpacity()).toBe(1);
  });
});

describe('listening', () => {
  const listen = () => screen.getByRole('button', { name: 'Listen' });

  it('is not offered where the device has no voice', async () => {
    await show();
    expect(screen.queryByRole('button', { name: 'Listen' })).toBeNull();
  });

  it('reads the title and each paragraph, lighting the sentence and the word read, with pause, resume and stop', async () => {
    const speech = new FakeSpeech();
    await show({ speech });
    fireEvent.press(listen());
    await screen.findByRole('button', { name: 'Pause' }, { timeout: 5000 });
    // `said` lists every utterance begun so far, while `speaking` has only the present one, or
    // null in silence. The voice is given the typeset title, the same text as on the page.
    expect(speech.said).toEqual([{ text: 'Thoreau’s Woods', voice: 'en-us-1', rate: 1 }]);
    const { highlight, word } = readingPage('system', AppTheme.light());
    // The title is lit once the voice has begun it, which the player may show first.
    await waitFor(() => expect(litOf('Thoreau’s Woods')).toBe(highlight));

    // Ending one utterance makes the player begin the next, here going from the title to the first
    // paragraph.
    act(() => speech.finish());
    expect(speech.speaking).toBe(FIRST);
    expect(litOf(FIRST)).toBe(highlight);
    expect(litOf(SECOND)).toBeUndefined();
    expect(litOf('Thoreau’s Woods')).toBeUndefined();

    // The voice tells its words: the one it reached is lit inside the sentence, and stays lit
    // over a pause.
    act(() => speech.reach(3, 4));
    expect(litOf('went')).toBe(word);
    expect(litOf('“I ')).toBe(highlight);
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    expect(speech.speaking).toBeNull();
    expect(screen.getByText('Paused')).toBeOnTheScreen();
    expect(litOf('went')).toBe(word);
    fireEvent.press(screen.getByRole('button', { name: 'Resume' }));
    // Resuming speaks the rest of the paragraph as a new utterance, from the start of the word
    // last reached. Offsets from the voice now count from there, so 0 is "went" again and has to
    // be shifted by 3 to light the right word.
    expect(speech.speaking).toBe(FIRST.slice(3));
    act(() => speech.reach(0));
    expect(litOf('went')).toBe(word);
    // In the remaining text "went to the…", offset 8 is "the", which is 3 + 8 = 11 in the whole
    // paragraph. That is why the change of speed below starts again from `FIRST.slice(11)`.
    act(() => speech.reach(8, 3));
    expect(litOf('the')).toBe(word);
    expect(litOf('went')).toBeUndefined();

    // The speed steps on, is kept, and the voice goes on at it.
    fireEvent.press(screen.getByRole('button', { name: 'Speed 1×' }));
    expect(screen.getByRole('button', { name: 'Speed 1.25×' })).toBeOnTheScreen();
    expect(speech.said.at(-1)).toMatchObject({ text: FIRST.slice(11), rate: 1.25 });

    fireEvent.press(screen.getByRole('button', { name: 'Stop listening' }));
    expect(speech.speaking).toBeNull();
    expect(listen()).toBeOnTheScreen();
    expect(litOf(FIRST)).toBeUndefined();
  });

  it('ends by itself after the last paragraph', async () => {
    const speech = new FakeSpeech();
    await show({ speech });
    fireEvent.press(listen());
    await screen.findByRole('button', { name: 'Pause' }, { timeout: 5000 });
    // Three endings for three utterances: the title and the two paragraphs. After the last,
    // nothing more is spoken and the player gives way to the Listen button.
    act(() => speech.finish());
    act(() => speech.finish());
    act(() => speech.finish());
    expect(speech.said).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
    expect(listen()).toBeOnTheScreen();
  });

  it('stops when the reader leaves the screen', async () => {
    const speech = new FakeSpeech();
    await show({ speech });
    fireEvent.press(listen());
    await screen.findByRole('button', { name: 'Pause' }, { timeout: 5000 });
    fireEvent.press(screen.getByRole('button', { name: 'Choose your read' }));
    expect(screen.getByText('Back from choosing')).toBeOnTheScreen();
    expect(speech.speaking).toBeNull();
    fireEvent.press(screen.getByText('Back from choosing'));
    // Coming back does not take the reading up again; the reader has to ask for it.
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
    expect(listen()).toBeOnTheScreen();
  });

  it('stops when the app goes to the background', async () => {
    // Has to be in place before `show`, since `tell` reaches only the listeners this spy saw being
    // added.
    const lifecycle = jest.spyOn(AppLifecycle, 'addEventListener');
    const speech = new FakeSpeech();
    await show({ speech });
    fireEvent.press(listen());
    await screen.findByRole('button', { name: 'Pause' }, { timeout: 5000 });
    act(() => tell(lifecycle, 'background'));
    expect(speech.speaking).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
  });
});

/** Tells every lifecycle listener registered so far that the app changed to `state`. */
function tell(lifecycle: jest.SpyInstance, state: AppStateStatus) {
  // The spy's calls are never taken back, so a listener removed since is told as well. Events
  // other than `change` are skipped, as their listeners take no state.
  for (const [type, listener] of lifecycle.mock.calls) {
    if (type === 'change') (listener as (next: AppStateStatus) => void)(state);
  }
}

describe('keeping the screen on', () => {
  it('holds the screen while the reading screen is on show, once asked to', async () => {
    const lifecycle = jest.spyOn(AppLifecycle, 'addEventListener');
    const keepAwake = new RecordingScreen();
    await show({ keepAwake });
    // Checks the history and not just `held`, so that a hold quickly released would show up too.
    expect(keepAwake.calls).toEqual([]);
    const sheet = await openSettings();
    await act(async () => fireEvent.press(keepOnSwitch()));
    expect(keepOnSwitch()).toBeChecked();
    expect([...keepAwake.held]).toEqual(['lumora-reading']);

    // Going to the background gives the hold up and coming back takes it again, with the switch
    // left on throughout.
    act(() => tell(lifecycle, 'background'));
    expect(keepAwake.held.size).toBe(0);
    act(() => tell(lifecycle, 'active'));
    expect(keepAwake.held.size).toBe(1);

    fireEvent.press(sheet.getByRole('button', { name: 'Done' }));
    // The sheet has to be gone before the screen under it is used.
    await waitFor(() =>
      expect(screen.queryByRole('header', { name: 'Reading settings' })).toBeNull(),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Choose your read' }));
    // Leaving the reading screen lets go of the hold even though the setting is still on.
    expect(keepAwake.held.size).toBe(0);
  });
});
