import { type NavigationProp, useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { HostInstance, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { AppState as AppLifecycle, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppOnShow, useKeepScreenOn } from '../hooks/use_keep_screen_on';
import { type PassageListBindings, usePassageScroll } from '../hooks/use_passage_scroll';
import { useReadingStopwatch } from '../hooks/use_reading_stopwatch';
import { useShortWindow } from '../hooks/use_short_window';
import { useVoices, voiceFor } from '../hooks/use_voices';
import type { LibraryBook } from '../models/library_book';
import type { Passage } from '../models/passage';
import type { SpeechRate } from '../models/reading_settings';
import { typeset } from '../models/typeset';
import { useAnnouncer } from '../providers/announcer_context';
import { useTallyo } from '../providers/tallyo_context';
import type { RootStackParamList } from '../routes';
import type { AppState } from '../state/app_state';
import { useAppState } from '../state/app_state_context';
import { LoadStatus } from '../state/notices';
import { passageType, useAppTheme } from '../theme';
import { FilledButton } from '../widgets/common/buttons';
import { Hint } from '../widgets/common/hint';
import { readableColumn } from '../widgets/common/layout';
import { preloadWhenIdle } from '../widgets/common/lazy_part';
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
import { FoldedDayBar } from '../widgets/reading/folded_day_bar';
import { listeningPlayerPart } from '../widgets/reading/listening_part';
import { OfflineChip } from '../widgets/reading/offline_chip';
import { type PassageRow, PassageView, passageParagraphs } from '../widgets/reading/passage_view';
import { readingSettingsPart } from '../widgets/reading/reading_settings';
import { SecondaryStats } from '../widgets/reading/secondary_stats';

const PROGRAMME_DAYS = 365;
const STRIP_HEIGHT = 3;
const OFFLINE_FALLBACK = 'Offline — showing your saved day.';
// From this text size on the passage needs the room, so the day header starts folded; a large
// text size of the device's shortens the window for its text (useShortWindow), which folds it too.
const LARGE_TEXT = 26;
// From this width a short window's bottom row holds the folded header and every button.
const ONE_ROW_WIDTH = 600;

const ReadingSettingsSheet = readingSettingsPart.View;
const ListeningPlayer = listeningPlayerPart.View;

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
  settings: state.readingSettings,
  typeface: state.readingTypeface,
});

/** What listening reads in turn: the title, then each paragraph, as the page shows them. */
function spokenParts(passage: Passage): string[] {
  return [passage.title, ...passageParagraphs(passage.body)].map(typeset);
}

/**
 * Whether the passage has scrolled its day header half out of sight: the header then folds into
 * the one line at the top. Redraws only when that changes.
 */
