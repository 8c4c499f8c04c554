import { type ReactNode, useRef } from 'react';
import {
  type GestureResponderEvent,
  type PointerEvent,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { ThemeProvider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useShortWindow } from '../../hooks/use_short_window';
import type { AppThemeData } from '../../theme';
import { passageMaxWidth } from '../common/layout';
import { ProgressTrack } from '../common/progress_track';
import { StepAside } from '../common/step_aside';

import { BottomBand } from './bottom_band';
import { ReadingTopBar } from './reading_top_bar';

const STRIP_HEIGHT = 3;
// From this width a short window's bottom row holds the folded header and every button.
const ONE_ROW_WIDTH = 600;

/**
 * How the reading screen fits its window. With little height (landscape, 200 % zoom or text) the
 * book button joins the bottom row (`compact`); a short and wide window (a phone on its side)
 * has room there for the folded header and every button too (`oneRow`), so no row above the
 * passage takes its height.
 */
export function useReadingWindow(): { compact: boolean; oneRow: boolean } {
  const compact = useShortWindow();
  const { width } = useWindowDimensions();
  return { compact, oneRow: compact && width >= ONE_ROW_WIDTH };
}

// A touch that moves less than this, and lifts within TAP_MS, is a tap rather than a scroll or a
// press to select.
const TAP_SLOP = 10;
const TAP_MS = 400;

/**
 * A tap on the reading area, by touch or by mouse: pointer events where the platform sends them
 * (the web), touch events on a phone; either may come for one tap, and `onTap` may run twice.
 */
function useTap(onTap: () => void) {
  const start = useRef<{ x: number; y: number; at: number } | null>(null);
  const down = (x: number, y: number) => {
    start.current = { x, y, at: Date.now() };
  };
  const up = (x: number, y: number) => {
    const from = start.current;
    start.current = null;
    if (from === null || Date.now() - from.at > TAP_MS) return;
    if (Math.abs(x - from.x) < TAP_SLOP && Math.abs(y - from.y) < TAP_SLOP) onTap();
  };
  return {
    onPointerDown: (e: PointerEvent) => down(e.nativeEvent.pageX, e.nativeEvent.pageY),
    onPointerUp: (e: PointerEvent) => up(e.nativeEvent.pageX, e.nativeEvent.pageY),
    onTouchStart: (e: GestureResponderEvent) => down(e.nativeEvent.pageX, e.nativeEvent.pageY),
    onTouchEnd: (e: GestureResponderEvent) => up(e.nativeEvent.pageX, e.nativeEvent.pageY),
  };
}

type Props = {
  /** The page's theme, which everything on the page takes. */
  theme: AppThemeData;
  compact: boolean;
  oneRow: boolean;
  /** The bars step aside for the passage: the band (the day bar stays) and the shell's tabs. */
  chromeHidden: boolean;
  /** Brings the bars back: a tap on the text, keyboard focus reaching the band. */
  onReveal: () => void;
  /** How far down the passage the reader is, 0 to 1; null while no passage is on show. */
  progress: number | null;
  dayBar: ReactNode;
  buttons: { listen: ReactNode; settings: ReactNode; choose: ReactNode };
  /** What tells of the streak's keeping (a break, a mend), over the reading area. */
  banner?: ReactNode;
  area: ReactNode;
  player: ReactNode;
  /** The completion control, in the band under the reading area. */
  control: ReactNode;
  /** A sheet docked under the page (the band steps aside for it), or beside it; or null. */
  panel: { sheet: ReactNode; side: boolean } | null;
  /** Sheets and dialogs over the page. */
  children: ReactNode;
};

/** The reading screen's page: the strip, the top bar, the reading area and the bottom band. */
export function ReadingLayout(props: Props) {
  const { compact, oneRow, buttons, dayBar, chromeHidden, onReveal } = props;
  const { colors } = props.theme;
  const tap = useTap(onReveal);
  const stepAside = (band: ReactNode, style?: StyleProp<ViewStyle>) => (
    <StepAside hidden={chromeHidden} edge="bottom" onFocus={onReveal} style={style}>
      {band}
    </StepAside>
  );
  const { panel } = props;
  return (
    <ThemeProvider theme={props.theme}>
      <SafeAreaView
        edges={['top', 'left', 'right']}
        style={[styles.page, styles.beside, { backgroundColor: colors.page }]}
      >
        <View style={styles.page}>
          {props.progress === null ? (
            <View style={styles.strip} />
          ) : (
            <ProgressTrack
              fraction={props.progress}
              height={STRIP_HEIGHT}
              label="Reading progress"
            />
          )}
          {oneRow ? null : (
            <ReadingTopBar dayBar={dayBar} compact={compact}>
              {buttons.listen}
              {buttons.settings}
              {compact ? null : buttons.choose}
            </ReadingTopBar>
          )}
          {props.banner}
          <View style={styles.readingArea} {...tap}>
            {props.area}
          </View>
          {props.player === null ? null : <View style={styles.playerColumn}>{props.player}</View>}
          <BottomBand
            oneRow={
              oneRow
                ? {
                    dayBar,
                    buttons: (
                      <>
                        {buttons.listen}
                        {buttons.settings}
                        {buttons.choose}
                      </>
                    ),
                  }
                : null
            }
            compactButton={compact ? buttons.choose : null}
            control={props.control}
            stepAside={stepAside}
          />
          {panel !== null && !panel.side ? panel.sheet : null}
        </View>
        {panel !== null && panel.side ? panel.sheet : null}
        {props.children}
      </SafeAreaView>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The page, and a panel at its side.
  beside: { flexDirection: 'row' },
  strip: { height: STRIP_HEIGHT },
  readingArea: { flex: 1 },
  // The player, its own margins inside, as wide as the passage's lines in a wide window.
  playerColumn: { width: '100%', maxWidth: passageMaxWidth - 16, alignSelf: 'center' },
});
