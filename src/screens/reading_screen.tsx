import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePassageScroll } from '../hooks/use_passage_scroll';
import { useReadingStopwatch } from '../hooks/use_reading_stopwatch';
import type { LibraryBook } from '../models/library_book';
import { useAnnouncer } from '../state/announcer_context';
import type { AppState } from '../state/app_state';
import { useAppState } from '../state/app_state_context';
import { LoadStatus } from '../state/notices';
import { useTallyo } from '../state/tallyo_context';
import { useAppTheme } from '../theme';
import { showCompletionSheet, useSheetContext } from '../widgets/completion_sheet';
import { DayCounter } from '../widgets/day_counter';
import { DoneBanner } from '../widgets/done_banner';
import { Hint } from '../widgets/hint';
import { OfflineChip } from '../widgets/offline_chip';
import { PassageView } from '../widgets/passage_view';
import {
  BookFinishedDialog,
  PdfReaderStatusHolder,
  PdfReaderView,
  _PdfCompletionBar,
} from '../widgets/pdf_reader_view';
import { ProgressTrack } from '../widgets/progress_track';
import { SecondaryStats } from '../widgets/secondary_stats';

import type { RootStackParamList } from './routes';

const PROGRAMME_DAYS = 365;
const STRIP_HEIGHT = 3;
const OFFLINE_FALLBACK = 'Offline — showing your saved day.';

export function ReadingScreen() {
  const appState = useAppState();
  const tallyo = useTallyo();
  const { today, status, completedToday, notice } = appState;
  const { colors, shapes } = useAppTheme();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [sheetContext, sheetHost] = useSheetContext();
  const announcer = useAnnouncer();
  const doneBanner = useRef<View>(null);

  const scroll = usePassageScroll(appState);
  const stopwatch = useReadingStopwatch();
  const shown = useRef(false);
  // PDF mode: the reader's page state for the completion bar, and the finished book's title.
  const [readerStatus] = useState(() => new PdfReaderStatusHolder());
  const [finishedTitle, setFinishedTitle] = useState<string | null>(null);
  const activeBook = appState.activePdfBook;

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
    await appState.completeToday(seconds);
    const kind = appState.activePdfBook ? 'pdf' : 'passage';
    const day = appState.today;
    void tallyo.event('reading_completed', {
      day: day.dayNumber,
      seconds,
      words: day.passage.wordCount,
      kind,
    });
    void tallyo.event('streak_day', { days: day.streak });
    if (!shown.current) return;
    await showCompletionSheet(sheetContext, day.dayNumber);
    // The button that opened the sheet has made way for the done banner, which takes the focus.
    if (shown.current) announcer.focus(doneBanner.current);
  }, [announcer, appState, sheetContext, stopwatch, tallyo]);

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

  const progressStrip = activeBook ? (
    <View style={styles.strip} />
  ) : (
    <ProgressTrack fraction={scroll.progress} height={STRIP_HEIGHT} label="Reading progress" />
  );

  const readingArea = activeBook ? (
    <PdfReaderView
      key={readerKey(activeBook)}
      book={activeBook}
      readerStatus={readerStatus}
      onFinished={() => onBookFinished(activeBook)}
    />
  ) : (
    <PassageView list={scroll.list} passage={today.passage} onRestore={scroll.restore} />
  );

  const bottomArea = completedToday ? (
    <DoneBanner ref={doneBanner} dayNumber={today.dayNumber} />
  ) : activeBook ? (
    <_PdfCompletionBar
      readerStatus={readerStatus}
      pageGoal={appState.pageGoalToday}
      onComplete={() => void complete()}
    />
  ) : (
    <Button
      mode="contained"
      icon="check"
      onPress={() => void complete()}
      style={shapes.filledButton}
      contentStyle={styles.completeContent}
      labelStyle={styles.completeLabel}
    >
      I read today
    </Button>
  );

  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={[styles.page, { backgroundColor: colors.page }]}
    >
      {progressStrip}
      <View style={styles.header}>
        <Hint title="Choose your read">
          <IconButton
            icon="book-open-variant"
            accessibilityLabel="Choose your read"
            onPress={openChooseRead}
          />
        </Hint>
      </View>
      <View style={styles.dayBlock}>
        <DayCounter day={today.dayNumber} total={PROGRAMME_DAYS} />
        <SecondaryStats
          streak={today.streak}
          freezeTokens={today.freezeTokens}
          level={today.level}
        />
        {status === LoadStatus.offline ? (
          <OfflineChip
            message={notice ?? OFFLINE_FALLBACK}
            onRetry={() => void appState.refreshToday()}
          />
        ) : null}
      </View>
      <View style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />
      <View style={styles.readingArea}>{readingArea}</View>
      <View style={styles.bottomArea}>{bottomArea}</View>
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
  divider: { height: 1 },
  readingArea: { flex: 1 },
  bottomArea: { paddingHorizontal: 16, paddingVertical: 12 },
  completeContent: { height: 52 },
  completeLabel: { fontSize: 16 },
});

/** A new reading range opens the book again, inside it. */
function readerKey(book: LibraryBook): string {
  const range = book.activeRange();
  return range === null ? book.id : `${book.id}:${range.from}-${range.to}`;
}