function useScrollFold(list: PassageListBindings<PassageRow>) {
  const [folded, setFolded] = useState(false);
  const headerHeight = useRef(0);
  const foldedRef = useRef(false);
  const { onScroll: track } = list;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      track(event);
      const past = event.nativeEvent.contentOffset.y > headerHeight.current / 2;
      if (past !== foldedRef.current) {
        foldedRef.current = past;
        setFolded(past);
      }
    },
    [track],
  );
  const onDayHeaderLayout = useCallback((height: number) => {
    headerHeight.current = height;
  }, []);
  const bindings = useMemo(() => ({ ...list, onScroll }), [list, onScroll]);
  return { folded, list: bindings, onDayHeaderLayout };
}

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
    settings,
    typeface,
  } = useAppState(drawn);
  const tallyo = useTallyo();
  const theme = useAppTheme();
  const { colors } = theme;
  const type = useMemo(() => passageType(settings, typeface, theme), [settings, typeface, theme]);
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [sheetContext, sheetHost] = useSheetContext();
  const announcer = useAnnouncer();
  const doneBanner = useRef<HostInstance>(null);

  const scroll = usePassageScroll<PassageRow>(appState);
  const fold = useScrollFold(scroll.list);
  const stopwatch = useReadingStopwatch();
  const shown = useRef(false);
  // PDF mode: the reader's page state for the completion bar, and the finished book's title.
  const [readerStatus] = useState(() => new PdfReaderStatusHolder());
  const [finishedTitle, setFinishedTitle] = useState<string | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);

  // Listening: offered where the device has an English voice, for the passage only. It stops when
  // the reader leaves the screen or the app, or the passage changes; its time is reading time, as
  // the stopwatch runs on.
  const focused = useIsFocused();
  const onShow = useAppOnShow();
  const voices = useVoices();
  const voice = voiceFor(voices, settings.voice);
  const [listening, setListening] = useState(false);
  const [spoken, setSpoken] = useState<number | null>(null);
  // An EPUB's day is a passage like the service's: the same page, settings, listening and scroll
  // memory. While it opens, fails or has run out there is nothing of it to listen to.
  const epubReady = epubDay.kind === 'ready' && epubDay.day.bookId === epubBook?.id;
  const epubPassage = epubBook && epubReady && !epubDay.day.atEnd ? epubDay.day.passage : null;
  const passage = epubPassage ?? today.passage;
  const parts = useMemo(() => spokenParts(passage), [passage]);
  const passageShown = activeBook === null && (epubBook === null || epubPassage !== null);
  const canListen = voices.length > 0 && passageShown;
  const stopListening = useCallback(() => {
    setListening(false);
    setSpoken(null);
  }, []);
  useEffect(() => {
    const blur = navigation.addListener('blur', stopListening);
    const lifecycle = AppLifecycle.addEventListener('change', (next) => {
      if (next === 'background') stopListening();
    });
    return () => {
      blur();
      lifecycle.remove();
    };
  }, [navigation, stopListening]);
  useEffect(() => stopListening, [passage, stopListening]);
  useKeepScreenOn(settings.keepScreenOn && focused && onShow);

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
    // The sheet's code follows once the app is idle, so that the first tap opens it at once.
    const stopPreload = preloadWhenIdle([readingSettingsPart]);
    return () => {
      shown.current = false;
      stopPreload();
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

  const progressStrip = passageShown ? (
    <ProgressTrack fraction={scroll.progress} height={STRIP_HEIGHT} label="Reading progress" />
  ) : (
    <View style={styles.strip} />
  );

  // With little height (landscape, 200 % zoom or text) the book button joins the bottom row and
  // the day header stays folded into one line, as it does for large text and a PDF page, which
  // cannot scroll it away. Otherwise it scrolls with the passage and folds once half gone.
  const compact = useShortWindow();
  // A short and wide window (a phone in landscape) has room beside the bottom button for the
  // folded header and the buttons, so no row above the passage takes its height.
  const { width } = useWindowDimensions();
  const oneRow = compact && width >= ONE_ROW_WIDTH;
  const startsFolded = compact || activeBook !== null || settings.textSize >= LARGE_TEXT;

  const offlineChip =
    status === LoadStatus.offline ? (
      <OfflineChip
        message={notice ?? OFFLINE_FALLBACK}
        onRetry={() => void appState.refreshToday()}
      />
    ) : null;
  const divider = <View style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />;

  const foldedBar = (
    <FoldedDayBar
      day={today.dayNumber}
      total={PROGRAMME_DAYS}
      streak={today.streak}
      // A scroll of an earlier passage does not fold the header over an EPUB still opening.
      shown={startsFolded || (fold.folded && passageShown)}
      standsForCounter={startsFolded}
    />
  );

  // The full day header, at the top of the passage.
  const dayHeader = (
    <>
      <View style={styles.dayBlock}>
        <DayCounter day={today.dayNumber} total={PROGRAMME_DAYS} />
        <SecondaryStats
          streak={today.streak}
          freezeTokens={today.freezeTokens}
          level={today.level}
        />
        {offlineChip}
      </View>
      {divider}
    </>
  );
  // Folded from the start: only the offline chip, when there is one, is left of it.
  const foldedRest = (
    <>
      {offlineChip ? <View style={styles.foldedChip}>{offlineChip}</View> : null}
      {divider}
    </>
  );

  const readingArea = activeBook ? (
    <>
      {foldedRest}
      <View style={styles.fill}>
        <PdfReaderView
          key={readerKey(activeBook)}
          book={activeBook}
          readerStatus={readerStatus}
          onFinished={() => onBookFinished(activeBook)}
        />
      </View>
    </>
  ) : epubBook && epubPassage === null ? (
    // Nothing scrolls here, so the day header stays as it starts, unfolded or folded.
    <>
      {startsFolded ? foldedRest : dayHeader}
      {epubReady ? (
        <EpubEndCard title={epubBook.title} onChooseNext={openChooseRead} />
      ) : epubDay.kind === 'failed' && epubDay.bookId === epubBook.id ? (
        <EpubErrorCard />
      ) : (
        <EpubOpening />
      )}
    </>
  ) : (
    <>
      {startsFolded ? foldedRest : null}
      <View style={styles.fill}>
        <PassageView
          list={fold.list}
          passage={passage}
          type={type}
          onRestore={scroll.restore}
          dayHeader={startsFolded ? undefined : dayHeader}
          onDayHeaderLayout={fold.onDayHeaderLayout}
          spoken={spoken}
        />
      </View>
    </>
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
  const settingsButton = (
    <Hint title="Reading settings">
      <IconButton
        icon="format-size"
        accessibilityLabel="Reading settings"
        onPress={() => setSettingsOpen(true)}
      />
    </Hint>
  );
  const listenButton =
    canListen && !listening ? (
      <Hint title="Listen">
        <IconButton
          icon="headphones"
          accessibilityLabel="Listen"
          onPress={() => setListening(true)}
        />
      </Hint>
    ) : null;

  const player =
    listening && canListen ? (
      <ListeningPlayer
        parts={parts}
        voice={voice}
        rate={settings.speechRate}
        onPart={setSpoken}
        onRate={(speechRate: SpeechRate) => void appState.changeReadingSettings({ speechRate })}
        onEnded={stopListening}
      />
    ) : null;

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
      {oneRow ? null : (
        <View style={[styles.header, compact ? styles.headerCompact : null]}>
          {foldedBar}
          <View style={styles.headerButtons}>
            {listenButton}
            {settingsButton}
            {compact ? null : chooseButton}
          </View>
        </View>
      )}
      <View style={styles.readingArea}>{readingArea}</View>
      {player}
      {oneRow ? (
        <View style={[styles.bottomArea, styles.bottomRow, styles.oneRow]}>
          <View style={styles.oneRowBar}>{foldedBar}</View>
          {listenButton}
          {settingsButton}
          {chooseButton}
          <View style={styles.fill}>{bottomArea}</View>
        </View>
      ) : compact ? (
        // Short windows: the book button moves into the bottom row, which stays one row.
        <View style={[styles.bottomArea, styles.bottomRow, readableColumn]}>
          {chooseButton}
          <View style={styles.fill}>{bottomArea}</View>
        </View>
      ) : (
        <View style={[styles.bottomArea, readableColumn]}>{bottomArea}</View>
      )}
      {sheetHost}
      {settingsOpen ? (
        <ReadingSettingsSheet
          passage={passage}
          voices={voices}
          voice={voice}
          onClosed={() => setSettingsOpen(false)}
        />
      ) : null}
      <BookFinishedDialog title={finishedTitle} onClose={onFinishedDialogClosed} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  strip: { height: STRIP_HEIGHT },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingLeft: 20,
    paddingRight: 4,
  },
  headerCompact: { paddingLeft: 16 },
  // Wider than the page column: the row holds the folded header and every button.
  oneRow: { width: '100%', maxWidth: 960, alignSelf: 'center' },
  oneRowBar: { flexShrink: 1, paddingHorizontal: 8 },
  headerButtons: { flexDirection: 'row', marginLeft: 'auto' },
  dayBlock: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  foldedChip: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8 },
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
