// The reader's own page: every reading setting changes the passage at once and is kept over a
// reload, the passage is typeset (curly quotes, em dashes), the day header folds into one line
// once the passage scrolls and from the start in landscape, and "Listen" reads the passage aloud
// through a stand-in for the browser's voices, lighting the sentence and the word it reaches.
// Screenshots of each page colour are left in
// e2e/artifacts/.
import type { Locator, Page } from '@playwright/test';

import { expect, inBothSchemes, test } from './fixtures';
import type { Service } from './harness';
import { ReadingSettingsSheet } from './pages/reading_settings';
import { eventsOf, type Reader, serveAppFilesFromDisk } from './reader';
import { screenshot, untilStill } from './shots';
import { finishUtterance, reachWord, speechState, stubSpeech } from './speech_stub';

// Its first day has "observer--excellent" and "men's".
const SHERLOCK = 'adventures-of-sherlock-holmes';

type Look = {
  fontSize: string;
  lineHeight: string;
  fontFamily: string;
  faceLoaded: boolean;
  colour: string;
  page: string;
  titleFamily: string;
};

/** How the passage is drawn: its longest row of text, its title and the page behind them. */
function passageLook(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const list = document.querySelector('[aria-label="Today\'s passage"]')!;
    const rows = [...list.querySelectorAll<HTMLElement>('[dir]')];
    const body = rows.reduce((a, b) =>
      (b.textContent ?? '').length > (a.textContent ?? '').length ? b : a,
    );
    const style = getComputedStyle(body);
    const family = style.fontFamily.split(',')[0].replace(/"/g, '').trim();
    return {
      fontSize: style.fontSize,
      lineHeight: style.lineHeight,
      fontFamily: family,
      faceLoaded: document.fonts.check(`16px "${family}"`),
      colour: style.color,
      page: getComputedStyle(list.firstElementChild!).backgroundColor,
      titleFamily: getComputedStyle(list.querySelector('[role="heading"]')!).fontFamily,
    };
  });
}

type Run = { text: string; background: string };

/** The runs of the passage lit while listening, in order: the sentence read and its word. */
function litRuns(page: Page): Promise<Run[]> {
  return page.evaluate(() => {
    const list = document.querySelector('[aria-label="Today\'s passage"]')!;
    return [...list.querySelectorAll<HTMLElement>('span')]
      .map((span) => ({
        text: span.textContent ?? '',
        background: getComputedStyle(span).backgroundColor,
      }))
      .filter((run) => run.background !== 'rgba(0, 0, 0, 0)');
  });
}

// The Paper page's colours behind the sentence being read and behind its word.
const PAPER_LIT = { sentence: 'rgb(244, 231, 194)', word: 'rgb(230, 204, 134)' };

/** On the Paper page: the lit sentence's text, and the word lit inside it (null when none is). */
async function litOnPaper(page: Page): Promise<{ sentence: string; word: string | null }> {
  const runs = await litRuns(page);
  const known = runs.every(({ background }) => Object.values(PAPER_LIT).includes(background));
  if (!known) throw new Error(`lit in colours not of the Paper page: ${JSON.stringify(runs)}`);
  const words = runs.filter((run) => run.background === PAPER_LIT.word);
  return {
    sentence: runs.map((run) => run.text).join(''),
    word: words.length === 1 ? words[0].text : words.length === 0 ? null : 'more than one',
  };
}

/** The opacity `text` is drawn with: its own times that of everything around it. */
function drawnOpacity(text: Locator): Promise<number> {
  return text.evaluate((element) => {
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  });
}

async function pickSource(url: string, handle: string, track: string): Promise<void> {
  const answer = await fetch(`${url}/api/v1/select-source`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-User-Handle': handle },
    body: JSON.stringify({ track }),
  });
  expect(answer.status).toBe(200);
}

/** Today's passage from the Sherlock Holmes stories, with the stand-in voices to read it. */
async function listenToSherlock(
  page: Page,
  service: Service,
  reader: Reader,
  voices?: { tellsWords: boolean },
): Promise<void> {
  await stubSpeech(page.context(), voices);
  await pickSource(service.url, reader.handle, SHERLOCK);
  await page.reload();
}

