/*
 * Draws the progress page from the app state: the day count first, then the week, the freeze
 * tokens and the totals, with a spinner in their place until there are statistics. `StatsScreen`
 * selects its values through `drawn` and passes them as props to the memoised cards defined below
 * it. A load starts after the first frame and on a pull, and its results arrive through the app
 * state, not through the returned promises. The totals need an extra, unseen layout pass before
 * they can choose between a row and a stack.
 */
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Appbar, Icon } from 'react-native-paper';

import { readingTimeZone } from '../config';
import type { Stats } from '../models/stats';
import { usePullToRefresh } from '../platform/pull_refresh';
import { useAnnouncement } from '../providers/announcer_context';
import type { AppState } from '../state/app_state';
import { useAppState } from '../state/app_state_context';
import {
  selectLocalWeeklyMinutes,
  selectStats,
  selectStatsAsOf,
} from '../state/progress_selectors';
import { selectUses24HourClock } from '../state/reader_selectors';
import { robotoFace, useAppTheme } from '../theme';
import { readableColumn } from '../widgets/common/layout';
import { ProgressTrack } from '../widgets/common/progress_track';
import { asOfText } from '../widgets/common/time_of_day';
import { growingTitleBar, TitleBarTitle } from '../widgets/common/title_bar';
import { BreakCard } from '../widgets/progress/break_card';
import { ProgressPanes } from '../widgets/progress/progress_panes';
import { StreakCard } from '../widgets/progress/streak_card';
import { YouSection } from '../widgets/progress/you_section';

/**
 * Divides the day number for the bar and is printed in the day line. It does not limit the day
 * number itself.
 */
const PROGRAMME_DAYS = 365;

/** What the page draws. */
const drawn = (state: AppState) => ({
  dayNumber: state.today.dayNumber,
  stats: selectStats(state),
  statsAsOf: selectStatsAsOf(state),
  notice: state.notice,
  localMinutes: selectLocalWeeklyMinutes(state),
});

export function StatsScreen() {
  // The state object is there for calling its loads and sends; the values on the page come from
  // the selection on the next line.
  const appState = useAppState();
  const { dayNumber, stats, statsAsOf, notice, localMinutes } = useAppState(drawn);
  const { colors, textStyles, titleBar } = useAppTheme();
  const [refreshing, setRefreshing] = useState(false);
  // The initialiser runs on the first render only, so a changed clock setting takes effect when
  // the screen is next mounted.
  const [uses24HourClock] = useState(() => selectUses24HourClock(appState));

  // Opening the tab is a contact: a completion that waited for the network goes out.
  useFocusEffect(
    useCallback(() => {
      // The surrounding `useCallback` matters: `useFocusEffect` runs again whenever its function
      // changes, so an inline function would send again on each render while the tab is focused.
      void appState.sendPending();
    }, [appState]),
  );

  // The first load follows the shell's first frame; switching tabs never reloads.
  useEffect(() => {
    // Turned off by the cleanup, so that a frame callback running after it starts no load.
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (shown) void appState.loadStats();
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [appState]);

  // Runs both loads side by side, with the spinner on before either starts. The `finally` turns it
  // off on failure too; as `Promise.all` rejects at the first failure, the spinner may then stop
  // while the other load is still running.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await Promise.all([appState.loadStats(), appState.loadHistory()]);
    } finally {
      setRefreshing(false);
    }
  }, [appState]);

  const pull = usePullToRefresh(() => {
    // A pull made during a refresh is dropped, so it does not start a second pair of loads.
    if (!refreshing) void onRefresh();
  });
  const muted = colors.onSurfaceVariant ?? colors.onSurface;
  // There is a line to draw only when figures exist and carry a time. The current time is taken at
  // each render, so the wording is as fresh as the last redraw.
  const asOf =
    stats === null || statsAsOf === null
      ? null
      : asOfText(statsAsOf, new Date(), readingTimeZone, uses24HourClock);
  // The notice is handed to the announcer as well as drawn as text below the cards.
  useAnnouncement(notice);

  // Optional cards are spread in as empty lists when absent, so `main` holds no blank entries.
  // While `stats` is null the loading spinner stands where the week, safety net, break and totals
  // will be, and the side pane is empty.
  return (
    <View style={[styles.page, { backgroundColor: colors.page }]}>
      <Appbar.Header {...titleBar} style={[titleBar.style, growingTitleBar]}>
        <Appbar.Content title={<TitleBarTitle title="Your progress" />} />
      </Appbar.Header>
      <ScrollView
        {...pull.scrollProps}
        scrollEventThrottle={16}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      >
        {pull.drawsOwnSpinner && refreshing ? (
          <ActivityIndicator style={styles.webRefresh} accessibilityLabel="Refreshing" />
        ) : null}
        <ProgressPanes
          main={[
            { key: 'streak', card: <StreakCard /> },
            { key: 'hero', card: <_DayHero dayNumber={dayNumber} /> },
            ...(asOf === null
              ? []
              : [
                  {
                    key: 'as-of',
                    card: <Text style={[textStyles.bodySmall, { color: muted }]}>{asOf}</Text>,
                  },
                ]),
            ...(stats === null
              ? [
                  {
                    key: 'loading',
                    card: (
                      <ActivityIndicator
                        style={styles.spinner}
                        accessibilityLabel="Loading your progress"
                      />
                    ),
                  },
                ]
              : [
                  {
                    key: 'week',
                    card: <_WeeklyCard stats={stats} localMinutes={localMinutes} />,
                  },
                  { key: 'safety-net', card: <_SafetyNetCard freezeTokens={stats.freezeTokens} /> },
                  { key: 'break', card: <BreakCard /> },
                  { key: 'totals', card: <_TotalsGrid stats={stats} /> },
                ]),
          ]}
          side={stats === null ? [] : [{ key: 'you', card: <YouSection /> }]}
        />
        {notice === null ? null : (
          <Text style={[textStyles.bodySmall, styles.notice, { color: muted }]}>{notice}</Text>
        )}
      </ScrollView>
    </View>
  );
}

