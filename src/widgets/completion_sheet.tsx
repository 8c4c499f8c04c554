import { type ReactElement, useMemo, useState } from 'react';

import { lazyPart, OverlayLoading } from './common/lazy_part';

/** The sheet's code: loaded when the app is idle, or when a sheet opens before that. */
export const completionSheetPart = lazyPart(
  () => import('./reading/completion_sheet_view').then((module) => module.CompletionSheet),
  OverlayLoading,
  // Closed before its code came, the sheet is closed as if shown.
  (props) => props.onClosed,
);
const CompletionSheet = completionSheetPart.View;

/** Where a screen's sheets are shown; made by `useSheetContext` in the screen that opens them. */
export type SheetContext = {
  readonly open: (dayNumber: number, onClosed: () => void) => void;
};

type OpenSheet = { dayNumber: number; onClosed: () => void };

/**
 * The screen's sheet context and the host element the screen renders once; the host is empty
 * while no sheet is open.
 */
export function useSheetContext(): [SheetContext, ReactElement | null] {
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const context = useMemo<SheetContext>(
    () => ({ open: (dayNumber, onClosed) => setSheet({ dayNumber, onClosed }) }),
    [],
  );
  const host = sheet ? (
    <CompletionSheet
      dayNumber={sheet.dayNumber}
      onClosed={() => {
        setSheet(null);
        sheet.onClosed();
      }}
    />
  ) : null;
  return [context, host];
}

/** Shows the day-done sheet and resolves once it has closed, however it was closed. */
export function showCompletionSheet(context: SheetContext, dayNumber: number): Promise<void> {
  return new Promise((resolve) => context.open(dayNumber, resolve));
}
