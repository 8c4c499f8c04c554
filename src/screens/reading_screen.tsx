import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  AppState as AppLifecycle,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Icon, IconButton, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { LibraryBook } from '../models/library_book';
import type { Passage } from '../models/passage';
import type { AppState } from '../state/app_state';
import { useAppState } from '../state/app_state_context';
import { LoadStatus } from '../state/notices';
import { useTallyo } from '../state/tallyo_context';
import { robotoFace, useAppTheme } from '../theme';
import { showCompletionSheet, useSheetContext } from '../widgets/completion_sheet';
import { DayCounter } from '../widgets/day_counter';
import {
  BookFinishedDialog,
  PdfReaderStatusHolder,
  PdfReaderView,
  _PdfCompletionBar,
} from '../widgets/pdf_reader_view';
import { ProgressTrack } from '../widgets/progress_track';

import type { RootStackParamList } from './routes';

const PROGRAMME_DAYS = 365;
const STRIP_HEIGHT = 3;
const OFFLINE_FALLBACK = 'Offline — showing your saved day.';

/** Where the passage list stands, kept outside React state so scrolling redraws nothing. */
type ListMetrics = { offset: number; content: number; viewport: number };

export function ReadingScreen() {
  const appState = useAppState();
  const tallyo = useTallyo();
  const { today, status, completedToday, notice } = appState;
  const { colors, shapes } = useAppTheme();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [sheetContext, sheetHost] = useSheetContext();

  const [progress, setProgress] = useState(0);
  const [redraws, setRedraws] = useState(0);
  const progressRef = useRef(0);
  const scrollRef = useRef<ScrollView>(null);
  const metrics = useRef<ListMetrics>({ offset: 0, content: 0, viewport: 0 });
  const pendingRestore = useRef<number | null>(null);
  const restoredContentId = useRef<string | null>(null);
  const stopwatch = useRef<{ startedAt: number; stoppedAt: number | null }>({
    startedAt: 0,
    stoppedAt: 0,
  });
  const shown = useRef(false);
  // PDF mode: the reader's page state for the completion bar, and the finished book's title.
  const [readerStatus] = useState(() => new PdfReaderStatusHolder());
  const [finishedTitle, setFinishedTitle] = useState<string | null>(null);
  const activeBook = appState.activePdfBook;

  const startTimer = useCallback(() => {
    stopwatch.current = { startedAt: performance.now(), stoppedAt: null };
  }, []);

  const stopTimer = useCallback(() => {
    if (stopwatch.current.stoppedAt === null) stopwatch.current.stoppedAt = performance.now();
  }, []);

  const elapsedSeconds = useCallback(() => {
    const { startedAt, stoppedAt } = stopwatch.current;
    return Math.trunc(((stoppedAt ?? performance.now()) - startedAt) / 1000);
  }, []);

  const setProgressValue = useCallback((fraction: number) => {
    if (fraction === progressRef.current) return;
    progressRef.current = fraction;
    setProgress(fraction);
  }, []);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!scrollRef.current) return;
      const m = metrics.current;
      m.offset = nativeEvent.contentOffset.y;
      m.content = nativeEvent.contentSize.height;
      m.viewport = nativeEvent.layoutMeasurement.height;
      const max = m.content - m.viewport;
      setProgressValue(max <= 0 ? 1 : Math.min(1, Math.max(0, m.offset / max)));
    },
    [setProgressValue],
  );

  const saveBuiltinScroll = useCallback(() => {
    if (!scrollRef.current) return;
    if (appState.activePdfBook) return;
    const contentId = appState.today.passage.contentId;
    if (contentId === '') return;
    void appState.setBuiltinOffset(contentId, metrics.current.offset);
  }, [appState]);

  // A restore waits until the list knows its size, which on the web arrives after the frame.
  const applyPendingRestore = useCallback(() => {
    const offset = pendingRestore.current;
    const list = scrollRef.current;
    const { content, viewport } = metrics.current;
    if (offset === null || !list || content <= 0 || viewport <= 0) return;
    pendingRestore.current = null;
    const target = Math.min(offset, Math.max(0, content - viewport));
    metrics.current.offset = target;
    list.scrollTo({ y: target, animated: false });
  }, []);

  const restoreBuiltinScroll = useCallback(
    (contentId: string) => {
      if (contentId === restoredContentId.current) return;
      restoredContentId.current = contentId;
      const offset = appState.builtinOffset(contentId);
      if (offset <= 0) return;
      requestAnimationFrame(() => {
        if (!shown.current) return;
        pendingRestore.current = offset;
        applyPendingRestore();
      });
    },
    [appState, applyPendingRestore],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current.content = height;
      applyPendingRestore();
    },
    [applyPendingRestore],
  );

  const onListLayout = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => {
      metrics.current.viewport = nativeEvent.layout.height;
      applyPendingRestore();
    },
    [applyPendingRestore],
  );

  const openChooseRead = useCallback(() => {
    // The page is pushed over the shell; the shell's focus coming back means it has closed.
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      if (!shown.current) return;
      setProgressValue(0);
      restoredContentId.current = null;
      pendingRestore.current = null;
      setRedraws((n) => n + 1);
      metrics.current.offset = 0;
      scrollRef.current?.scrollTo({ y: 0, animated: false });
    });
    navigation.navigate('ChooseRead');
  }, [navigation, setProgressValue]);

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
    stopTimer();
    const seconds = elapsedSeconds();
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
  }, [appState, elapsedSeconds, sheetContext, stopTimer, tallyo]);

  // Screen start and teardown: runs once for the life of the shell.
  const start = useRef({ saveBuiltinScroll, startTimer, stopTimer, maybeAutoPromptChooseRead });
  useEffect(() => {
    const steps = start.current;
    shown.current = true;
    const lifecycle = AppLifecycle.addEventListener('change', (next) => {
      if (next !== 'active') steps.saveBuiltinScroll();
    });
    steps.startTimer();
    void tallyo.event('reading_started', {
      day: appState.today.dayNumber,
      contentId: appState.today.passage.contentId,
    });
    steps.maybeAutoPromptChooseRead(appState);
    return () => {
      steps.saveBuiltinScroll();
      shown.current = false;
      lifecycle.remove();
      steps.stopTimer();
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
    <ProgressTrack fraction={progress} height={STRIP_HEIGHT} label="Reading progress" />
  );

  const readingArea = activeBook ? (
    <PdfReaderView
      key={activeBook.id}
      book={activeBook}
      readerStatus={readerStatus}
      onFinished={() => onBookFinished(activeBook)}
    />
  ) : (
    <_PassageView
      scrollRef={scrollRef}
      passage={today.passage}
      onRestore={restoreBuiltinScroll}
      redraws={redraws}
      onScroll={onScroll}
      onContentSizeChange={onContentSizeChange}
      onLayout={onListLayout}
    />
  );

  const bottomArea = completedToday ? (
    <_DoneBanner dayNumber={today.dayNumber} />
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
        <Tooltip title="Choose your read">
          <IconButton
            icon="book-open-variant"
            accessibilityLabel="Choose your read"
            onPress={openChooseRead}
          />
        </Tooltip>
      </View>
      <View style={styles.dayBlock}>
        <DayCounter day={today.dayNumber} total={PROGRAMME_DAYS} />
        <_SecondaryStats
          streak={today.streak}
          freezeTokens={today.freezeTokens}
          level={today.level}
        />
        {status === LoadStatus.offline ? (
          <_OfflineChip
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

type PassageViewProps = {
  scrollRef: React.RefObject<ScrollView | null>;
  passage: Passage;
  onRestore: (contentId: string) => void;
  /** Changes when the screen wants the memoised view redrawn, so that it asks to restore again. */
  redraws: number;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange: (width: number, height: number) => void;
  onLayout: (event: LayoutChangeEvent) => void;
};

const _PassageView = memo(function PassageView({
  scrollRef,
  passage,
  onRestore,
  onScroll,
  onContentSizeChange,
  onLayout,
}: PassageViewProps) {
  const { colors, textStyles } = useAppTheme();
  const secondary = colors.onSurfaceVariant ?? colors.onSurface;

  // Every redraw asks the screen to restore; the screen decides whether to act.
  useEffect(() => {
    onRestore(passage.contentId);
  });

  const sourceLine =
    passage.sourceWork === ''
      ? null
      : passage.sourceAuthor === ''
        ? passage.sourceWork
        : `${passage.sourceWork} · ${passage.sourceAuthor}`;

  return (
    <ScrollView
      ref={scrollRef}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
      contentContainerStyle={styles.passage}
    >
      <Text style={[textStyles.headlineSmall, styles.passageTitle]}>{passage.title}</Text>
      {sourceLine === null ? null : (
        <Text style={[textStyles.bodySmall, styles.sourceLine, { color: secondary }]}>
          {sourceLine}
        </Text>
      )}
      <Text selectable style={[textStyles.bodyLarge, styles.body]}>
        {passage.body}
      </Text>
      {passage.attribution === '' ? null : (
        <Text style={[textStyles.bodySmall, styles.attribution, { color: secondary }]}>
          {passage.attribution}
        </Text>
      )}
      <Text style={[textStyles.bodySmall, styles.wordCount, { color: secondary }]}>
        {passage.wordCount} words today
      </Text>
    </ScrollView>
  );
});

const _SecondaryStats = memo(function SecondaryStats({
  streak,
  freezeTokens,
  level,
}: {
  streak: number;
  freezeTokens: number;
  level: string;
}) {
  const { colors, textStyles } = useAppTheme();
  const secondary = colors.onSurfaceVariant ?? colors.onSurface;
  const pill = (icon: string, text: string) => (
    <View key={icon} style={[styles.pill, { backgroundColor: colors.surfaceContainer }]}>
      <Icon source={icon} size={15} color={secondary} />
      <Text style={[textStyles.bodySmall, { color: secondary }]}>{text}</Text>
    </View>
  );
  return (
    <View style={styles.pills}>
      {pill('fire', `${streak}-day streak`)}
      {pill('snowflake', `${freezeTokens} freeze`)}
      {pill('sprout', _levelLabel(level))}
    </View>
  );
});

const LEVEL_LABELS: Readonly<Record<string, string>> = {
  spark: 'Spark',
  build: 'Build',
  stretch: 'Stretch',
  sustain: 'Sustain',
  book: 'Book mode',
};

function _levelLabel(level: string): string {
  if (level === '') return 'Reading';
  return Object.hasOwn(LEVEL_LABELS, level) ? LEVEL_LABELS[level] : level;
}

const _DoneBanner = memo(function DoneBanner({ dayNumber }: { dayNumber: number }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <View
      style={[styles.doneBanner, { backgroundColor: colors.primaryContainer ?? colors.primary }]}
    >
      <Icon source="check-circle" size={22} color={colors.primary} />
      <Text
        style={[
          textStyles.titleMedium,
          styles.doneText,
          { color: colors.onPrimaryContainer ?? colors.onPrimary },
        ]}
      >
        Day {dayNumber} done. See you tomorrow.
      </Text>
    </View>
  );
});

const _OfflineChip = memo(function OfflineChip({
  message,
  onRetry,
}: {
  message: string;
  onRetry: () => void;
}) {
  const { colors, textStyles } = useAppTheme();
  const secondary = colors.onSurfaceVariant ?? colors.onSurface;
  return (
    <View style={[styles.offlineChip, { borderColor: colors.outlineVariant }]}>
      <Icon source="cloud-off-outline" size={15} color={secondary} />
      <Text style={[textStyles.bodySmall, styles.offlineText, { color: secondary }]}>
        {message}
      </Text>
      <Button mode="text" compact onPress={onRetry}>
        Retry
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  strip: { height: STRIP_HEIGHT },
  header: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 4 },
  dayBlock: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
  },
  offlineChip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    maxWidth: '100%',
    gap: 6,
    paddingLeft: 12,
    borderRadius: 8,
    borderWidth: 1,
  },
  offlineText: { flexShrink: 1 },
  divider: { height: 1 },
  readingArea: { flex: 1 },
  passage: {
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 32,
    gap: 12,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  passageTitle: { ...robotoFace('bold') },
  sourceLine: { marginTop: -4 },
  body: { marginTop: 4 },
  attribution: { fontStyle: 'italic' },
  wordCount: { marginTop: 4 },
  bottomArea: { paddingHorizontal: 16, paddingVertical: 12 },
  completeContent: { height: 52 },
  completeLabel: { fontSize: 16 },
  doneBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
  doneText: { ...robotoFace('bold'), flexShrink: 1 },
});
