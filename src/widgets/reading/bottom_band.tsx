import type { ReactNode, Ref } from 'react';
import { type HostInstance, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useAppTheme } from '../../theme';
import { FilledButton } from '../common/buttons';
import { readableColumn } from '../common/layout';

import { DoneBanner } from './done_banner';
import { PdfCompletionBar } from './pdf_completion_bar';
import type { PdfReaderStatus } from './pdf_reader_view';

type ControlProps = {
  completedToday: boolean;
  dayNumber: number;
  /** The completion waits on the device to be counted. */
  waiting: boolean;
  doneBanner: Ref<HostInstance>;
  /** A PDF's page state and the day's page goal, when a PDF is read. */
  pdf: { status: PdfReaderStatus; pageGoal: number } | null;
  compact: boolean;
  onComplete: () => void;
};

/** Marking today read: the button, a PDF's goal bar, or the done banner once it is. */
export function CompletionControl({
  completedToday,
  dayNumber,
  waiting,
  doneBanner,
  pdf,
  compact,
  onComplete,
}: ControlProps) {
  if (completedToday)
    return <DoneBanner ref={doneBanner} dayNumber={dayNumber} waiting={waiting} />;
  if (pdf !== null) {
    return <PdfCompletionBar status={pdf.status} pageGoal={pdf.pageGoal} onComplete={onComplete} />;
  }
  return <CompleteButton compact={compact} onComplete={onComplete} />;
}

/** "I read today": filled on a light page, tonal on a dark one, where a bright slab would glare. */
function CompleteButton({ compact, onComplete }: { compact: boolean; onComplete: () => void }) {
  const { dark } = useAppTheme();
  return (
    <FilledButton
      tonal={dark}
      // Short windows leave out the tick so the label fits beside the book button.
      icon={compact ? undefined : 'check'}
      onPress={onComplete}
      contentStyle={compact ? styles.completeContentCompact : styles.completeContent}
      labelStyle={styles.completeLabel}
    >
      I read today
    </FilledButton>
  );
}

type BandProps = {
  /** A short and wide window: the folded day bar and every button share the band's one row. */
  oneRow: { dayBar: ReactNode; buttons: ReactNode } | null;
  /** A short window: the book button moves into the band, which stays one row. */
  compactButton: ReactNode | null;
  control: ReactNode;
  /** Wraps what steps aside while the passage is read; in one row the day bar stays. */
  stepAside: (band: ReactNode, style?: StyleProp<ViewStyle>) => ReactNode;
};

/** The band under the reading area, around the completion control. */
export function BottomBand({ oneRow, compactButton, control, stepAside }: BandProps) {
  if (oneRow !== null) {
    return (
      <View style={styles.oneRow}>
        <View style={[styles.row, styles.oneRowRow]}>
          <View style={styles.oneRowBar}>{oneRow.dayBar}</View>
          {stepAside(
            <View style={styles.oneRowControls}>
              {oneRow.buttons}
              <View style={styles.fill}>{control}</View>
            </View>,
            styles.fill,
          )}
        </View>
      </View>
    );
  }
  if (compactButton !== null) {
    return stepAside(
      <View style={[styles.band, styles.row, readableColumn]}>
        {compactButton}
        <View style={styles.fill}>{control}</View>
      </View>,
    );
  }
  return stepAside(<View style={[styles.band, readableColumn]}>{control}</View>);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  band: { paddingHorizontal: 16, paddingVertical: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 6,
    paddingHorizontal: 8,
  },
  // Wider than the page column: the row holds the folded header and every button.
  oneRow: { width: '100%', maxWidth: 960, alignSelf: 'center' },
  oneRowRow: { minHeight: 36 },
  oneRowBar: { flexShrink: 1, paddingHorizontal: 8 },
  oneRowControls: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  completeContent: { minHeight: 52 },
  completeContentCompact: { minHeight: 44 },
  completeLabel: { fontSize: 16 },
});
