/*
 * Reads the progress bar back from the rendered tree, telling its pieces apart by background
 * colour and width, and checks them along with the value it announces. The bar is drawn with the
 * same theme the lookups use, so the colours match. A second group checks the dialog width as a
 * plain function.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { anAppState } from '../../test/app_state';
import { renderWithApp } from '../../test/render_with_app';
import { AppTheme } from '../../theme';

import { dialogWidth } from './layout';
import { ProgressTrack } from './progress_track';

const theme = AppTheme.light();
const styleOf = (node: ReactTestInstance): ViewStyle =>
  StyleSheet.flatten(node.props.style as ViewStyle) ?? {};

/** The views drawn inside the bar, by colour: the filled part, the track and the stop mark. */
function parts() {
  const bar = screen.getByRole('progressbar');
  // The tree holds composite components as well as host views, and both can carry the same style;
  // keeping only string types counts each view once.
  const drawn = bar.findAll((node) => typeof node.type === 'string' && node !== bar);
  const coloured = (colour: string) =>
    drawn.filter((node) => styleOf(node).backgroundColor === colour);
  return {
    value: bar.props['aria-valuenow'],
    filled: coloured(theme.colors.primary).filter((node) => styleOf(node).width !== 4),
    track: coloured(theme.colors.track),
    stopMark: coloured(theme.colors.primary).filter((node) => styleOf(node).width === 4),
  };
}

async function draw(fraction: number) {
  const { appState } = await anAppState();
  renderWithApp(<ProgressTrack fraction={fraction} height={10} label="Year progress" />, {
    appState,
    theme,
  });
}

describe('ProgressTrack', () => {
  it.each([
    // Empty: the whole track, and its stop mark at the end.
    [0, 0, { filled: 0, track: 1, stopMark: 1 }],
    [0.2, 20, { filled: 1, track: 1, stopMark: 1 }],
    // Full: the filled part alone; the mark it has reached is not drawn.
    [1, 100, { filled: 1, track: 0, stopMark: 0 }],
    [1.7, 100, { filled: 1, track: 0, stopMark: 0 }],
    [-3, 0, { filled: 0, track: 1, stopMark: 1 }],
    [Number.NaN, 0, { filled: 0, track: 1, stopMark: 1 }],
  ])('at %s tells %s %% and draws %o', async (fraction, value, counts) => {
    await draw(fraction);
    const drawn = parts();
    expect(drawn.value).toBe(value);
    expect({
      filled: drawn.filled.length,
      track: drawn.track.length,
      stopMark: drawn.stopMark.length,
    }).toEqual(counts);
  });

  it('rounds both ends and leaves a gap between the filled part and the track', async () => {
    await draw(0.5);
    const { filled, track } = parts();
    // The radius is half the height of 10.
    expect(styleOf(filled[0])).toMatchObject({ width: '50%', borderRadius: 5 });
    expect(styleOf(track[0])).toMatchObject({ borderRadius: 5, marginLeft: 4 });
  });
});

describe('dialogWidth', () => {
  // A margin of 24 is kept on each side: 320 - 48 = 272. At 608 the result is exactly the 560
  // limit, which wider windows keep.
  it.each([
    [320, 272],
    [412, 364],
    [608, 560],
    [1280, 560],
  ])('in a window %s wide is %s', (window, width) => {
    expect(dialogWidth(window)).toBe(width);
  });
});
