import { memo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { robotoFace, useAppTheme } from '../../theme';
import { FilledButton } from '../common/buttons';

import type { PdfReaderStatus } from './pdf_reader_view';

// Below this window height the completion bar is one row.
const COMPACT_BAR_HEIGHT = 560;

function pagesReadToday(status: PdfReaderStatus): number {
  return Math.max(0, status.page - status.anchorPage);
}

type PdfCompletionBarProps = {
  status: PdfReaderStatus;
  pageGoal: number;
  onComplete: () => void;
};

/** The day's page goal against the pages read since the anchor, and the button to finish. */
export const PdfCompletionBar = memo(function PdfCompletionBar({
  status,
  pageGoal,
  onComplete,
}: PdfCompletionBarProps) {
  const theme = useAppTheme();
  const secondary = theme.colors.onSurfaceVariant ?? theme.colors.onSurface;
  const read = pagesReadToday(status);
  const goalReached = status.loaded && read >= pageGoal;
  const left =
    status.pageCount < 1 ? 'Opening your book…' : `Page ${status.page} of ${status.pageCount}`;
  // Short windows (landscape, 200 % zoom) keep the bar to one row: the texts beside the button.
  // Large text alone keeps them above it, where they have the width to wrap.
  const compact = useWindowDimensions().height < COMPACT_BAR_HEIGHT;
  const button = (
    <FilledButton
      // Tonal on a dark page, as "I read today" is beside a passage.
      tonal={theme.dark}
      icon={goalReached ? 'party-popper' : 'check'}
      onPress={onComplete}
      contentStyle={compact ? styles.barButtonContentCompact : styles.barButtonContent}
      labelStyle={styles.barButtonLabel}
    >
      {goalReached ? 'Mark today done' : 'I read today'}
    </FilledButton>
  );
  return (
    <View style={compact ? styles.barCompact : styles.bar}>
      <View style={compact ? styles.barTexts : styles.barRow}>
        <Text variant="bodySmall" style={{ color: secondary }}>
          {left}
        </Text>
        {goalReached ? (
          <View style={styles.reached}>
            <Text variant="bodySmall" style={[robotoFace('bold'), { color: theme.colors.primary }]}>
              {"Today's goal reached"}
            </Text>
            <Icon source="party-popper" size={16} color={theme.colors.primary} />
          </View>
        ) : (
          <Text variant="bodySmall" style={[robotoFace('regular'), { color: secondary }]}>
            {`Today's goal: ~${pageGoal} page${pageGoal === 1 ? '' : 's'} · ${read} so far`}
          </Text>
        )}
      </View>
      {button}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { gap: 8 },
  // Large text puts the goal under the page number rather than cutting either short.
  barRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    rowGap: 2,
  },
  reached: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  barButtonContent: { minHeight: 52 },
  barCompact: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  barTexts: { flex: 1, gap: 2 },
  barButtonContentCompact: { minHeight: 44 },
  barButtonLabel: { fontSize: 16 },
});
