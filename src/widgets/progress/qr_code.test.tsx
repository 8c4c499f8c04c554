/*
 * Renders the QR code and judges the picture it makes, not its props. The drawn rectangles are
 * painted into an RGBA image, which one test gives to a decoder and the other searches for ink in
 * the margin. The painting step reads the shared screen, so a test must render first, and with the
 * same size it then photographs.
 */
import { render, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { StyleSheet, type ViewStyle } from 'react-native';

import { QrCode } from './qr_code';

const INK = '#000000';
const PAPER = '#FFFFFF';
const SCALE = 4;

/** What a camera would see of the drawn code: its rectangles painted into an RGBA image. */
function photograph(size: number): Uint8ClampedArray {
  const width = size * SCALE;
  const image = new Uint8ClampedArray(width * width * 4).fill(255);
  // Host nodes only: a component and the host view beneath it can carry the same style, and a
  // rectangle should count once.
  const drawn = screen.root.findAll(
    (node) => typeof node.type === 'string' && node.props.style !== undefined,
  );
  let inked = 0;
  for (const node of drawn) {
    const style = StyleSheet.flatten(node.props.style) as ViewStyle;
    if (style.position !== 'absolute' || style.backgroundColor !== INK) continue;
    inked += 1;
    const [left, top] = [Number(style.left) * SCALE, Number(style.top) * SCALE];
    const [right, bottom] = [
      left + Number(style.width) * SCALE,
      top + Number(style.height) * SCALE,
    ];
    for (let y = Math.round(top); y < Math.round(bottom); y++) {
      for (let x = Math.round(left); x < Math.round(right); x++) {
        // Unchecked, an x past the right edge would land in the next row of the flat array.
        if (x < 0 || y < 0 || x >= width || y >= width) throw new Error('drawn off the paper');
        image.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
      }
    }
  }
  // A blank picture would otherwise pass the margin test.
  if (inked === 0) throw new Error('nothing drawn in ink');
  return image;
}

describe('QrCode', () => {
  it.each([
    ['a reading key', 'app-ana-0123abcd'],
    ['a long key', 'app-' + 'abcdefghij'.repeat(6)],
    ['non-ASCII text', 'app-zoë-ÿ-0001'],
  ])('scans back to %s', (_, value) => {
    render(<QrCode value={value} size={168} quietZone={10} ink={INK} paper={PAPER} />);
    const decoded = jsQR(photograph(168), 168 * SCALE, 168 * SCALE);
    expect(decoded?.data).toBe(value);
  });

  it('keeps a clear margin of at least the quiet zone on every side', () => {
    render(<QrCode value="app-ana-0123abcd" size={168} quietZone={10} ink={INK} paper={PAPER} />);
    const image = photograph(168);
    const width = 168 * SCALE;
    // 40 of the 672 pixels: columns 0 to 39 and 632 to 671 must stay paper, and likewise the rows.
    const margin = 10 * SCALE;
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        const inMargin = x < margin || y < margin || x >= width - margin || y >= width - margin;
        if (inMargin && image[(y * width + x) * 4] === 0) throw new Error(`ink at ${x},${y}`);
      }
    }
  });
});
