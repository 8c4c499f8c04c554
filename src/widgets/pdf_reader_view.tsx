import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  AppState as AppLifecycle,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Dialog, Icon, IconButton, Portal, Text } from 'react-native-paper';

import type { LibraryBook } from '../models/library_book';
import { usePdfPager } from '../providers/pdf_pager_context';
import { useAppState } from '../state/app_state_context';
import { robotoFace, useAppTheme } from '../theme';

import { BookErrorCard } from './books/book_error_card';
import { FilledButton, TextButton } from './common/buttons';
import { Hint } from './common/hint';
import { spaceActivates } from './common/keyboard';
import { ModalDialog } from './common/modal_dialog';

/** The reader's page state, shared with the completion bar through a holder. */
export class PdfReaderStatus {
  constructor(
    readonly page: number = 1,
    readonly pageCount: number = 0,
    readonly anchorPage: number = 1,
    readonly loaded: boolean = false,
    readonly error: boolean = false,
  ) {}

  copyWith(change: {
    page?: number;
    pageCount?: number;
    anchorPage?: number;
    loaded?: boolean;
    error?: boolean;
  }): PdfReaderStatus {
    return new PdfReaderStatus(
      change.page ?? this.page,
      change.pageCount ?? this.pageCount,
      change.anchorPage ?? this.anchorPage,
      change.loaded ?? this.loaded,
      change.error ?? this.error,
    );
  }
}

/** An observable cell holding one `PdfReaderStatus`; every store notifies. */
export class PdfReaderStatusHolder {
  private current = new PdfReaderStatus();
  private readonly listeners = new Set<() => void>();

  get value(): PdfReaderStatus {
    return this.current;
  }

