import type { PageTone } from '../pdf_pager.types';

/** A colour as red, green and blue from 0 to 1. */
export type Rgb = readonly [number, number, number];

/** The luminance weights of the blend modes' "saturation", which the phone's layers use. */
const WEIGHTS: Rgb = [0.3, 0.59, 0.11];

const channels = (of: (i: 0 | 1 | 2) => number): Rgb => [of(0), of(1), of(2)];

/** "#RRGGBB" as red, green and blue from 0 to 1. */
export function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.replace(/^#/, ''), 16);
  return channels((i) => ((value >> (16 - 8 * i)) & 255) / 255);
}

function hexOf(rgb: Rgb): string {
  const byte = (c: number) => Math.round(Math.min(1, Math.max(0, c)) * 255);
  return `#${rgb.map((c) => byte(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/**
 * What a pixel of the page becomes: under a tint each channel is multiplied by the tint's; under
 * a duotone the pixel's lightness picks a colour on the line from the ink (for black) to the
 * ground (for white), so pictures keep their light and shade.
 */
export function tonedPixel(tone: PageTone, pixel: Rgb): Rgb {
  if (tone.kind === 'tint') {
    const tint = rgbOf(tone.colour);
    return channels((i) => pixel[i] * tint[i]);
  }
  const ink = rgbOf(tone.ink);
  const ground = rgbOf(tone.ground);
  const lightness = WEIGHTS[0] * pixel[0] + WEIGHTS[1] * pixel[1] + WEIGHTS[2] * pixel[2];
  return channels((i) => ink[i] + (ground[i] - ink[i]) * lightness);
}

/** The tone as the values of an SVG `feColorMatrix` (four rows of five), for the web's filter. */
export function toneMatrix(tone: PageTone): string {
  let rows: number[][];
  if (tone.kind === 'tint') {
    const tint = rgbOf(tone.colour);
    rows = [0, 1, 2].map((i) => [0, 1, 2].map((j) => (i === j ? tint[i] : 0)).concat(0, 0));
  } else {
    const ink = rgbOf(tone.ink);
    const ground = rgbOf(tone.ground);
    rows = [0, 1, 2].map((i) => WEIGHTS.map((w) => w * (ground[i] - ink[i])).concat(0, ink[i]));
  }
  rows.push([0, 0, 0, 1, 0]);
  return rows.map((row) => row.map((v) => Number(v.toFixed(5))).join(' ')).join('  ');
}

export type BlendMode = 'saturation' | 'difference' | 'multiply' | 'screen';

/** A layer of colour laid over the page, blended with what lies under it. */
export type ToneLayer = { colour: string; mode: BlendMode };

/**
 * The tone as layers of colour over the native page, bottom first. A phone has no colour matrix
 * for a view, but both platforms blend views: grey in "saturation" leaves only the lightness,
 * white in "difference" turns it over, then "multiply" and "screen" take black to the ground and
 * white to the ink: the duotone of the web's matrix.
 */
export function toneLayers(tone: PageTone): ToneLayer[] {
  if (tone.kind === 'tint') return [{ colour: tone.colour, mode: 'multiply' }];
  const ink = rgbOf(tone.ink);
  const ground = rgbOf(tone.ground);
  // Screening the ground over this gives the ink: lifted + g − lifted·g = ink.
  const lifted = channels((i) => (ground[i] >= 1 ? 0 : (ink[i] - ground[i]) / (1 - ground[i])));
  return [
    { colour: '#808080', mode: 'saturation' },
    { colour: '#FFFFFF', mode: 'difference' },
    { colour: hexOf(lifted), mode: 'multiply' },
    { colour: tone.ground, mode: 'screen' },
  ];
}

/** Whether views blend with what lies under them: from Android 10 on; before, a layer hides it. */
export function viewsBlend(os: string, version: number | string): boolean {
  return os !== 'android' || Number(version) >= 29;
}
