import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, AppState as AppLifecycle, StyleSheet, View } from 'react-native';

import type { LibraryBook } from '../../models/library_book';
import { usePdfPager } from '../../providers/pdf_pager_context';
import type { AppState } from '../../state/app_state';
import { useAppState } from '../../state/app_state_context';
import { selectReadingSettings } from '../../state/reading_settings_selectors';
import { pdfPageTone, readingPage, useAppTheme } from '../../theme';
import { BookErrorCard } from '../books/book_error_card';

/** The reader's page state, which the completion bar beside it draws. */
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

/** A change of the page state, from the one before it. */
export type PdfReaderStatusUpdate = (update: (status: PdfReaderStatus) => PdfReaderStatus) => void;

type PdfReaderViewProps = {
  book: LibraryBook;
  onStatus: PdfReaderStatusUpdate;
  /** Called once per view, on the first arrival at the book's last page. */
  onFinished: (book: LibraryBook) => void;
};

type Opening = { path: string; initialPage: number };

const pageColour = (state: AppState) => selectReadingSettings(state).page;

/**
 * Shows the active book page by page, saves the place on every page change, fixes the day's
 * goal anchor when the document loads and reports the first arrival on the last page.
 * Keyed by book id by its parent, so one instance serves one book; a page turn redraws the bar
 * beside it, not the pager.
 */
export const PdfReaderView = memo(function PdfReaderView({
  book,
  onStatus,
  onFinished,
}: PdfReaderViewProps) {
  const appState = useAppState();
  const theme = useAppTheme();
  const pager = usePdfPager();
  const page = useAppState(pageColour);
  const tone = useMemo(() => pdfPageTone(page), [page]);
  // A toned page sits on its own page colour; one drawn as printed on the app's surface.
  const background = tone ? readingPage(page, theme).background : theme.colors.surface;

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
  // The page on show, as the pager last reported it, and the document's pages once it loaded.
  const pageOnShow = useRef(opening?.initialPage ?? 1);
  const pageCount = useRef(0);

  const shown = useRef(true);
  const finishedNotified = useRef(false);
  const latest = useRef({ book, onStatus, onFinished, appState });
  useEffect(() => {
    latest.current = { book, onStatus, onFinished, appState };
  });

  useEffect(() => {
    let current = true;
    check.pending?.then(
      (exists) => {
        if (!current) return;
        if (!exists) {
          failed.current = true;
          setError(true);
          latest.current.onStatus((status) => status.copyWith({ error: true }));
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
    latest.current.onStatus(() => new PdfReaderStatus(first, 0, first, false, !opening));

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
    pageCount.current = count;
    const page = pageOnShow.current;
    latest.current.onStatus((status) =>
      status.copyWith({ pageCount: count, anchorPage: anchor, page, loaded: true }),
    );
  };

  const onPageChanged = async (page: number) => {
    pageOnShow.current = page;
    const { appState: state, book: current } = latest.current;
    const total = pageCount.current;
    const finished = total >= 1 && page >= current.lastPage(total);
    await state.updateBookPosition(
      current.id,
      finished ? { currentPage: page, finished: true } : { currentPage: page },
    );
    if (!shown.current) return;
    latest.current.onStatus((status) => status.copyWith({ page }));
    if (finished && !finishedNotified.current) {
      finishedNotified.current = true;
      latest.current.onFinished(current);
    }
  };

  const onDocumentError = () => {
    failed.current = true;
    if (!shown.current) return;
    setError(true);
    latest.current.onStatus((status) => status.copyWith({ error: true }));
  };

  return (
    <View style={[styles.fill, { backgroundColor: background }]}>
      <pager.PdfPager
        path={opening.path}
        initialPage={opening.initialPage}
        backgroundColor={background}
        indicatorColor={theme.colors.primary}
        tone={tone}
        onPageChanged={(page) => void onPageChanged(page)}
        onDocumentLoaded={(count) => void onDocumentLoaded(count)}
        onDocumentError={onDocumentError}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  checking: { alignItems: 'center', justifyContent: 'center' },
});
