import { useCallback, useEffect, useMemo, useState } from 'react';

import { useListening } from '../hooks/use_listening';
import { useMend } from '../hooks/use_mend';
import { useOnShow } from '../hooks/use_on_show';
import { usePassageScroll } from '../hooks/use_passage_scroll';
import { useReadingCompletion } from '../hooks/use_reading_completion';
import { useReadingSession } from '../hooks/use_reading_session';
import { useScreenReader } from '../hooks/use_screen_reader';
import { useScrollFold } from '../hooks/use_scroll_fold';
import { useSteppingChrome } from '../hooks/use_stepping_chrome';
import type { PassageRow } from '../models/passage_rows';
import { useTellReadingChrome } from '../providers/shell_chrome_context';
import type { AppState } from '../state/app_state';
import { useAppState } from '../state/app_state_context';
import { passageOnShow, selectPageGoal } from '../state/books_selectors';
import { LoadStatus } from '../state/notices';
import {
  selectCompletionWaits,
  selectLocalToday,
  selectReadingDayNotice,
  selectUncounted,
} from '../state/reading_day_selectors';
import { selectReadingSettings, selectReadingTypeface } from '../state/reading_settings_selectors';
import { pageTheme, passageType, useAppTheme } from '../theme';
import { preloadWhenIdle } from '../widgets/common/lazy_part';
import { showCompletionSheet, useSheetContext } from '../widgets/completion_sheet';
import { BookFinishedDialog } from '../widgets/reading/book_finished_dialog';
import { BreakBanner } from '../widgets/reading/break_banner';
import { DayHeader, FoldedDayHeader, PROGRAMME_DAYS } from '../widgets/reading/day_header';
import { FoldedDayBar } from '../widgets/reading/folded_day_bar';
import { listeningBar } from '../widgets/reading/listening_part';
import { MendCard } from '../widgets/reading/mend_card';
import { PdfReaderStatus } from '../widgets/reading/pdf_reader_view';
import { ReadingArea } from '../widgets/reading/reading_area';
import { ReadingControl } from '../widgets/reading/reading_control';
import { ReadingLayout, useReadingWindow } from '../widgets/reading/reading_layout';
import { readingSettingsPanel, readingSettingsPart } from '../widgets/reading/reading_settings';
import { readingButtons } from '../widgets/reading/reading_top_bar';

const OFFLINE_FALLBACK = 'Offline — showing your saved day.';
// From this text size on the passage needs the room, so the day header starts folded; a large
// text size of the device's shortens the window for its text (useShortWindow), which folds it too.
const LARGE_TEXT = 26;

/** What the screen draws besides what is on show; a change elsewhere in AppState does not redraw it. */
const drawn = (state: AppState) => ({
  today: state.today,
  status: state.status,
  completedToday: state.completedToday,
  waiting: selectCompletionWaits(state),
  uncounted: selectUncounted(state),
  localToday: selectLocalToday(state),
  notice: selectReadingDayNotice(state),
  pageGoal: selectPageGoal(state),
  settings: selectReadingSettings(state),
  typeface: selectReadingTypeface(state),
});