const _DayHero = memo(function DayHero({ dayNumber }: { dayNumber: number }) {
  const { colors, textStyles } = useAppTheme();
  // Keeps the bar between empty and full for any day number: -3 gives 0, 73 gives 0.2 and 400
  // gives 1.
  const fraction = Math.min(1, Math.max(0, dayNumber / PROGRAMME_DAYS));
  return (
    <View style={styles.hero}>
      <Text style={[textStyles.displaySmall, styles.heroTitle, { color: colors.onSurface }]}>
        Day {dayNumber} of {PROGRAMME_DAYS}
      </Text>
      <ProgressTrack fraction={fraction} height={10} label="Year progress" />
      <Text style={[textStyles.bodySmall, { color: colors.onSurfaceVariant }]}>
        The number that matters — and it only goes up.
      </Text>
    </View>
  );
});

/** Most segments the week's bar draws; past it each segment stands for several days. */
export const maxWeekSegments = 31;

/** How many segments the bar draws for `target` days and how many of them are filled. */
export function weekSegments(done: number, target: number): { count: number; filled: number } {
  // Nothing is clamped here: the caller passes a target above zero and a `done` from 0 to the
  // target. For 39 of 40 days, 39 * 31 / 40 is 30.2, so 30 segments fill and one stays a ring; 40
  // of 40 fills all 31.
  if (target <= maxWeekSegments) return { count: target, filled: done };
  // A segment fills only once all its days are read, so a full bar means the whole target.
  return { count: maxWeekSegments, filled: Math.floor((done * maxWeekSegments) / target) };
}

const _WeeklyCard = memo(function WeeklyCard({
  stats,
  localMinutes,
}: {
  stats: Stats;
  /**
   * Used only when the statistics carry no minutes above zero.
   */
  localMinutes: number;
}) {
  const { colors, textStyles } = useAppTheme();
  // The target is settled first, because `done` is limited by it and the bar is built from both.
  // With 9 done of a target of 0, the target becomes 7 and `done` becomes 7.
  const target = stats.weeklyTarget > 0 ? stats.weeklyTarget : 7;
  const done = Math.min(target, Math.max(0, stats.weeklyCompleted));
  // A zero in the statistics counts as no figure, so minutes read on the device still show.
  const minutes = stats.weeklyMinutes > 0 ? stats.weeklyMinutes : localMinutes;
  const onCard = colors.onPrimaryContainer;
  const bar = weekSegments(done, target);
  // The index is enough as a key, since the segments hold no state and keep their order.
  const segments = Array.from({ length: bar.count }, (_, i) => (
    <View
      key={i}
      // An unread day is a ring, a read one is filled: told apart by shape, not colour alone.
      style={[
        styles.segment,
        i < bar.filled
          ? { backgroundColor: colors.primary }
          : { borderWidth: 2, borderColor: colors.dayRing },
      ]}
    />
  ));
  // The gap narrows beyond 14 segments to leave room for them: 31 segments have 30 gaps, which
  // take 60 units at 2 but would take 180 at 6. The bar's label gives the real days, which the
  // segments no longer do once each stands for several.
  return (
    <View style={[styles.card, { backgroundColor: colors.primaryContainer }]}>
      <Text style={[textStyles.titleMedium, styles.bold, { color: onCard }]}>This week</Text>
      <View
        style={[styles.segments, { gap: bar.count > 14 ? 2 : 6 }]}
        role="img"
        accessibilityLabel={`${done} of ${target} days`}
      >
        {segments}
      </View>
      <Text style={[textStyles.bodyMedium, { color: onCard }]}>
        {done} of {target} days read this week
      </Text>
      <Text style={[textStyles.bodySmall, { color: colors.onPrimaryContainerMuted }]}>
        {minutes} minutes spent reading
      </Text>
      {done < target ? (
        <Text style={[textStyles.bodySmall, { color: colors.onPrimaryContainerMuted }]}>
          Missed a day? Life happens. Your day count never resets — just pick up where you left off.
        </Text>
      ) : null}
    </View>
  );
});

