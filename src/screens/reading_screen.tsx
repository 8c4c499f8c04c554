import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { HostInstance } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePassageScroll } from '../hooks/use_passage_scroll';
import { useReadingStopwatch } from '../hooks/use_reading_stopwatch';
import { useShortWindow } from '../hooks/use_short_window';
import type { LibraryBook } from '../models/library_book';
import type { RootStackParamList } from '../navigation/routes';
import { useAnnouncer } from '../providers/announcer_context';
import { useTallyo } from '../providers/tallyo_context';
import type { AppState } from '../state/app_state';
import { useAppState } from '../state/app_state_context';
import { LoadStatus } from '../state/notices';
import { useAppTheme } from '../theme';
import { FilledButton } from '../widgets/common/buttons';
import { Hint } from '../widgets/common/hint';
import { readableColumn } from '../widgets/common/layout';
import { ProgressTrack } from '../widgets/common/progress_track';
import { showCompletionSheet, useSheetContext } from '../widgets/completion_sheet';
import { DayCounter } from '../widgets/day_counter';
import {
  BookFinishedDialog,
  PdfReaderStatusHolder,
  PdfReaderView,
  _PdfCompletionBar,
} from '../widgets/pdf_reader_view';
import { DoneBanner } from '../widgets/reading/done_banner';
import { EpubEndCard, EpubErrorCard, EpubOpening } from '../widgets/reading/epub_states';
import { OfflineChip } from '../widgets/reading/offline_chip';
import { PassageView } from '../widgets/reading/passage_view';
import { SecondaryStats } from '../widgets/reading/secondary_stats';

const PROGRAMME_DAYS = 365;
const STRIP_HEIGHT = 3;
const OFFLINE_FALLBACK = 'Offline — showing your saved day.';

/** What the screen draws; a change elsewhere in AppState does not redraw it. */
const drawn = (state: AppState) => ({
  today: state.today,
  status: state.status,
  completedToday: state.completedToday,
  waiting: state.day.pending !== null,
  notice: state.notices.readingDay,
  activeBook: state.activePdfBook,
  epubBook: state.activePdfBook ? null : state.activeEpubBook,
  epubDay: state.epubDay,
  pageGoal: state.pageGoalToday,
});

