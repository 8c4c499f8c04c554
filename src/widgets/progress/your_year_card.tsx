import { DateTime } from 'luxon';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ScrollViewInstance } from 'react-native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import type { HistoryDay, HistoryKind } from '../../models/history';
import type { AppState } from '../../state/app_state';
import { useAppState } from '../../state/app_state_context';
import { type AppColors, useAppTheme } from '../../theme';

import { YouCard } from './you_card';

const CELL = 12;
const GAP = 3;
const exportFailed = "Couldn't export your reading. Try again.";

/** One week of the calendar, Monday first; null for a date outside the twelve months. */
type Week = {
  key: string;
  /** The short month name when the week holds the first of a month. */
  month: string | null;
  dates: (string | null)[];
};

/** The weeks from the one holding the date twelve months before `today` to today's week. */
export function calendarWeeks(today: string): Week[] {
  const last = DateTime.fromISO(today, { zone: 'utc' });
  const first = last.minus({ months: 12 }).plus({ days: 1 });
  const weeks: Week[] = [];
  for (let monday = first.startOf('week'); monday <= last; monday = monday.plus({ weeks: 1 })) {
    const dates: (string | null)[] = [];
    let month: string | null = null;
    for (let i = 0; i < 7; i++) {
      const date = monday.plus({ days: i });
      const inside = date >= first && date <= last;
      dates.push(inside ? date.toISODate() : null);
      if (inside && date.day === 1) month = date.toFormat('LLL');
    }
    weeks.push({ key: monday.toISODate() ?? '', month, dates });
  }
  return weeks;
}

function longDate(date: string): string {
  return DateTime.fromISO(date, { zone: 'utc' }).toFormat('cccc d MMMM yyyy');
}

function cellLabel(date: string, kind: HistoryKind | undefined, today: boolean): string {
  const what = kind === 'read' ? 'read' : kind === 'freeze' ? 'covered by a freeze' : 'not read';
  return `${longDate(date)}, ${what}${today ? ', today' : ''}`;
}

/** What a tap on a day shows. */
function dayLine(day: HistoryDay): string {
  if (day.kind === 'freeze') return 'A freeze token kept your streak going.';
  const title = day.title.trim() === '' ? 'Your reading' : day.title;
  return day.dayNumber > 0 ? `Day ${day.dayNumber}: ${title}` : title;
}

function cellColours(colors: AppColors) {
  return {
    read: { backgroundColor: colors.primary },
    freeze: {
      backgroundColor: colors.tertiaryContainer,
      borderColor: colors.tertiary,
      borderWidth: 1.5,
    },
    empty: { backgroundColor: colors.surfaceContainerHighest },
    today: { borderColor: colors.onSurface, borderWidth: 2 },
  };
}

type Colours = ReturnType<typeof cellColours>;

/** One column of seven cells. Redrawn only when its own days change. */
const WeekColumn = memo(function WeekColumn({
  week,
  kinds,
  today,
  colours,
  muted,
  onPick,
}: {
  week: Week;
  /** One letter a date: r read, f freeze, - nothing. */
  kinds: string;
  today: string;
  colours: Colours;
  muted: string;
  onPick: (date: string) => void;
}) {
  return (
    <View style={styles.week}>
      <View style={styles.monthSlot}>
        {/* Keeps every slot one line of month text high at any text size; names overhang it. */}
        <Text style={styles.month} aria-hidden importantForAccessibility="no">
          {' '}
        </Text>
        {week.month === null ? null : (
          <Text style={[styles.month, styles.monthName, { color: muted }]}>{week.month}</Text>
        )}
      </View>
      {week.dates.map((date, i) => {
        if (date === null) return <View key={i} style={styles.cell} />;
        const kind = kinds[i] === 'r' ? 'read' : kinds[i] === 'f' ? 'freeze' : undefined;
        const isToday = date === today;
        const style = [
          styles.cell,
          kind === undefined ? colours.empty : colours[kind],
          isToday ? colours.today : null,
        ];
        // Only days with something to show answer a tap; the rest stay plain views.
        if (kind === undefined) {
          return (
            <View
              key={date}
              style={style}
              accessibilityLabel={isToday ? cellLabel(date, kind, true) : undefined}
            />
          );
        }
        return (
          <Pressable
            key={date}
            style={style}
            accessibilityRole="button"
            accessibilityLabel={cellLabel(date, kind, isToday)}
            hitSlop={GAP / 2}
            onPress={() => onPick(date)}
          />
        );
      })}
    </View>
  );
});

