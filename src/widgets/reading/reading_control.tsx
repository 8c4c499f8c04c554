import type { Ref } from 'react';
import type { HostInstance } from 'react-native';

import type { Mend } from '../../hooks/use_mend';
import type { UncountedCompletion } from '../../state/reading_day_store';

import { CompletionControl } from './bottom_band';
import { MendCountButton } from './mend_card';
import type { PdfReaderStatus } from './pdf_reader_view';
import { type RefusedToday, WithRefusals } from './refused_card';

type Props = {
  mend: Mend;
  compact: boolean;
  completedToday: boolean;
  dayNumber: number;
  /** The completion waits on the device to be counted. */
  waiting: boolean;
  doneBanner: Ref<HostInstance>;
  /** A PDF's page state and the day's page goal, when a PDF is read. */
  pdf: { status: PdfReaderStatus; pageGoal: number } | null;
  onComplete: () => void;
  /** What the service would not count: today's completion, an earlier date's. */
  refused: RefusedToday | null;
  uncounted: UncountedCompletion | null;
  localToday: string;
  onNoted: () => void;
};

/**
 * The band's control: an extra passage's count while one is open, otherwise marking today read
 * (the button, a PDF's goal bar or the done banner), with what the service would not count.
 */
export function ReadingControl({ mend, compact, refused, uncounted, ...today }: Props) {
  if (mend.mending) return <MendCountButton mend={mend} compact={compact} />;
  return (
    <WithRefusals
      uncounted={uncounted}
      today={today.localToday}
      onNoted={today.onNoted}
      refused={refused}
    >
      <CompletionControl
        completedToday={today.completedToday}
        dayNumber={today.dayNumber}
        waiting={today.waiting}
        doneBanner={today.doneBanner}
        pdf={today.pdf}
        compact={compact}
        onComplete={today.onComplete}
      />
    </WithRefusals>
  );
}