/**
 * The count is drawn as it comes, with no limit applied, and every number but 1 takes the plural,
 * zero included.
 */
const _SafetyNetCard = memo(function SafetyNetCard({ freezeTokens }: { freezeTokens: number }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={[styles.card, styles.outlined, { borderColor: colors.outlineVariant }]}>
      <Icon source="snowflake" size={32} color={colors.primary} />
      <Text style={[textStyles.titleMedium, styles.bold, { color: colors.onSurface }]}>
        {freezeTokens} freeze {freezeTokens === 1 ? 'token' : 'tokens'}
      </Text>
      <Text style={[textStyles.bodySmall, { color: colors.onSurfaceVariant }]}>
        Earned, never bought. A freeze covers a missed day so your streak keeps going. Up to 2 at a
        time.
      </Text>
    </View>
  );
});

/**
 * `value` is the finished text, so a tile is measured with exactly what it will show.
 */
type TileProps = { label: string; value: string; icon: string };

/**
 * Used both in the styles and in the sum that decides the fit. The two must agree, or tiles judged
 * to fit would get less room than was reckoned.
 */
const TILE_GAP = 12;
/**
 * Already part of a tile's measured width, so the fit sum does not add it.
 */
const TILE_PADDING = 8;

/**
 * While 'measuring', the tiles are laid out at their own widths and kept invisible; the other two
 * are the possible outcomes.
 */
type Fit = 'measuring' | 'row' | 'stacked';

/**
 * Three tiles of one width side by side; stacked, each the full width, once one of them would not
 * fit in a third (large text). Each time the row's width or the text size changes, the tiles are
 * first laid out unseen at their own widths, to tell.
 */
const _TotalsGrid = memo(function TotalsGrid({ stats }: { stats: Stats }) {
  // The hook redraws the grid when the text size changes, which changes `measuredFor` and so
  // starts a new measure.
  const { fontScale } = useWindowDimensions();
  const tiles: TileProps[] = [
    { label: 'Days read', value: String(stats.daysCompleted), icon: 'check-circle-outline' },
    { label: 'Words read', value: _compact(stats.totalWordsRead), icon: 'format-size' },
    {
      label: 'Completion',
      value: `${_completionPercent(stats.completionRate)}%`,
      icon: 'trending-up',
    },
  ];
  // The tiles are new objects on each render, so their values are joined into a string that can be
  // compared by content.
  const values = tiles.map((tile) => tile.value).join('|');
  // Zero until the outer view has been laid out; `onTile` ignores reports until then.
  const [rowWidth, setRowWidth] = useState(0);
  // What the fit was measured for: the row's width, the text size and the values.
  const measuredFor = `${rowWidth}:${fontScale}:${values}`;
  // The outcome is kept with what it was measured for, so it stops counting as soon as the two
  // differ, without a reset.
  const [fit, setFit] = useState<{ for: string; fit: Fit }>({ for: '', fit: 'measuring' });
  // A ref, because collecting widths must not cause a redraw. Keyed by label, so a tile reporting
  // twice still counts once.
  const widths = useRef(new Map<string, number>());
  // Worked out during the render, so an outcome for an old width or old values is never drawn with
  // the new ones.
  const current: Fit = fit.for === measuredFor ? fit.fit : 'measuring';

  // Collects one width for each tile and decides after the last. In a row of 360 the two gaps take
  // 24, which leaves 112 for each tile: a widest tile of 112 gives a row, one of 113 a stack.
  const onTile = (label: string, width: number) => {
    // Tiles report again once they are in their final layout. Those widths are shares of the row
    // and say nothing about the room the text needs.
    if (current !== 'measuring' || rowWidth === 0) return;
    widths.current.set(label, width);
    if (widths.current.size < tiles.length) return;
    const third = (rowWidth - (tiles.length - 1) * TILE_GAP) / tiles.length;
    const widest = Math.max(...widths.current.values());
    // Without this, the next measure would start with a full map and decide on its first report,
    // using old widths.
    widths.current.clear();
    setFit({ for: measuredFor, fit: widest <= third ? 'row' : 'stacked' });
  };

  // The outer view supplies the row's width, rounded down, while the tiles round theirs up, so a
  // near miss stacks. The first known width changes the inner key, which mounts the tiles again
  // and brings the reports that were ignored while the width was zero.
  return (
    <View
      onLayout={(event) => setRowWidth(Math.floor(event.nativeEvent.layout.width))}
      style={current === 'measuring' ? styles.measuring : null}
    >
      {/* Drawn anew for each measure, so that every tile tells its width again. */}
      <View key={measuredFor} style={current === 'stacked' ? styles.totalsStacked : styles.totals}>
        {tiles.map((tile) => (
          <_StatTile
            key={tile.label}
            {...tile}
            fit={current}
            onWidth={(width) => onTile(tile.label, width)}
          />
        ))}
      </View>
    </View>
  );
});