const drawn = (state: AppState) => ({
  history: state.history,
  historyFromDevice: state.historyFromDevice,
  today: state.localToday,
  streak: state.progress.longestStreak,
});

/** "Your year": a calendar of the last twelve months, the longest streak, and the export. */
export function YourYearCard() {
  const appState = useAppState();
  const { history, historyFromDevice, today, streak } = useAppState(drawn);
  const { colors, textStyles } = useAppTheme();
  const [picked, setPicked] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  const [exportNote, setExportNote] = useState<string | null>(null);
  const scroller = useRef<ScrollViewInstance>(null);

  // The first showing loads the history; later ones draw what AppState holds, which a
  // completion keeps current and a pull on the tab reloads.
  useEffect(() => {
    if (appState.history !== null) return;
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
  const weeks = useMemo(() => calendarWeeks(today), [today]);
  const kinds = useMemo(
    () =>
      weeks.map((w) =>
        w.dates
          .map((date) => {
            const kind = date === null ? undefined : byDate.get(date)?.kind;
            return kind === 'read' ? 'r' : kind === 'freeze' ? 'f' : '-';
          })
          .join(''),
      ),
    [weeks, byDate],
  );
  const colours = useMemo(() => cellColours(colors), [colors]);
  const muted = colors.onSurfaceVariant ?? colors.onSurface;
  const onPick = useCallback((date: string) => setPicked(date), []);
  const pickedDay = picked === null ? undefined : byDate.get(picked);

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

  return (
    <YouCard title="Your year">
      <Text style={[textStyles.bodyMedium, { color: colors.onSurface }]}>
        Longest streak: {streak} {streak === 1 ? 'day' : 'days'}
      </Text>
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        accessibilityLabel="Reading calendar"
        // The newest weeks are the ones that matter: start at today's end.
        onContentSizeChange={() => scroller.current?.scrollToEnd({ animated: false })}
      >
        <View style={styles.weeks}>
          {weeks.map((week, i) => (
            <WeekColumn
              key={week.key}
              week={week}
              kinds={kinds[i]}
              today={today}
              colours={colours}
              muted={muted}
              onPick={onPick}
            />
          ))}
        </View>
      </ScrollView>
      <View style={styles.legend}>
        <View style={[styles.cell, colours.read]} />
        <Text style={[textStyles.bodySmall, { color: muted }]}>Read</Text>
        <View style={[styles.cell, colours.freeze, styles.legendGap]} />
        <Text style={[textStyles.bodySmall, { color: muted }]}>Freeze</Text>
      </View>
      <Text style={[textStyles.bodySmall, { color: colors.onSurface }]}>
        {pickedDay === undefined
          ? 'Tap a day to see what you read.'
          : `${longDate(pickedDay.date)} · ${dayLine(pickedDay)}`}
      </Text>
      {historyFromDevice ? (
        <Text style={[textStyles.bodySmall, { color: muted }]}>
          Showing what this device remembers.
        </Text>
      ) : null}
      <Button
        mode="outlined"
        icon="download"
        style={styles.export}
        loading={exporting}
        disabled={exporting}
        onPress={() => void onExport()}
      >
        Export my reading
      </Button>
      {exportNote === null ? null : (
        <Text style={[textStyles.bodySmall, { color: colors.error }]}>{exportNote}</Text>
      )}
    </YouCard>
  );
}

const styles = StyleSheet.create({
  spinner: { marginVertical: 24, alignSelf: 'center' },
  weeks: { flexDirection: 'row', gap: GAP },
  week: { gap: GAP },
  monthSlot: { width: CELL, overflow: 'visible' },
  month: { fontSize: 10, lineHeight: 14 },
  // Months start at least four weeks apart: a name may take that width without meeting the next.
  monthName: { position: 'absolute', left: 0, top: 0, width: 4 * CELL + 3 * GAP },
  cell: { width: CELL, height: CELL, borderRadius: 3 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendGap: { marginLeft: 10 },
  export: { alignSelf: 'flex-start' },
});