export function ReadingScreen() {
  const appState = useAppState();
  const { status, completedToday, waiting, notice, pageGoal, settings, typeface, ...day } =
    useAppState(drawn);
  // An extra passage that mends the streak takes the place of today's while it is read.
  const mend = useMend(day.today);
  const today = mend.shownDay;
  const todaysRead = useOnShow();
  const onShow = mend.onShow ?? todaysRead;
  // The page colours the whole screen and the frame around it, not the passage alone.
  const theme = pageTheme(settings.page, useAppTheme());
  const type = useMemo(() => passageType(settings, typeface, theme), [settings, typeface, theme]);
  const [sheetContext, sheetHost] = useSheetContext();
  const showSheet = useCallback(
    (dayNumber: number) => showCompletionSheet(sheetContext, dayNumber),
    [sheetContext],
  );

  const scroll = usePassageScroll<PassageRow>(appState);
  const fold = useScrollFold(scroll.list);
  const { shown, focused, openChooseRead } = useReadingSession(scroll.reset, settings.keepScreenOn);
  const completion = useReadingCompletion({ shown, openChooseRead, showSheet });
  const { complete: completeToday } = completion;
  // A PDF's page state, drawn by the completion bar under the pages.
  const [pdfStatus, setPdfStatus] = useState(() => new PdfReaderStatus());
  const [settingsOpen, setSettingsOpen] = useState(false);
  // An EPUB's day is a passage like the service's: the same page, settings, listening and scroll
  // memory. While it opens, fails or has run out there is nothing of it to listen to.
  const shownPassage = passageOnShow(onShow);
  const passage = shownPassage ?? today.passage;
  const listening = useListening(passage, shownPassage !== null, settings.voice);
  // The bars step aside only for a passage to scroll, and never under a screen reader, which
  // cannot reach what is out of sight; the settings take their room while open.
  const screenReader = useScreenReader();
  const stepping = useSteppingChrome(fold.list, shownPassage !== null && !screenReader);
  const chromeHidden = stepping.hidden || settingsOpen;
  useTellReadingChrome({ theme, shown: focused, hidden: chromeHidden, reveal: stepping.reveal });

  // The settings sheet's code follows once the app is idle, so that the first tap opens it at once.
  useEffect(() => preloadWhenIdle([readingSettingsPart]), []);

  // The day header stays folded into one line with little height, for large text and for a PDF
  // page, which cannot scroll it away. Otherwise it scrolls with the passage and folds once half
  // gone.
  const { compact, oneRow } = useReadingWindow();
  const startsFolded = compact || onShow.kind === 'pdf' || settings.textSize >= LARGE_TEXT;
  const offline = status === LoadStatus.offline ? (notice ?? OFFLINE_FALLBACK) : null;
  const refresh = useCallback(() => void appState.refreshToday(), [appState]);
  const complete = useCallback(() => void completeToday(), [completeToday]);

  const dayBar = (
    <FoldedDayBar
      day={today.dayNumber}
      total={PROGRAMME_DAYS}
      streak={today.streak}
      freezeTokens={today.freezeTokens}
      level={today.level}
      // A scroll of an earlier passage does not fold the header over an EPUB still opening.
      shown={startsFolded || (fold.folded && shownPassage !== null)}
      standsForCounter={startsFolded}
    />
  );
  const buttons = readingButtons({
    listen: listening.canStart ? listening.start : null,
    // A second press closes the sheet, which leaves the page in reach; opening it, the passage's
    // text comes up to show each change above the sheet.
    settings: () => {
      if (!settingsOpen) fold.passHeader();
      setSettingsOpen(!settingsOpen);
    },
    choose: openChooseRead,
  });

  return (
    <ReadingLayout
      theme={theme}
      compact={compact}
      oneRow={oneRow}
      chromeHidden={chromeHidden}
      onReveal={stepping.reveal}
      progress={shownPassage === null ? null : scroll.progress}
      dayBar={dayBar}
      buttons={buttons}
      banner={
        <>
          <BreakBanner />
          <MendCard mend={mend} />
        </>
      }
      area={
        <ReadingArea
          onShow={onShow}
          startsFolded={startsFolded}
          dayHeader={<DayHeader today={today} offline={offline} onRetry={refresh} />}
          foldedDayHeader={<FoldedDayHeader offline={offline} onRetry={refresh} />}
          passage={{
            list: stepping.list,
            type,
            onRestore: scroll.restore,
            onDayHeaderLayout: fold.onDayHeaderLayout,
            spoken: listening.spoken,
          }}
          pdf={{ onStatus: setPdfStatus, onFinished: completion.onBookFinished }}
          onChooseNext={openChooseRead}
        />
      }
      player={listeningBar(listening, settings.speechRate, (speechRate) => {
        void appState.changeReadingSettings({ speechRate });
      })}
      panel={readingSettingsPanel(settingsOpen, {
        side: oneRow,
        voices: listening.voices,
        voice: listening.voice,
        pdf: onShow.kind === 'pdf',
        onClosed: () => {
          setSettingsOpen(false);
          stepping.reveal();
        },
      })}
      control={
        <ReadingControl
          mend={mend}
          compact={compact}
          completedToday={completedToday}
          dayNumber={today.dayNumber}
          waiting={waiting}
          doneBanner={completion.doneBanner}
          pdf={onShow.kind === 'pdf' ? { status: pdfStatus, pageGoal } : null}
          onComplete={complete}
          refused={completion.refused}
          uncounted={day.uncounted}
          localToday={day.localToday}
          onNoted={appState.dismissUncounted}
        />
      }
    >
      {sheetHost}
      <BookFinishedDialog
        title={completion.finishedTitle}
        onClose={completion.onFinishedDialogClosed}
      />
    </ReadingLayout>
  );
}
