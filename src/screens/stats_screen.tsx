import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon } from 'react-native-paper';

import { readingTimeZone } from '../config';
import type { Stats } from '../models/stats';
import { usePullToRefresh } from '../platform/pull_refresh';
import { useAnnouncement } from '../providers/announcer_context';
import type { AppState } from '../state/app_state';
import { useAppState } from '../state/app_state_context';
import { robotoFace, useAppTheme } from '../theme';
import { ProgressTrack } from '../widgets/common/progress_track';
import { asOfText } from '../widgets/common/time_of_day';
import { growingTitleBar, TitleBarTitle } from '../widgets/common/title_bar';
import { YouSection } from '../widgets/progress/you_section';

const PROGRAMME_DAYS = 365;

/** What the page draws. */
const drawn = (state: AppState) => ({
  dayNumber: state.today.dayNumber,
  stats: state.stats,
  statsAsOf: state.progress.statsAsOf,
  notice: state.notice,
  localMinutes: state.localWeeklyMinutes,
});

export function StatsScreen() {
  const appState = useAppState();
  const { dayNumber, stats, statsAsOf, notice, localMinutes } = useAppState(drawn);
  const { colors, textStyles, titleBar } = useAppTheme();
  const [refreshing, setRefreshing] = useState(false);
  const [uses24HourClock] = useState(() => appState.uses24HourClock);

  // Opening the tab is a contact: a completion that waited for the network goes out.
  useFocusEffect(
    useCallback(() => {
      void appState.sendPending();
    }, [appState]),
  );

  // The first load follows the shell's first frame; switching tabs never reloads.
  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (shown) void appState.loadStats();
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [appState]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await Promise.all([appState.loadStats(), appState.loadHistory()]);
    } finally {
      setRefreshing(false);
    }
  }, [appState]);

  const pull = usePullToRefresh(() => {
    if (!refreshing) void onRefresh();
  });
  const muted = colors.onSurfaceVariant ?? colors.onSurface;
  useAnnouncement(notice);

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
        <_DayHero dayNumber={dayNumber} />
        {stats !== null && statsAsOf !== null ? (
          <Text style={[textStyles.bodySmall, { color: muted }]}>
            {asOfText(statsAsOf, new Date(), readingTimeZone, uses24HourClock)}
          </Text>
        ) : null}
        {stats === null ? (
          <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading your progress" />
        ) : (
          <>
            <_WeeklyCard stats={stats} localMinutes={localMinutes} />
            <_SafetyNetCard freezeTokens={stats.freezeTokens} />
            <_TotalsGrid stats={stats} />
            <YouSection />
          </>
        )}
        {notice === null ? null : (
          <Text style={[textStyles.bodySmall, styles.notice, { color: muted }]}>{notice}</Text>
        )}
      </ScrollView>
    </View>
  );
}

const _DayHero = memo(function DayHero({ dayNumber }: { dayNumber: number }) {
  const { colors, textStyles } = useAppTheme();
  const fraction = Math.min(1, Math.max(0, dayNumber / PROGRAMME_DAYS));
  return (
    <View style={styles.hero}>
      <Text style={[textStyles.displaySmall, styles.heroTitle, { color: colors.onSurface }]}>
        Day {dayNumber} of {PROGRAMME_DAYS}
      </Text>
      <ProgressTrack fraction={fraction} height={10} radius={8} label="Year progress" />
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
  if (target <= maxWeekSegments) return { count: target, filled: done };
  // A segment fills only once all its days are read, so a full bar means the whole target.
  return { count: maxWeekSegments, filled: Math.floor((done * maxWeekSegments) / target) };
}

const _WeeklyCard = memo(function WeeklyCard({
  stats,
  localMinutes,
}: {
  stats: Stats;
  localMinutes: number;
}) {
  const { colors, textStyles } = useAppTheme();
  const target = stats.weeklyTarget > 0 ? stats.weeklyTarget : 7;
  const done = Math.min(target, Math.max(0, stats.weeklyCompleted));
  const minutes = stats.weeklyMinutes > 0 ? stats.weeklyMinutes : localMinutes;
  const onCard = colors.onPrimaryContainer;
  const bar = weekSegments(done, target);
  const segments = Array.from({ length: bar.count }, (_, i) => (
    <View
      key={i}
      // An unread day is a ring, a read one is filled: told apart by shape, not colour alone.
      style={[
        styles.segment,
        i < bar.filled
          ? { backgroundColor: colors.primary }
          : { borderWidth: 2, borderColor: colors.track },
      ]}
    />
  ));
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

const _TotalsGrid = memo(function TotalsGrid({ stats }: { stats: Stats }) {
  return (
    <View style={styles.totals}>
      <_StatTile
        label="Days read"
        value={String(stats.daysCompleted)}
        icon="check-circle-outline"
      />
      <_StatTile label="Words read" value={_compact(stats.totalWordsRead)} icon="format-size" />
      <_StatTile
        label="Completion"
        value={`${_completionPercent(stats.completionRate)}%`}
        icon="trending-up"
      />
    </View>
  );
});

const _StatTile = memo(function StatTile({
  label,
  value,
  icon,
}: {
  label: string;
  value: string;
  icon: string;
}) {
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={[styles.tile, { backgroundColor: colors.surfaceContainerHighest }]}>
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

function _roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function _compact(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1_000) return `${(n / 1_000).toFixed(1)}k`;
  return String(n);
}

// The service may send a fraction of 1 or a percentage.
function _completionPercent(rate: number): number {
  return _roundHalfAway(rate <= 1 ? rate * 100 : rate);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: {
    padding: 16,
    paddingBottom: 32,
    gap: 16,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  hero: { gap: 12, paddingVertical: 8 },
  heroTitle: { ...robotoFace('extraBold') },
  spinner: { marginVertical: 48, alignSelf: 'center' },
  webRefresh: { alignSelf: 'center' },
  card: { borderRadius: 20, padding: 20, gap: 10 },
  outlined: { borderWidth: 1 },
  bold: { ...robotoFace('bold') },
  segments: { flexDirection: 'row', marginVertical: 4 },
  segment: { flex: 1, height: 12, borderRadius: 6 },
  // Three equal tiles in a row; with large text a tile whose words no longer fit moves down.
  totals: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  tile: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    minWidth: '28%',
    borderRadius: 16,
    paddingVertical: 16,
    paddingHorizontal: 8,
    alignItems: 'center',
    gap: 6,
  },
  tileValue: { ...robotoFace('extraBold') },
  tileLabel: { textAlign: 'center' },
  notice: { textAlign: 'center', marginTop: 4 },
});
