import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useShortWindow } from '../../hooks/use_short_window';
import { useAppTheme } from '../../theme';
import { ProgressTrack } from '../common/progress_track';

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

type Props = {
  compact: boolean;
  oneRow: boolean;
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
  /** Sheets and dialogs over the page. */
  children: ReactNode;
};

/** The reading screen's page: the strip, the top bar, the reading area and the bottom band. */
export function ReadingLayout(props: Props) {
  const { compact, oneRow, buttons, dayBar } = props;
  const { colors } = useAppTheme();
  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={[styles.page, { backgroundColor: colors.page }]}
    >
      {props.progress === null ? (
        <View style={styles.strip} />
      ) : (
        <ProgressTrack fraction={props.progress} height={STRIP_HEIGHT} label="Reading progress" />
      )}
      {oneRow ? null : (
        <ReadingTopBar dayBar={dayBar} compact={compact}>
          {buttons.listen}
          {buttons.settings}
          {compact ? null : buttons.choose}
        </ReadingTopBar>
      )}
      {props.banner}
      <View style={styles.readingArea}>{props.area}</View>
      {props.player}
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
      />
      {props.children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  strip: { height: STRIP_HEIGHT },
  readingArea: { flex: 1 },
});
