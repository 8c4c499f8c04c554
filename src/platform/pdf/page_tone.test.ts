/*
 * Checks that the ways of toning a PDF page agree. The per-pixel formula is first tied to the
 * reading theme's colours and then serves as the reference: the SVG matrix and the blended layers
 * are replayed here in plain arithmetic over the same sample pixels and compared with it. The
 * closing cases cover which systems can use the layers.
 */
import { PAGE_COLOURS } from '../../models/reading_settings';
import { contrast } from '../../test/contrast';
import { pdfPageTone, readingPage, AppTheme } from '../../theme';
import type { PageTone } from '../pdf_pager.types';

import {
  type BlendMode,
  type Rgb,
  rgbOf,
  tonedPixel,
  toneLayers,
  toneMatrix,
  viewsBlend,
} from './page_tone';

const night = pdfPageTone('night')!;
const sepia = pdfPageTone('sepia')!;

/**
 * Nothing is clamped, so a channel out of range spoils the string instead of passing as a valid
 * colour: 1.01 becomes 258, which is "102" in hex.
 */
const hex = (rgb: Rgb) =>
  `#${rgb
    .map((c) =>
      Math.round(c * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`.toUpperCase();

// What a colour matrix does to a pixel, as the browser applies it.
function throughMatrix(values: string, [r, g, b]: Rgb): Rgb {
  const m = values.trim().split(/\s+/).map(Number);
  // Each row has five values: weights for red, green, blue and alpha, then a constant. The alpha
  // weight at `i * 5 + 3` is left out because `toneMatrix` writes 0 there for the colour rows.
  const row = (i: number) => m[i * 5] * r + m[i * 5 + 1] * g + m[i * 5 + 2] * b + m[i * 5 + 4];
  return [row(0), row(1), row(2)];
}

// The compositing rules of the blend modes (W3C Compositing Level 1), for opaque layers.
const lum = ([r, g, b]: Rgb) => 0.3 * r + 0.59 * g + 0.11 * b;
function blend(mode: BlendMode, backdrop: Rgb, source: Rgb): Rgb {
  const each = (f: (b: number, s: number) => number): Rgb => [
    f(backdrop[0], source[0]),
    f(backdrop[1], source[1]),
    f(backdrop[2], source[2]),
  ];
  switch (mode) {
    case 'multiply':
      return each((b, s) => b * s);
    case 'screen':
      return each((b, s) => b + s - b * s);
    case 'difference':
      return each((b, s) => Math.abs(b - s));
    case 'saturation': {
      // A grey source has no saturation: what is left is the backdrop's lightness.
      const l = lum(backdrop);
      return [l, l, l];
    }
  }
}

/**
 * Each result becomes the backdrop of the next layer, so the bottom-first order matters. Under a
 * duotone, white stays 1, is inverted to 0, stays 0 when multiplied, and screening then leaves the
 * ground colour.
 */
function throughLayers(tone: PageTone, pixel: Rgb): Rgb {
  return toneLayers(tone).reduce(
    (under, layer) => blend(layer.mode, under, rgbOf(layer.colour)),
    pixel,
  );
}

/**
 * The lightnesses must all differ, because the ordering test reverses a stable sort and a tie
 * would break it. The red picture, for example, gives 0.24 + 0.059 + 0.011 = 0.31.
 */
const PIXELS: [string, Rgb][] = [
  ['black ink', [0, 0, 0]],
  ['white paper', [1, 1, 1]],
  ['mid grey', [0.5, 0.5, 0.5]],
  ['a red picture', [0.8, 0.1, 0.1]],
  ['a blue sky', [0.3, 0.5, 0.9]],
  ['a green field', [0.2, 0.6, 0.25]],
];

describe('the page tones', () => {
  it.each(PAGE_COLOURS)('leave %s as printed, or tone it to that page', (page) => {
    const tone = pdfPageTone(page);
    if (page === 'system' || page === 'paper') {
      expect(tone).toBeNull();
      return;
    }
    // Paper white becomes the page's own background, in either theme's page list.
    const background = readingPage(page, AppTheme.dark()).background;
    expect(hex(tonedPixel(tone!, [1, 1, 1]))).toBe(background);
  });

  it('draws Night as the passage draws it: black ink in its ink, at 7:1 or more on its ground', () => {
    const { text, background } = readingPage('night', AppTheme.light());
    const ink = hex(tonedPixel(night, [0, 0, 0]));
    const ground = hex(tonedPixel(night, [1, 1, 1]));
    expect([ink, ground]).toEqual([text, background]);
    expect(contrast(ink, ground)).toBeGreaterThanOrEqual(7);
  });

  it('keeps the light and shade of pictures at Night, darker where the page was lighter', () => {
    const lightness = PIXELS.map(([, pixel]) => lum(pixel));
    const drawn = PIXELS.map(([, pixel]) => lum(tonedPixel(night, pixel)));
    const order = (values: number[]) =>
      values.map((_, i) => i).sort((a, b) => values[a] - values[b]);
    // Both lists hold pixel indexes from darkest to lightest. The samples sort as 0, 3, 5, 4, 2,
    // 1, so the drawn ones must sort as 1, 2, 4, 5, 3, 0.
    expect(order(drawn)).toEqual(order(lightness).reverse());
  });

  it('warms Sepia by multiplying: black stays black, white takes the sepia page', () => {
    expect(hex(tonedPixel(sepia, [0, 0, 0]))).toBe('#000000');
    expect(hex(tonedPixel(sepia, [1, 1, 1]))).toBe(
      readingPage('sepia', AppTheme.light()).background,
    );
  });

  const cases = (['night', 'sepia'] as const).flatMap((page) =>
    PIXELS.map(([name, pixel]) => [page, name, pixel] as const),
  );

  it.each(cases)("the web's colour matrix draws %s %s as the tone says", (page, _name, pixel) => {
    const tone = pdfPageTone(page)!;
    const drawn = throughMatrix(toneMatrix(tone), pixel);
    // Four decimals allow a difference below 0.00005, which leaves room for the matrix values
    // being rounded to five.
    tonedPixel(tone, pixel).forEach((c, i) => expect(drawn[i]).toBeCloseTo(c, 4));
  });

  it.each(cases)("the phone's blended layers draw %s %s as the web does", (page, _name, pixel) => {
    const tone = pdfPageTone(page)!;
    const drawn = throughLayers(tone, pixel);
    // Within the one step of 255 that the layers' colours are rounded to.
    tonedPixel(tone, pixel).forEach((c, i) => expect(Math.abs(drawn[i] - c)).toBeLessThan(1 / 255));
  });

  // Android rows sit on both sides of the limit, 28 and 29; iOS passes whatever its version.
  it.each([
    ['ios', '17.4', true],
    ['android', 29, true],
    ['android', 35, true],
    ['android', 28, false],
    ['android', 24, false],
  ] as const)('on %s %s, toned by blended layers: %s', (os, version, blends) => {
    expect(viewsBlend(os, version)).toBe(blends);
  });
});
