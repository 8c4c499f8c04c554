// A PDF's pages take the reader's page colour, in the light theme and in the dark alike: as
// printed at System and Paper, under a warm tone at Sepia, in the night page's light ink on its
// warm dark ground at Night, pictures in tones of the two. The colours are read from the pixels
// on screen. Screenshots of each are left in e2e/artifacts/.
import type { Page } from '@playwright/test';

import { contrast } from '../src/test/contrast';

import { type DrawnBooks, PICTURE_COLOURS } from './drawn_books';
import { expect, inBothSchemes, test } from './fixtures';
import type { ChooseReadPage } from './pages/choose_read';
import type { PdfReader } from './pages/pdf_reader';
import type { ReadingPage } from './pages/reading';
import { ReadingSettingsSheet } from './pages/reading_settings';
import type { Reader } from './reader';
import { coloursOf, pixelAt, screenshot, untilStill } from './shots';

// The night page's ground and ink, and the sepia page, as the passage draws them.
const NIGHT = { ground: '#15130F', ink: '#DDD7CB' };
const SEPIA = '#F4E9D3';

type Rgb = [number, number, number];
const rgb = (hex: string): Rgb => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};
/** The largest difference of one channel, out of 255. */
const distance = (a: string, b: string) =>
  Math.max(...rgb(a).map((c, i) => Math.abs(c - rgb(b)[i])));

type Walk = {
  reader: Reader;
  reading: ReadingPage;
  books: DrawnBooks;
  chooseRead: ChooseReadPage;
  pdf: PdfReader;
};

type Drawn = { ground: string; ink: string; red: string; blue: string };

/**
 * The page on show as drawn: its commonest colour (the ground), the colour among the common
 * ones that stands most apart from it (the ink of the large letters), and the middles of the
 * two pictures, which sit in the lower half of the page.
 */
async function drawnPage(page: Page, pdf: PdfReader): Promise<Drawn> {
  await untilStill(page);
  const png = await pdf.pageOnShow.screenshot({ animations: 'disabled' });
  const colours = await coloursOf(page, png);
  const ground = colours[0][0];
  const common = colours.filter(([, share]) => share >= 0.001).map(([colour]) => colour);
  const ink = common.reduce((a, b) => (contrast(b, ground) > contrast(a, ground) ? b : a));
  const box = (await pdf.pageOnShow.boundingBox())!;
  // Pictures at 30–140 and 160–270 of the page's 300 points across, 60–240 of 420 up.
  const at = (x: number) =>
    pixelAt(page, png, Math.round(box.width * x), Math.round(box.height * (1 - 150 / 420)));
  return { ground, ink, red: await at(85 / 300), blue: await at(215 / 300) };
}

/** Where `colour` lies on the line from the ink (0) to the ground (1), if it lies on it. */
function onNightLine(colour: string): number | null {
  const [c, ink, ground] = [rgb(colour), rgb(NIGHT.ink), rgb(NIGHT.ground)];
  const t = c.map((v, i) => (v - ink[i]) / (ground[i] - ink[i]));
  // Each channel says the same, within the rounding of a few steps.
  return Math.max(...t) - Math.min(...t) <= 0.04 ? t.reduce((a, b) => a + b) / 3 : null;
}

/** Opens the pictured book from choose-read, once the reading screen is up, at its first page. */
async function openPictured({ reader, reading, books, chooseRead, pdf }: Walk): Promise<void> {
  await expect(reading.dayCounter(reader.today.day_number)).toBeVisible();
  await chooseRead.open();
  await chooseRead.addBook(books.pictured);
  await chooseRead.card('Pictured Book').click();
  await pdf.expectDrawn(1);
}

