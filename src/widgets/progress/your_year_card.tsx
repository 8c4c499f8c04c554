import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  type HostInstance,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  type PressableProps,
  ScrollView,
  StyleSheet,
  Text,
  type ScrollViewInstance,
  View,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Icon, IconButton } from 'react-native-paper';

import type { HistoryDay, HistoryKind } from '../../models/history';
import type { AppState } from '../../state/app_state';
import { useAppState } from '../../state/app_state_context';
import { selectHistoryWithBreak } from '../../state/habit_selectors';
import {
  selectHistory,
  selectHistoryFromDevice,
  selectLongestStreak,
} from '../../state/progress_selectors';
import { selectLocalToday } from '../../state/reading_day_selectors';
import { type AppColors, useAppTheme } from '../../theme';
import { OutlinedButton } from '../common/buttons';

import { YouCard } from './you_card';
import {
  firstDayOf,
  longDate,
  monthStops,
  moveDate,
  stopShowing,
  type Week,
  yearWeeks,
} from './your_year_layout';

/** A day's square: 24 points at least, the smallest target WCAG 2.5.8 allows without spacing. */
const CELL = 24;
const GAP = 4;
const STEP = CELL + GAP;
const RING = 2;
/** Room around the days for the ring of the first and last week. */
const PAD = RING + 1;
const WEEKDAYS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];
const WEEKDAY_NAMES = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];
const exportFailed = "Couldn't export your reading. Try again.";

// The web snaps a swipe to the month stops with CSS; native takes `snapToOffsets` instead.
const SNAP_ROW = { scrollSnapType: 'x mandatory', scrollPaddingLeft: PAD } as unknown as ViewStyle;
const SNAP_AT = { scrollSnapAlign: 'start' } as unknown as ViewStyle;

const CELL_WORDS: Record<HistoryKind, string> = {
  read: 'read',
  mended: 'read later to mend the streak',
  freeze: 'covered by a freeze',
  break: 'on a break',
};

function cellLabel(date: string, kind: HistoryKind | undefined, today: boolean): string {
  const what = kind === undefined ? 'not read' : CELL_WORDS[kind];
  return `${longDate(date)}, ${what}${today ? ', today' : ''}`;
}

/** One letter a date for a week's column: r read, m mended, f freeze, b break, - nothing. */
const LETTERS: Record<HistoryKind, string> = { read: 'r', mended: 'm', freeze: 'f', break: 'b' };
const KINDS: Record<string, HistoryKind> = { r: 'read', m: 'mended', f: 'freeze', b: 'break' };

/** What a tap on a day shows. */
function dayLine(date: string, day: HistoryDay | undefined, today: string): string {
  if (day === undefined) return date === today ? 'Not read yet.' : 'Not read.';
  if (day.kind === 'freeze') return 'A freeze token kept your streak going.';
  if (day.kind === 'break') return 'On a break.';
  const title = day.title.trim() === '' ? 'Your reading' : day.title;
  const read = day.dayNumber > 0 ? `Day ${day.dayNumber}: ${title}` : title;
  return day.kind === 'mended' ? `${read} (read later to mend your streak)` : read;
}

function cellColours(colors: AppColors) {
  return {
    read: { backgroundColor: colors.primary },
    mended: { backgroundColor: colors.primary },
    freeze: { backgroundColor: colors.tertiaryContainer },
    break: { backgroundColor: colors.secondaryContainer },
    empty: { backgroundColor: colors.surfaceContainerHighest },
    today: { borderColor: colors.onSurface, borderWidth: 2 },
    ring: { borderColor: colors.primary },
    snowflake: colors.onTertiaryContainer,
    pause: colors.onSecondaryContainer,
  };
}

type Colours = ReturnType<typeof cellColours>;

type CellEvents = {
  onPick: (date: string) => void;
  onKey: (date: string, event: KeyEvent) => void;
  bind: (date: string, node: HostInstance | null) => void;
};