export function ReadingScreen() {
  const appState = useAppState();
  const {
    today,
    status,
    completedToday,
    waiting,
    notice,
    activeBook,
    epubBook,
    epubDay,
    pageGoal,
  } = useAppState(drawn);
  const tallyo = useTallyo();
  const { colors, textStyles } = useAppTheme();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [sheetContext, sheetHost] = useSheetContext();
  const announcer = useAnnouncer();
  const doneBanner = useRef<HostInstance>(null);

  const scroll = usePassageScroll(appState);
  const stopwatch = useReadingStopwatch();
  const shown = useRef(false);
  // PDF mode: the reader's page state for the completion bar, and the finished book's title.
  const [readerStatus] = useState(() => new PdfReaderStatusHolder());
  const [finishedTitle, setFinishedTitle] = useState<string | null>(null);

  const { reset: resetScroll } = scroll;
  const openChooseRead = useCallback(() => {
    // The page is pushed over the shell; the shell's focus coming back means it has closed.
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      if (shown.current) resetScroll();
    });
    navigation.navigate('ChooseRead');
  }, [navigation, resetScroll]);

  const maybeAutoPromptChooseRead = useCallback(
    (state: AppState) => {
      if (!state.shouldAutoPromptChooseRead) return;
      void state.markChooseReadPrompted();
      requestAnimationFrame(() => {
        if (shown.current) openChooseRead();
      });
    },
    [openChooseRead],
  );

  const complete = useCallback(async () => {
    // A second tap before the done banner is drawn would send the events and open the sheet twice.
    if (appState.completedToday) return;
    stopwatch.stop();
    const seconds = stopwatch.elapsedSeconds();
    // The EPUB portion read, as it stood before completing moved the book's place past it.
    const epub = appState.activePdfBook ? null : appState.epubDayOnShow;
    const epubTitle = appState.activeEpubBook?.title ?? null;
    await appState.completeToday(seconds);
    const kind = appState.activePdfBook ? 'pdf' : appState.activeEpubBook ? 'epub' : 'passage';
    const day = appState.today;
    void tallyo.event('reading_completed', {
      day: day.dayNumber,
      seconds,
      words: epub ? epub.passage.wordCount : day.passage.wordCount,
      kind,
    });
    void tallyo.event('streak_day', { days: day.streak });
    if (!shown.current) return;
    await showCompletionSheet(sheetContext, day.dayNumber);
    // The button that opened the sheet has made way for the done banner, which takes the focus.
    if (shown.current) announcer.focus(doneBanner.current);
    if (shown.current && epub?.finishes && epubTitle !== null) setFinishedTitle(epubTitle);
  }, [announcer, appState, sheetContext, stopwatch, tallyo]);

  // An EPUB's day is opened when the book becomes today's read and when the day number moves on.
  const epubBookId = epubBook?.id ?? null;
  const dayNumber = today.dayNumber;
  useEffect(() => {
    if (epubBookId !== null && dayNumber > 0) void appState.openEpubDay();
  }, [appState, epubBookId, dayNumber]);

  // Screen start and teardown: runs once for the life of the shell.
  const start = useRef({ maybeAutoPromptChooseRead });
  useEffect(() => {
    const steps = start.current;
    shown.current = true;
    void tallyo.event('reading_started', {
      day: appState.today.dayNumber,
      contentId: appState.today.passage.contentId,
    });
    steps.maybeAutoPromptChooseRead(appState);
    return () => {
      shown.current = false;
      readerStatus.dispose();
    };
  }, [appState, readerStatus, tallyo]);

  const onBookFinished = useCallback((book: LibraryBook) => {
    if (shown.current) setFinishedTitle(book.title);
  }, []);

  const onFinishedDialogClosed = (chooseNext: boolean) => {
    setFinishedTitle(null);
    if (chooseNext && shown.current) openChooseRead();
  };

  const progressStrip =
    activeBook || (epubBook && epubDay.kind !== 'ready') ? (
      <View style={styles.strip} />
    ) : (
      <ProgressTrack fraction={scroll.progress} height={STRIP_HEIGHT} label="Reading progress" />
    );

  // With little height (landscape, 200 % zoom or text) the book button joins the bottom row and a
  // PDF keeps one line of day header.
  const compact = useShortWindow();
  const dayHeader = (
    <>
      <View style={[styles.dayBlock, compact && activeBook ? styles.dayBlockCompact : null]}>
        {compact && activeBook ? (
          <Text style={[textStyles.titleMedium, { color: colors.onSurface }]}>
            {`Day ${today.dayNumber} of ${PROGRAMME_DAYS}`}
          </Text>
        ) : (
          <>
            <DayCounter day={today.dayNumber} total={PROGRAMME_DAYS} />
            <SecondaryStats
              streak={today.streak}
              freezeTokens={today.freezeTokens}
              level={today.level}
            />
          </>
        )}
        {status === LoadStatus.offline ? (
          <OfflineChip
            message={notice ?? OFFLINE_FALLBACK}
            onRetry={() => void appState.refreshToday()}
          />
        ) : null}
      </View>
      <View style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />
    </>
  );

  const epubReady = epubDay.kind === 'ready' && epubDay.day.bookId === epubBook?.id;
  // The passage scrolls its day header away with it; a PDF page cannot, so it sits above.
  const readingArea = activeBook ? (
    <>
      {dayHeader}
      <View style={styles.fill}>
        <PdfReaderView
          key={readerKey(activeBook)}
          book={activeBook}
          readerStatus={readerStatus}
          onFinished={() => onBookFinished(activeBook)}
        />
      </View>
    </>
  ) : epubBook && !(epubReady && !epubDay.day.atEnd) ? (
    <>
      {dayHeader}
      {epubReady ? (
        <EpubEndCard title={epubBook.title} onChooseNext={openChooseRead} />
      ) : epubDay.kind === 'failed' && epubDay.bookId === epubBook.id ? (
        <EpubErrorCard />
      ) : (
        <EpubOpening />
      )}
    </>
  ) : (
    <PassageView
      list={scroll.list}
      // An EPUB's day is a passage like the service's, with the same page and scroll memory.
      passage={epubBook && epubReady ? epubDay.day.passage : today.passage}
      onRestore={scroll.restore}
      dayHeader={dayHeader}
    />
  );

  const chooseButton = (
    <Hint title="Choose your read">
      <IconButton
        icon="book-open-variant"
        accessibilityLabel="Choose your read"
        onPress={openChooseRead}
      />
    </Hint>
  );

  const bottomArea = completedToday ? (
    <DoneBanner ref={doneBanner} dayNumber={today.dayNumber} waiting={waiting} />
  ) : activeBook ? (
    <_PdfCompletionBar
      readerStatus={readerStatus}
      pageGoal={pageGoal}
      onComplete={() => void complete()}
    />
  ) : (
    <FilledButton
      // Short windows leave out the tick so the label fits beside the book button.
      icon={compact ? undefined : 'check'}
      onPress={() => void complete()}
      contentStyle={compact ? styles.completeContentCompact : styles.completeContent}
      labelStyle={styles.completeLabel}
    >
      I read today
    </FilledButton>
  );

  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={[styles.page, { backgroundColor: colors.page }]}
    >
      {progressStrip}
      {compact ? null : <View style={styles.header}>{chooseButton}</View>}
      <View style={styles.readingArea}>{readingArea}</View>
      {compact ? (
        // Short windows: the book button moves into the bottom row, which stays one row.
        <View style={[styles.bottomArea, styles.bottomRow, readableColumn]}>
          {chooseButton}
          <View style={styles.fill}>{bottomArea}</View>
        </View>
      ) : (
        <View style={[styles.bottomArea, readableColumn]}>{bottomArea}</View>
      )}
      {sheetHost}
      <BookFinishedDialog title={finishedTitle} onClose={onFinishedDialogClosed} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  strip: { height: STRIP_HEIGHT },
  header: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 4 },
  dayBlock: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  dayBlockCompact: { paddingBottom: 4, gap: 4 },
  fill: { flex: 1 },
  divider: { height: 1 },
  readingArea: { flex: 1 },
  bottomArea: { paddingHorizontal: 16, paddingVertical: 12 },
  completeContent: { minHeight: 52 },
  completeContentCompact: { minHeight: 44 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 6,
    paddingHorizontal: 8,
  },
  completeLabel: { fontSize: 16 },
});

/** A new reading range opens the book again, inside it. */
function readerKey(book: LibraryBook): string {
  const range = book.activeRange();
  return range === null ? book.id : `${book.id}:${range.from}-${range.to}`;
}