test.describe("the reader's own page", () => {
  inBothSchemes((scheme) => {
    test(`changes every setting, sees the passage change and keeps it over a reload (${scheme})`, async ({
      page,
      pageErrors,
      reader,
      reading,
      service,
    }) => {
      await listenToSherlock(page, service, reader);
      const settings = new ReadingSettingsSheet(page);

      // Typeset at display time: an em dash and a curly apostrophe, nothing left straight.
      await expect(page.getByText(/the observer—excellent for drawing the veil/)).toBeVisible();
      await expect(page.getByText(/from men’s motives/)).toBeVisible();
      await expect(page.getByText(/--|men's/)).toHaveCount(0);
      const before = await passageLook(page);
      expect(before).toMatchObject({ fontSize: '19px', lineHeight: '30.4px' });
      expect(before.fontFamily).toBe('Roboto_400Regular');
      await screenshot(page, `reading-page-${scheme}-defaults`);

      await settings.open();
      await screenshot(page, `reading-page-${scheme}-sheet`);
      await settings.choose('Text size', '22');
      await expect.poll(async () => (await passageLook(page)).fontSize).toBe('22px');
      await settings.choose('Line spacing', 'Relaxed');
      await expect.poll(async () => (await passageLook(page)).lineHeight).toBe('41.8px');
      await settings.choose('Typeface', 'Serif');
      // The face is fetched when first chosen; the passage takes it once it is in.
      await expect
        .poll(async () => {
          const { fontFamily, faceLoaded, titleFamily } = await passageLook(page);
          return [fontFamily, faceLoaded, titleFamily];
        })
        .toEqual(['Literata_400Regular', true, 'Literata_700Bold']);
      await settings.choose('Page', 'Sepia');
      await expect.poll(async () => (await passageLook(page)).page).toBe('rgb(244, 233, 211)');
      await expect(settings.keepScreenOn).not.toBeChecked();
      await settings.keepScreenOn.click();
      await expect(settings.keepScreenOn).toBeChecked();
      await expect.poll(async () => (await speechState(page)).wakeLocks).toBeGreaterThan(0);
      await untilStill(page);
      await screenshot(page, `reading-page-${scheme}-sheet-changed`);
      await settings.close();
      const changed = await passageLook(page);
      expect(changed).toMatchObject({
        fontSize: '22px',
        lineHeight: '41.8px',
        fontFamily: 'Literata_400Regular',
        colour: 'rgb(59, 47, 33)',
        page: 'rgb(244, 233, 211)',
      });

      await page.reload();
      await expect(page.getByText(/the observer—excellent/)).toBeVisible();
      await expect.poll(() => passageLook(page)).toEqual({ ...changed, faceLoaded: true });
      await settings.open();
      for (const [group, name] of [
        ['Text size', '22'],
        ['Typeface', 'Serif'],
        ['Line spacing', 'Relaxed'],
        ['Page', 'Sepia'],
      ]) {
        await expect(settings.option(group, name)).toHaveAttribute('aria-checked', 'true');
      }
      await expect(settings.keepScreenOn).toBeChecked();

      // Each page colour, and the other faces, as the reader sees them.
      for (const [name, face] of [
        ['Paper', 'Hyperlegible'],
        ['Night', 'Serif'],
        ['System', 'Sans'],
      ]) {
        await settings.choose('Page', name);
        await settings.choose('Typeface', face);
        await settings.close();
        await screenshot(page, `reading-page-${scheme}-${name.toLowerCase()}`);
        await settings.open();
      }
      await screenshot(page, `reading-page-${scheme}-sepia-sheet`);

      // The largest size leaves the day header folded into one line from the start.
      await settings.choose('Text size', '30');
      await settings.close();
      await expect(page.getByText('of 365', { exact: true })).toHaveCount(0);
      await expect(reading.dayCounter(reader.today.day_number)).toBeVisible();
      await expect(page.getByText(/^\d+-day streak$/)).toBeVisible();
      expect((await passageLook(page)).fontSize).toBe('30px');
      await screenshot(page, `reading-page-${scheme}-largest`);
      expect(pageErrors).toEqual([]);
    });

    test(`listens, pauses, resumes, changes speed and voice, and stops (${scheme})`, async ({
      page,
      pageErrors,
      reader,
      reading,
      progress,
      service,
    }) => {
      await listenToSherlock(page, service, reader);
      const listen = page.getByRole('button', { name: 'Listen', exact: true });
      const pause = page.getByRole('button', { name: 'Pause', exact: true });
      const resume = page.getByRole('button', { name: 'Resume', exact: true });
      const stop = page.getByRole('button', { name: 'Stop listening', exact: true });
      const spoken = async () => (await speechState(page)).spoken;

      await listen.click();
      await expect(page.getByText('Reading aloud', { exact: true })).toBeVisible();
      await expect.poll(async () => (await spoken()).length).toBe(1);
      const [title] = await spoken();
      expect(title).toEqual({
        text: 'Adventure I. A Scandal in Bohemia',
        rate: 1,
        voice: 'lumora-test-us',
      });
      // The title's first sentence lit, in the theme's colours.
      await expect
        .poll(async () => (await litRuns(page)).map((run) => run.text).join(''))
        .toBe('Adventure I.');

      // The title read, the paragraph comes next, typeset and lit.
      await finishUtterance(page);
      await expect.poll(async () => (await spoken()).length).toBe(2);
      const paragraph = (await spoken())[1].text;
      expect(paragraph).toMatch(/^To Sherlock Holmes she is always THE woman\./);
      expect(paragraph).toContain('observer—excellent');
      await expect
        .poll(async () => (await litRuns(page)).map((run) => run.text).join(''))
        .toBe('To Sherlock Holmes she is always THE woman.');
      await screenshot(page, `reading-page-${scheme}-listening`);

      // Paused after the voice reached "Sherlock": resuming goes on from that word.
      await reachWord(page, 3);
      await pause.click();
      await expect(page.getByText('Paused', { exact: true })).toBeVisible();
      await expect.poll(async () => (await speechState(page)).current).toBeNull();
      await resume.click();
      await expect.poll(async () => (await spoken()).length).toBe(3);
      expect((await spoken())[2].text).toBe(paragraph.slice(3));

      // A new speed goes on from the same word, at that speed.
      await page.getByRole('button', { name: 'Speed 1×' }).click();
      await expect(page.getByRole('button', { name: 'Speed 1.25×' })).toBeVisible();
      await expect.poll(async () => (await spoken()).length).toBe(4);
      expect((await spoken())[3]).toMatchObject({ text: paragraph.slice(3), rate: 1.25 });

      await stop.click();
      await expect(stop).toHaveCount(0);
      await expect(listen).toBeVisible();
      await expect.poll(async () => (await speechState(page)).current).toBeNull();
      expect(await litRuns(page)).toEqual([]);

      // Another voice, chosen in the sheet, reads at the speed kept from before.
      const settings = new ReadingSettingsSheet(page);
      await settings.open();
      await expect(settings.option('Voice', 'Test Voice (en-US)')).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await expect(settings.sheet.getByRole('radio', { name: /Voix/ })).toHaveCount(0);
      await settings.choose('Voice', 'Test British Voice (en-GB)');
      await settings.close();
      await listen.click();
      await expect.poll(async () => (await spoken()).length).toBe(5);
      expect((await spoken())[4]).toMatchObject({ voice: 'lumora-test-gb', rate: 1.25 });

      // Leaving the screen stops the voice.
      await progress.tab.click();
      await expect(page.getByText('Your progress', { exact: true })).toBeVisible();
      await expect.poll(async () => (await speechState(page)).current).toBeNull();
      await progress.readTab.click();
      await expect(listen).toBeVisible();
      await expect(stop).toHaveCount(0);

      // The time spent listening is reading time.
      await reading.readToday.click();
      await expect(reading.doneBanner(reader.today.day_number)).toBeVisible();
      await expect
        .poll(() => eventsOf(service).find((e) => e.name === 'reading_completed')?.data.seconds)
        .toBeGreaterThanOrEqual(1);
      expect(pageErrors).toEqual([]);
    });

    test(`lights the word the voice reaches inside its sentence, in view, over a pause (${scheme})`, async ({
      page,
      pageErrors,
      reader,
      service,
    }) => {
      await listenToSherlock(page, service, reader);
      // The largest text, so that the paragraph runs on past the window's end.
      const settings = new ReadingSettingsSheet(page);
      await settings.open();
      await settings.choose('Page', 'Paper');
      await settings.choose('Text size', '30');
      await settings.close();
      const spoken = async () => (await speechState(page)).spoken;
      const expectLit = (sentence: string, word: string | null) =>
        expect.poll(() => litOnPaper(page)).toEqual({ sentence, word });

      await page.getByRole('button', { name: 'Listen', exact: true }).click();
      await expect.poll(async () => (await spoken()).length).toBe(1);
      // The voice tells the word it starts on.
      await expectLit('Adventure I.', 'Adventure');
      await finishUtterance(page);
      await expect.poll(async () => (await spoken()).length).toBe(2);
      const paragraph = (await spoken())[1].text;
      const first = 'To Sherlock Holmes she is always THE woman.';
      await expectLit(first, 'To');

      // Each word the voice reaches, with or without its length, lit in its sentence.
      await reachWord(page, paragraph.indexOf('Sherlock'), 'Sherlock'.length);
      await expectLit(first, 'Sherlock');
      await screenshot(page, `reading-page-${scheme}-lit-word`);
      await reachWord(page, paragraph.indexOf('woman'));
      await expectLit(first, 'woman');
      await reachWord(page, paragraph.indexOf('seldom'));
      await expectLit('I have seldom heard him mention her under any other name.', 'seldom');

      // Paused and resumed, the same word stays lit; the voice's words then count from it.
      const from = paragraph.indexOf('seldom');
      await page.getByRole('button', { name: 'Pause', exact: true }).click();
      await expect.poll(async () => (await speechState(page)).current).toBeNull();
      await expectLit('I have seldom heard him mention her under any other name.', 'seldom');
      await page.getByRole('button', { name: 'Resume', exact: true }).click();
      await expect.poll(async () => (await spoken()).length).toBe(3);
      expect((await spoken())[2].text).toBe(paragraph.slice(from));
      await expectLit('I have seldom heard him mention her under any other name.', 'seldom');
      await reachWord(page, 'seldom heard him '.length, 'mention'.length);
      await expectLit('I have seldom heard him mention her under any other name.', 'mention');

      // The paragraph's last word, below the window's end, is brought into view when reached.
      const last = paragraph
        .trimEnd()
        .split(/\s+/)
        .at(-1)!
        .replace(/[^\p{L}]+$/u, '');
      const word = page.getByLabel("Today's passage").locator('span', { hasText: last }).last();
      const scrolled = () => page.getByLabel("Today's passage").evaluate((list) => list.scrollTop);
      expect(await scrolled()).toBe(0);
      await reachWord(page, paragraph.lastIndexOf(last) - from, last.length);
      await expect.poll(async () => (await litOnPaper(page)).word).toBe(last);
      await expect.poll(scrolled).toBeGreaterThan(0);
      await expect(word).toBeInViewport();
      await screenshot(page, `reading-page-${scheme}-lit-word-far`);
      expect(pageErrors).toEqual([]);
    });

    test(`lights the sentence heard where the voice tells no words (${scheme})`, async ({
      page,
      reader,
      service,
    }) => {
      await listenToSherlock(page, service, reader, { tellsWords: false });
      const spoken = async () => (await speechState(page)).spoken;
      const litText = async () => (await litRuns(page)).map((run) => run.text).join('');

      await page.getByRole('button', { name: 'Listen', exact: true }).click();
      await expect.poll(async () => (await spoken()).length).toBe(1);
      await expect.poll(litText).toBe('Adventure I.');
      // Once the title is read without a word told, one sentence at a time, each lit as heard.
      await finishUtterance(page);
      await expect.poll(async () => (await spoken()).length).toBe(2);
      expect((await spoken())[1].text).toBe('To Sherlock Holmes she is always THE woman. ');
      await expect.poll(litText).toBe('To Sherlock Holmes she is always THE woman.');
      await finishUtterance(page);
      await expect.poll(async () => (await spoken()).length).toBe(3);
      await expect.poll(litText).toBe('I have seldom heard him mention her under any other name.');
      await screenshot(page, `reading-page-${scheme}-lit-sentence`);
    });

    test(`folds the day header once the passage scrolls (${scheme})`, async ({
      page,
      reader,
      reading,
    }) => {
      const day = reader.today.day_number;
      const bar = page.getByTestId('folded-day-bar').getByText(`Day ${day}`, { exact: true });
      await expect(reading.readToday).toBeVisible();
      await expect(reading.dayCounter(day)).toHaveCount(1);
      // Unfolded, the bar is empty: the day and streak are on the page once.
      await expect(bar).toHaveCount(0);

      await reading.scrollPassage(reader.today.passage.title, 500);
      await expect.poll(() => drawnOpacity(bar)).toBe(1);
      await expect(bar).toBeInViewport();
      // The counter scrolled away keeps its name; the bar over it is not read a second time.
      await expect(reading.dayCounter(day)).toHaveCount(1);
      await screenshot(page, `reading-page-${scheme}-folded`);

      await page.mouse.wheel(0, -2000);
      await expect(bar).toHaveCount(0);
    });
  });

  test.describe(() => {
    test.use({ viewport: { width: 915, height: 412 } });

    test('starts folded in landscape', async ({ page, reader, reading }) => {
      const day = reader.today.day_number;
      await expect(reading.readToday).toBeVisible();
      await expect(reading.dayCounter(day)).toBeVisible();
      await expect(
        page.getByTestId('folded-day-bar').getByText(`Day ${day}`, { exact: true }),
      ).toBeVisible();
      await expect(page.getByText('of 365', { exact: true })).toHaveCount(0);
      // It sits in the bottom row beside "I read today", so no row above takes the passage's room.
      const bar = (await page.getByTestId('folded-day-bar').boundingBox())!;
      const button = (await reading.readToday.boundingBox())!;
      expect(bar.y < button.y + button.height && button.y < bar.y + bar.height).toBe(true);
      await screenshot(page, 'reading-page-landscape');
    });
  });

  test('typesets the quotes of a saved day, a quotation kept open over two paragraphs', async ({
    page,
    reader,
    reading,
    service,
  }) => {
    await expect(reading.readToday).toBeVisible();
    await service.stop();
    await serveAppFilesFromDisk(page);
    const saved = {
      day_number: reader.today.day_number,
      level: 'spark',
      word_target: 96,
      streak: 0,
      freeze_tokens: 0,
      passage: {
        content_id: 'saved-quotes',
        title: "The Stranger's Tale",
        body:
          "\"I came by the coast road... It was 'tis the season, they said, and the '90s were long gone.\n\n" +
          '"Then I walked on -- and on," he said. \'Quite so,\' said she.',
        word_count: 33,
      },
    };
    await page.evaluate((day) => {
      window.localStorage.setItem('lmr.cached_today', JSON.stringify(day));
    }, saved);
    await page.reload();
    await expect(reading.passageTitle('The Stranger’s Tale')).toBeVisible();
    await expect(
      page.getByText(
        '“I came by the coast road… It was ’tis the season, they said, and the ’90s were long gone.',
        { exact: true },
      ),
    ).toBeVisible();
    await expect(
      page.getByText('“Then I walked on — and on,” he said. ‘Quite so,’ said she.', {
        exact: true,
      }),
    ).toBeVisible();
    await expect(page.getByText('33 words today')).toBeVisible();
    await screenshot(page, 'reading-page-typeset');
  });
});