/** One column of seven days. Redrawn only when its own days, the pick or the tab stop change. */
const WeekColumn = memo(function WeekColumn({
  week,
  kinds,
  today,
  picked,
  tabStop,
  colours,
  events,
  snap,
}: {
  week: Week;
  /** One letter a date, as LETTERS spells them. */
  kinds: string;
  today: string;
  /** The ringed day, when it is in this week. */
  picked: string | null;
  /** The day the Tab key reaches, when it is in this week. */
  tabStop: string | null;
  colours: Colours;
  events: CellEvents;
  snap: boolean;
}) {
  return (
    <View style={[styles.week, snap ? SNAP_AT : null]}>
      {week.dates.map((date, i) => {
        if (date === null) return <View key={i} style={styles.cell} />;
        const kind: HistoryKind | undefined = KINDS[kinds[i]];
        const isToday = date === today;
        const keys: Pick<PressableProps, 'onKeyDown'> = {
          onKeyDown: (event) => events.onKey(date, event),
        };
        return (
          <Pressable
            key={date}
            ref={(node) => events.bind(date, node)}
            style={[
              styles.cell,
              kind === undefined ? colours.empty : colours[kind],
              isToday ? colours.today : null,
            ]}
            accessibilityRole="button"
            accessibilityLabel={cellLabel(date, kind, isToday)}
            aria-current={isToday ? 'date' : undefined}
            // One tab stop for the whole calendar; the arrow keys move between its days.
            tabIndex={tabStop === date ? 0 : -1}
            onPress={() => events.onPick(date)}
            onFocus={() => events.onPick(date)}
            {...keys}
          >
            <CellMark kind={kind} colours={colours} size={16} />
            {picked === date ? (
              <View style={[styles.ring, colours.ring]} pointerEvents="none" />
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
});

/** The mark drawn on a day of a kind that has one: a freeze's snowflake, a break's beach. */
function CellMark({
  kind,
  colours,
  size,
}: {
  kind: HistoryKind | undefined;
  colours: Colours;
  size: number;
}) {
  const icon = kind === 'freeze' ? 'snowflake' : kind === 'break' ? 'beach' : null;
  if (icon === null) return null;
  return (
    <View style={styles.mark} pointerEvents="none">
      <Icon
        source={icon}
        size={size}
        color={kind === 'freeze' ? colours.snowflake : colours.pause}
      />
    </View>
  );
}

const drawn = (state: AppState) => ({
  history: selectHistoryWithBreak(state),
  historyFromDevice: selectHistoryFromDevice(state),
  today: selectLocalToday(state),
  streak: selectLongestStreak(state),
});

type KeyEvent = Parameters<NonNullable<PressableProps['onKeyDown']>>[0];

/**
 * The key pressed: react-native-web hands over the DOM's event, with its `key`; a hardware
 * keyboard on a phone gives it in `nativeEvent`.
 */
function keyOf(event: KeyEvent): string {
  const { key, nativeEvent } = event as unknown as { key?: string; nativeEvent?: { key?: string } };
  return key ?? nativeEvent?.key ?? '';
}

/** Keys that move the focus between days, and how many days each moves it. */
const MOVES: Record<string, number> = {
  ArrowUp: -1,
  ArrowDown: 1,
  ArrowLeft: -7,
  ArrowRight: 7,
};

/**
 * "Your year": a calendar from the reader's first day to today in whole weeks, the longest
 * streak, and the export. A narrow window shows the latest weeks and moves by whole months.
 */
export function YourYearCard() {
  const appState = useAppState();
  const { history, historyFromDevice, today, streak } = useAppState(drawn);
  const { colors, textStyles } = useAppTheme();
  const [picked, setPicked] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  const [exportNote, setExportNote] = useState<string | null>(null);
  const [room, setRoom] = useState(0);
  const [from, setFrom] = useState<number | null>(null);
  const scroller = useRef<ScrollViewInstance>(null);
  const cells = useRef(new Map<string, HostInstance>());

  // The first showing loads the history; later ones draw what AppState holds, which a
  // completion keeps current and a pull on the tab reloads.
  useEffect(() => {
    if (selectHistory(appState) !== null) return;
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (shown) void appState.loadHistory();
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [appState]);

  const byDate = useMemo(() => new Map((history ?? []).map((d) => [d.date, d])), [history]);
  const firstDay = useMemo(() => firstDayOf([...byDate.keys()], today), [byDate, today]);
  const weeks = useMemo(() => yearWeeks(firstDay, today), [firstDay, today]);
  const kinds = useMemo(
    () =>
      weeks.map((w) =>
        w.dates
          .map((date) => {
            const kind = date === null ? undefined : byDate.get(date)?.kind;
            return kind === undefined ? '-' : LETTERS[kind];
          })
          .join(''),
      ),
    [weeks, byDate],
  );
  const weekOf = useMemo(() => {
    const index = new Map<string, number>();
    weeks.forEach((week, i) => week.dates.forEach((date) => date && index.set(date, i)));
    return index;
  }, [weeks]);

  // As many whole weeks as the card has room for: no week is ever cut.
  const visible = room > 0 ? Math.max(1, Math.floor((room + GAP) / STEP)) : weeks.length;
  const scrolls = weeks.length > visible;
  const stops = useMemo(() => monthStops(weeks, visible), [weeks, visible]);
  const last = stops[stops.length - 1] ?? 0;
  const start = Math.min(from ?? last, last);

  const scrollTo = useCallback((stop: number, animated = true) => {
    setFrom(stop);
    scroller.current?.scrollTo({ x: stop * STEP, y: 0, animated });
  }, []);

  // Opens on today's end, and keeps it there as the window changes size.
  useEffect(() => {
    if (from === null) scroller.current?.scrollTo({ x: last * STEP, y: 0, animated: false });
  }, [from, last]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    const nearest = stops.reduce(
      (best, stop) => (Math.abs(stop * STEP - x) < Math.abs(best * STEP - x) ? stop : best),
      last,
    );
    if (Math.abs(nearest * STEP - x) < 1 && nearest !== start) setFrom(nearest);
  };

  const onPick = useCallback((date: string) => setPicked(date), []);
  const latest = useRef({ weekOf, stops, visible, start, firstDay, today, scrollTo });
  useEffect(() => {
    latest.current = { weekOf, stops, visible, start, firstDay, today, scrollTo };
  });
  const events = useMemo<CellEvents>(
    () => ({
      onPick,
      bind: (date, node) => {
        if (node) cells.current.set(date, node);
        else cells.current.delete(date);
      },
      onKey: (date, event) => {
        const now = latest.current;
        const key = keyOf(event);
        const next =
          key === 'Home'
            ? now.firstDay
            : key === 'End'
              ? now.today
              : MOVES[key] === undefined
                ? null
                : moveDate(date, MOVES[key], now.firstDay, now.today);
        if (next === null) return;
        event.preventDefault?.();
        const index = now.weekOf.get(next) ?? 0;
        const stop = stopShowing(now.stops, index, now.visible, now.start);
        if (stop !== now.start) now.scrollTo(stop, false);
        setPicked(next);
        // The window has moved to the day already; the browser must not scroll it again.
        requestAnimationFrame(() =>
          (cells.current.get(next) as { focus(options?: object): void } | undefined)?.focus({
            preventScroll: true,
          }),
        );
      },
    }),
    [onPick],
  );

  const colours = useMemo(() => cellColours(colors), [colors]);
  const muted = colors.onSurfaceVariant ?? colors.onSurface;
  const tabStop = picked !== null && weekOf.has(picked) ? picked : today;

  const onExport = useCallback(async () => {
    setExporting(true);
    setExportNote(null);
    const done = await appState.exportReading();
    setExporting(false);
    if (!done) setExportNote(exportFailed);
  }, [appState]);

  if (history === null) {
    return (
      <YouCard title="Your year">
        <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading your year" />
      </YouCard>
    );
  }

  const stopIndex = stops.indexOf(start);
  const monthStyle = [textStyles.labelSmall, { color: muted }];
  const onRoom = (event: LayoutChangeEvent) =>
    setRoom(Math.floor(event.nativeEvent.layout.width) - 2 * PAD);

  return (
    <YouCard title="Your year">
      <Text style={[textStyles.bodyMedium, { color: colors.onSurface }]}>
        Longest streak: {streak} {streak === 1 ? 'day' : 'days'}
      </Text>
      <View style={styles.calendar}>
        <View style={styles.weekdays} aria-hidden importantForAccessibility="no-hide-descendants">
          {/* Keeps the initials level with the days under the month names, and the column as
              wide as its widest initial at any text size. */}
          <Text style={[monthStyle, styles.monthLine]}>W</Text>
          {WEEKDAYS.map((letter, i) => (
            <View key={WEEKDAY_NAMES[i]} style={styles.weekdayCell}>
              {/* Centred on its row at any text size, over the gaps if it must. */}
              <View style={styles.weekdayText}>
                <Text style={monthStyle}>{letter}</Text>
              </View>
            </View>
          ))}
        </View>
        <View style={styles.room} onLayout={onRoom}>
          <ScrollView
            ref={scroller}
            horizontal
            showsHorizontalScrollIndicator={false}
            accessibilityLabel="Reading calendar"
            style={[{ width: Math.min(weeks.length, visible) * STEP - GAP + 2 * PAD }, SNAP_ROW]}
            contentContainerStyle={styles.pad}
            snapToOffsets={stops.map((stop) => stop * STEP)}
            decelerationRate="fast"
            onScroll={onScroll}
            scrollEventThrottle={32}
          >
            <View>
              <View
                style={styles.months}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
              >
                {/* One line of month text high at any text size; the names sit on it. */}
                <Text style={[monthStyle, styles.monthLine]}> </Text>
                {weeks.map((week, i) =>
                  week.month === null ? null : (
                    <Text key={week.key} style={[monthStyle, styles.monthName, { left: i * STEP }]}>
                      {week.month}
                    </Text>
                  ),
                )}
              </View>
              <View style={styles.weeks}>
                {weeks.map((week, i) => (
                  <WeekColumn
                    key={week.key}
                    week={week}
                    kinds={kinds[i]}
                    today={today}
                    picked={picked !== null && week.dates.includes(picked) ? picked : null}
                    tabStop={week.dates.includes(tabStop) ? tabStop : null}
                    colours={colours}
                    events={events}
                    snap={stops.includes(i)}
                  />
                ))}
              </View>
            </View>
          </ScrollView>
        </View>
      </View>
      {scrolls ? (
        <View style={styles.pager}>
          <IconButton
            icon="chevron-left"
            size={20}
            accessibilityLabel="Earlier weeks"
            disabled={stopIndex <= 0}
            onPress={() => scrollTo(stops[Math.max(0, stopIndex - 1)])}
          />
          <IconButton
            icon="chevron-right"
            size={20}
            accessibilityLabel="Later weeks"
            disabled={stopIndex >= stops.length - 1}
            onPress={() => scrollTo(stops[Math.min(stops.length - 1, stopIndex + 1)])}
          />
        </View>
      ) : null}
      <View style={styles.legend} aria-hidden importantForAccessibility="no-hide-descendants">
        <View style={[styles.legendCell, colours.read]} />
        <Text style={[textStyles.bodySmall, { color: muted }]}>Read</Text>
        <View style={[styles.legendCell, styles.legendGap, colours.freeze, styles.legendMark]}>
          <Icon source="snowflake" size={12} color={colours.snowflake} />
        </View>
        <Text style={[textStyles.bodySmall, { color: muted }]}>Freeze</Text>
        <View style={[styles.legendCell, styles.legendGap, colours.break, styles.legendMark]}>
          <Icon source="beach" size={12} color={colours.pause} />
        </View>
        <Text style={[textStyles.bodySmall, { color: muted }]}>Break</Text>
        <View style={[styles.legendCell, styles.legendGap, colours.empty, colours.today]} />
        <Text style={[textStyles.bodySmall, { color: muted }]}>Today</Text>
      </View>
      <Text
        style={[textStyles.bodySmall, { color: colors.onSurface }]}
        accessibilityLiveRegion="polite"
      >
        {picked === null
          ? 'Tap a day to see what you read.'
          : `${longDate(picked)} · ${dayLine(picked, byDate.get(picked), today)}`}
      </Text>
      {historyFromDevice ? (
        <Text style={[textStyles.bodySmall, { color: muted }]}>
          Showing what this device remembers.
        </Text>
      ) : null}
      <OutlinedButton
        icon="download"
        style={styles.export}
        loading={exporting}
        disabled={exporting}
        onPress={() => void onExport()}
      >
        Export my reading
      </OutlinedButton>
      {exportNote === null ? null : (
        <Text style={[textStyles.bodySmall, { color: colors.error }]}>{exportNote}</Text>
      )}
    </YouCard>
  );
}

const styles = StyleSheet.create({
  spinner: { marginVertical: 24, alignSelf: 'center' },
  calendar: { flexDirection: 'row' },
  // The initials are as wide as large text makes them; the weeks take the rest.
  weekdays: { minWidth: 12, marginRight: 8 - PAD, gap: GAP },
  weekdayCell: { height: CELL },
  weekdayText: {
    position: 'absolute',
    top: -CELL,
    bottom: -CELL,
    left: 0,
    right: 0,
    justifyContent: 'center',
  },
  room: { flex: 1, overflow: 'hidden' },
  pad: { paddingHorizontal: PAD },
  months: { marginBottom: GAP - PAD },
  monthLine: { opacity: 0 },
  // Months start at least four weeks apart: a name has that width before the next.
  monthName: { position: 'absolute', top: 0, width: 4 * STEP - GAP },
  weeks: { flexDirection: 'row', gap: GAP, paddingVertical: PAD },
  week: { gap: GAP },
  cell: { width: CELL, height: CELL, borderRadius: 6 },
  mark: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    top: -RING - 1,
    left: -RING - 1,
    right: -RING - 1,
    bottom: -RING - 1,
    borderWidth: RING,
    borderRadius: 8,
  },
  pager: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: -8 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  legendCell: { width: 16, height: 16, borderRadius: 4 },
  legendMark: { alignItems: 'center', justifyContent: 'center' },
  legendGap: { marginLeft: 10 },
  export: { alignSelf: 'flex-start' },
});