inBothSchemes((scheme) => {
  test(`a PDF's pages take the page colour, the theme aside (${scheme})`, async ({
    page,
    pageErrors,
    reader,
    reading,
    books,
    chooseRead,
    pdf,
  }) => {
    await openPictured({ reader, reading, books, chooseRead, pdf });
    const settings = new ReadingSettingsSheet(page);

    // System, where the page follows the theme: a PDF stays as printed, black on white.
    const printed = await drawnPage(page, pdf);
    expect(printed).toMatchObject({ ground: '#FFFFFF', ink: '#000000' });
    expect(distance(printed.red, '#CC1A1A')).toBeLessThanOrEqual(3);
    await screenshot(page, `pdf-page-${scheme}-system`);

    // Over a PDF the sheet holds what applies to it: the page colour and keeping the screen on.
    await settings.open();
    await expect(settings.sheet.getByRole('radiogroup')).toHaveCount(1);
    await expect(settings.sheet.getByRole('radiogroup', { name: 'Page' })).toBeVisible();
    await expect(settings.keepScreenOn).toBeVisible();
    await screenshot(page, `pdf-page-${scheme}-sheet`);

    await settings.choose('Page', 'Paper');
    await settings.close();
    expect(await drawnPage(page, pdf)).toEqual(printed);
    await screenshot(page, `pdf-page-${scheme}-paper`);

    // Sepia: the sepia page's warm tone multiplied over the page; black stays black.
    await settings.open();
    await settings.choose('Page', 'Sepia');
    await settings.close();
    const sepia = await drawnPage(page, pdf);
    expect(distance(sepia.ground, SEPIA)).toBeLessThanOrEqual(2);
    expect(sepia.ink).toBe('#000000');
    await screenshot(page, `pdf-page-${scheme}-sepia`);

    // Night: light ink on the warm dark ground at 7:1 or more, the pictures in tones between.
    await settings.open();
    await settings.choose('Page', 'Night');
    await settings.close();
    const night = await drawnPage(page, pdf);
    expect(distance(night.ground, NIGHT.ground)).toBeLessThanOrEqual(2);
    expect(distance(night.ink, NIGHT.ink)).toBeLessThanOrEqual(2);
    expect(contrast(night.ink, night.ground)).toBeGreaterThanOrEqual(7);
    const red = onNightLine(night.red);
    const blue = onNightLine(night.blue);
    expect([red, blue]).not.toContain(null);
    // Each picture by its lightness in print: the darker red lighter at Night than the blue.
    const lightness = ([r, g, b]: readonly number[]) => 0.3 * r + 0.59 * g + 0.11 * b;
    expect(red!).toBeCloseTo(lightness(PICTURE_COLOURS.red), 1);
    expect(blue!).toBeCloseTo(lightness(PICTURE_COLOURS.blue), 1);
    await screenshot(page, `pdf-page-${scheme}-night`);

    // The next page, and the next start, at Night too.
    await pdf.next();
    await pdf.expectDrawn(2);
    expect((await drawnPage(page, pdf)).ground).toBe(night.ground);
    await page.reload();
    await pdf.expectDrawn(2);
    expect(await drawnPage(page, pdf)).toMatchObject({ ground: night.ground, ink: night.ink });
    expect(pageErrors).toEqual([]);
  });
});

test('the former Night page switch, once on, opens PDFs at Night', async ({
  page,
  reader,
  reading,
  books,
  chooseRead,
  pdf,
}) => {
  await expect(reading.dayCounter(reader.today.day_number)).toBeVisible();
  await page.evaluate(() => window.localStorage.setItem('lmr.pdf_night_page', 'true'));
  await page.reload();
  await openPictured({ reader, reading, books, chooseRead, pdf });
  expect(distance((await drawnPage(page, pdf)).ground, NIGHT.ground)).toBeLessThanOrEqual(2);
  await expect(page.getByRole('switch', { name: 'Night page' })).toHaveCount(0);
  const settings = new ReadingSettingsSheet(page);
  await settings.open();
  await expect(settings.option('Page', 'Night')).toHaveAttribute('aria-checked', 'true');
  expect(await page.evaluate(() => window.localStorage.getItem('lmr.pdf_night_page'))).toBeNull();
});