/**
 * Reports its width on every layout and leaves it to the grid to use or ignore it. A stacked tile
 * gets no width style, since a column stretches its children to the full width.
 */
const _StatTile = memo(function StatTile({
  label,
  value,
  icon,
  fit,
  onWidth,
}: TileProps & { fit: Fit; onWidth: (width: number) => void }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <View
      onLayout={(event) => onWidth(Math.ceil(event.nativeEvent.layout.width))}
      style={[
        styles.tile,
        fit === 'row' ? styles.tileInRow : fit === 'measuring' ? styles.tileOwnWidth : null,
        { backgroundColor: colors.surfaceContainerHighest },
      ]}
    >
      <Icon source={icon} size={22} color={colors.primary} />
      <Text style={[textStyles.titleLarge, styles.tileValue, { color: colors.onSurface }]}>
        {value}
      </Text>
      <Text style={[textStyles.bodySmall, styles.tileLabel, { color: colors.onSurfaceVariant }]}>
        {label}
      </Text>
    </View>
  );
});

/**
 * `Math.round` alone takes halves towards positive infinity, so -2.5 would become -2; rounding the
 * absolute value and restoring the sign gives -3.
 */
function _roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The larger unit is tested first, since a million would pass the thousands test too.
 */
function _compact(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1_000) return `${(n / 1_000).toFixed(1)}k`;
  return String(n);
}

// The service may send a fraction of 1 or a percentage.
function _completionPercent(rate: number): number {
  // Exactly 1 counts as the whole, so it gives 100. The result is not limited to 0 to 100.
  return _roundHalfAway(rate <= 1 ? rate * 100 : rate);
}

/**
 * Built once when the module loads, so theme colours are not in here; the components add them as
 * they render.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  // The panes keep to their columns; the list spans the window so a wide one has room for two.
  list: { padding: 16, paddingBottom: 32, gap: 16 },
  hero: { gap: 12, paddingVertical: 8 },
  heroTitle: { ...robotoFace('extraBold') },
  spinner: { marginVertical: 48, alignSelf: 'center' },
  webRefresh: { alignSelf: 'center' },
  card: { borderRadius: 20, padding: 20, gap: 10 },
  outlined: { borderWidth: 1 },
  bold: { ...robotoFace('bold') },
  segments: { flexDirection: 'row', marginVertical: 4 },
  segment: { flex: 1, height: 12, borderRadius: 6 },
  totals: { flexDirection: 'row', gap: TILE_GAP },
  totalsStacked: { gap: TILE_GAP },
  tile: {
    borderRadius: 16,
    paddingVertical: 16,
    paddingHorizontal: TILE_PADDING,
    alignItems: 'center',
    gap: 6,
  },
  // Equal shares of the row, whatever their texts.
  tileInRow: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  // Unseen while the tiles are laid out at their own widths, which may run past the row.
  measuring: { opacity: 0, overflow: 'hidden' },
  tileOwnWidth: { flexShrink: 0 },
  tileValue: { ...robotoFace('extraBold') },
  tileLabel: { textAlign: 'center' },
  notice: { ...readableColumn, textAlign: 'center', marginTop: 4 },
});