  set value(next: PdfReaderStatus) {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose() {
    this.listeners.clear();
  }
}

export function usePdfReaderStatus(holder: PdfReaderStatusHolder): PdfReaderStatus {
  return useSyncExternalStore(
    holder.subscribe,
    () => holder.value,
    () => holder.value,
  );
}

export function _pagesReadToday(status: PdfReaderStatus): number {
  return Math.max(0, status.page - status.anchorPage);
}

type PdfReaderViewProps = {
  book: LibraryBook;
  readerStatus: PdfReaderStatusHolder;
  onFinished: () => void;
};

type Opening = { path: string; initialPage: number };

/**
 * Shows the active book page by page, saves the place on every page change, fixes the day's
 * goal anchor when the document loads and reports the first arrival on the last page.
 * Keyed by book id by its parent, so one instance serves one book.
 */
export function PdfReaderView({ book, readerStatus, onFinished }: PdfReaderViewProps) {
  const appState = useAppState();
  const theme = useAppTheme();
  const pager = usePdfPager();
  const nightPage = useNightPage();

  // Decided once: the view is keyed by book id, so its file and first page never change.
  const [check] = useState<{ opening: Opening | null; pending: Promise<boolean> | null }>(() => {
    const path = book.filePath;
    if (!path) return { opening: null, pending: null };
    // Inside the reader's range, when one is set.
    const opening = { path, initialPage: book.startPage() };
    const exists = pager.fileExists(path);
    if (typeof exists === 'boolean') return { opening: exists ? opening : null, pending: null };
    return { opening, pending: exists };
  });
  const opening = check.opening;
  const [checking, setChecking] = useState(check.pending !== null);
  const [error, setError] = useState(opening === null);
  // Once the book has failed, leaving it saves no place: that would move it to the top.
  const failed = useRef(opening === null);
  // The page on show, as the pager last reported it.
  const pageOnShow = useRef(opening?.initialPage ?? 1);

  const shown = useRef(true);
  const finishedNotified = useRef(false);
  const latest = useRef({ book, readerStatus, onFinished, appState });
  useEffect(() => {
    latest.current = { book, readerStatus, onFinished, appState };
  });

  useEffect(() => {
    let current = true;
    check.pending?.then(
      (exists) => {
        if (!current) return;
        if (!exists) {
          failed.current = true;
          setError(true);
          const holder = latest.current.readerStatus;
          holder.value = holder.value.copyWith({ error: true });
        }
        setChecking(false);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [check]);

  useEffect(() => {
    shown.current = true;
    // A new book starts from a clean record, so the bar never shows the previous book's pages.
    const first = opening?.initialPage ?? 1;
    latest.current.readerStatus.value = new PdfReaderStatus(first, 0, first, false, !opening);

    const savePosition = () => {
      if (!opening || failed.current) return;
      const { appState: state, book: current } = latest.current;
      try {
        state
          .updateBookPosition(current.id, { currentPage: pageOnShow.current })
          .catch(() => undefined);
      } catch {
        // The next page change saves again.
      }
    };
    const subscription = AppLifecycle.addEventListener('change', (next) => {
      if (next !== 'active') savePosition();
    });
    return () => {
      shown.current = false;
      subscription.remove();
      savePosition();
    };
  }, [opening]);

  if (error || !opening) return <BookErrorCard format="PDF" icon="file-pdf-box" />;
  if (checking) {
    return (
      <View style={[styles.fill, styles.checking, { backgroundColor: theme.colors.surface }]}>
        <ActivityIndicator size="large" color={theme.colors.primary} />
      </View>
    );
  }

  const onDocumentLoaded = async (count: number) => {
    const { appState: state, book: current } = latest.current;
    const stored = await state.ensureGoalAnchor(current.id);
    const anchor = stored
      ? stored.goalAnchorPage
      : current.activeRange() === null
        ? current.currentPage
        : current.startPage();
    await state.updateBookPosition(current.id, { pageCount: count });
    if (!shown.current) return;
    const holder = latest.current.readerStatus;
    holder.value = holder.value.copyWith({
      pageCount: count,
      anchorPage: anchor,
      page: pageOnShow.current,
      loaded: true,
    });
  };

  const onPageChanged = async (page: number) => {
    pageOnShow.current = page;
    const { appState: state, book: current } = latest.current;
    const total = latest.current.readerStatus.value.pageCount;
    const finished = total >= 1 && page >= current.lastPage(total);
    await state.updateBookPosition(
      current.id,
      finished ? { currentPage: page, finished: true } : { currentPage: page },
    );
    if (!shown.current) return;
    const holder = latest.current.readerStatus;
    holder.value = holder.value.copyWith({ page });
    if (finished && !finishedNotified.current) {
      finishedNotified.current = true;
      latest.current.onFinished();
    }
  };

  const onDocumentError = () => {
    failed.current = true;
    if (!shown.current) return;
    setError(true);
    const holder = latest.current.readerStatus;
    holder.value = holder.value.copyWith({ error: true });
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <pager.PdfPager
        path={opening.path}
        initialPage={opening.initialPage}
        backgroundColor={theme.colors.surface}
        indicatorColor={theme.colors.primary}
        nightPage={nightPage.on}
        onPageChanged={(page) => void onPageChanged(page)}
        onDocumentLoaded={(count) => void onDocumentLoaded(count)}
        onDocumentError={onDocumentError}
      />
    </View>
  );
}

// Below this window height the completion bar is one row.
const COMPACT_BAR_HEIGHT = 560;

/**
 * The night page: offered in the dark theme by a pager that can draw it, off until asked for;
 * the reader's choice is kept for the next book and the next start.
 */
function useNightPage(): { offered: boolean; on: boolean } {
  const { dark } = useAppTheme();
  const pager = usePdfPager();
  const asked = useAppState((state) => state.pdfNightPage);
  const offered = dark && pager.drawsNightPage;
  return { offered, on: offered && asked };
}

const NIGHT_PAGE = 'Night page';

/** Turns the night page on and off: a toggle button with the moon, filled while on. */
function NightPageToggle() {
  const appState = useAppState();
  const { offered, on } = useNightPage();
  if (!offered) return null;
  const toggle = () => void appState.setPdfNightPage(!on);
  return (
    <Hint title={NIGHT_PAGE} above align="start">
      <IconButton
        icon="weather-night"
        mode={on ? 'contained' : 'outlined'}
        selected={on}
        size={22}
        onPress={toggle}
        accessibilityLabel={NIGHT_PAGE}
        role="switch"
        aria-checked={on}
        accessibilityState={{ checked: on }}
        {...spaceActivates(toggle)}
      />
    </Hint>
  );
}

type PdfCompletionBarProps = {
  readerStatus: PdfReaderStatusHolder;
  pageGoal: number;
  onComplete: () => void;
};

/** The day's page goal against the pages read since the anchor, and the button to finish. */
export const _PdfCompletionBar = memo(function PdfCompletionBar({
  readerStatus,
  pageGoal,
  onComplete,
}: PdfCompletionBarProps) {
  const status = usePdfReaderStatus(readerStatus);
  const theme = useAppTheme();
  const secondary = theme.colors.onSurfaceVariant ?? theme.colors.onSurface;
  const pagesReadToday = _pagesReadToday(status);
  const goalReached = status.loaded && pagesReadToday >= pageGoal;
  const left =
    status.pageCount < 1 ? 'Opening your book…' : `Page ${status.page} of ${status.pageCount}`;
  // Short windows (landscape, 200 % zoom) keep the bar to one row: the texts beside the button.
  // Large text alone keeps them above it, where they have the width to wrap.
  const compact = useWindowDimensions().height < COMPACT_BAR_HEIGHT;
  const button = (
    <FilledButton
      icon={goalReached ? 'party-popper' : 'check'}
      onPress={onComplete}
      style={compact ? null : styles.grow}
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
            {`Today's goal: ~${pageGoal} page${pageGoal === 1 ? '' : 's'} · ${pagesReadToday} so far`}
          </Text>
        )}
      </View>
      {compact ? (
        <>
          <NightPageToggle />
          {button}
        </>
      ) : (
        <View style={styles.buttonRow}>
          <NightPageToggle />
          {button}
        </View>
      )}
    </View>
  );
});

type BookFinishedDialogProps = {
  /** The finished book's title; the dialog is shown while it is set. */
  title: string | null;
  /** Called once when the dialog closes: true for "Choose a new read". */
  onClose: (chooseNext: boolean) => void;
};

/** The reading screen's congratulations when a book reaches its last page. */
export function BookFinishedDialog({ title, onClose }: BookFinishedDialogProps) {
  const theme = useAppTheme();
  if (title === null) return null;
  return (
    <Portal>
      <ModalDialog label="You finished the book!" onDismiss={() => onClose(false)}>
        <Dialog.Icon icon="party-popper" color={theme.colors.primary} />
        <Dialog.Title style={styles.centred}>You finished the book!</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            {`Nicely done — you reached the end of "${title}". Ready to line up your next read?`}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <TextButton onPress={() => onClose(false)}>Not now</TextButton>
          <TextButton onPress={() => onClose(true)}>Choose a new read</TextButton>
        </Dialog.Actions>
      </ModalDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  checking: { alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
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
  buttonRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  barButtonContent: { minHeight: 52 },
  barCompact: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  barTexts: { flex: 1, gap: 2 },
  barButtonContentCompact: { minHeight: 44 },
  barButtonLabel: { fontSize: 16 },
});
