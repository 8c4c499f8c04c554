/*
 * Draws the bottom sheet shown after a day is completed, from one snapshot of the app state: the
 * last completion, the streak, the history and the local date. A single animated value, grown,
 * runs from 0 to 1 and drives both the bounce of the streak line and the filling of today's dot in
 * the week strip, while a separate timer switches the streak number from its old to its new value.
 * With reduced motion both are at their end state from the start. The history may still be null
 * when the sheet opens; the strip then draws without it and fills in once it loads.
 */
import { DateTime } from 'luxon';
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useReduceMotion } from '../../hooks/use_reduce_motion';
import type { HistoryDay, HistoryKind } from '../../models/history';
import type { AppState } from '../../state/app_state';
import { useAppState } from '../../state/app_state_context';
import { selectActivePdfBook } from '../../state/books_selectors';
import { selectHistory, selectLastCompletion } from '../../state/progress_selectors';
import { selectLocalToday } from '../../state/reading_day_selectors';
import { robotoFace, useAppTheme } from '../../theme';
import { BottomSheet, useCloseSheet } from '../common/bottom_sheet';
import { FilledButton } from '../common/buttons';
import { formatCount } from '../common/counts';

// The day-done sheet itself, in a chunk of its own (see completion_sheet.tsx).

const ENCOURAGEMENT =
  "That's one more day than yesterday. Tomorrow's passage will be waiting — a little further along the path.";

/** The days of the programme that get a line of their own. */
const MILESTONES: Readonly<Record<number, string>> = {
  7: 'Day 7: a full week of reading days, one passage at a time.',
  30: 'Day 30: a month of reading days. Your daily passage has grown by about a third, and it hardly showed.',
  66: 'Day 66: about when, in one study, a daily habit began to feel automatic.',
  100: 'Day 100: your daily passage is now about three times as long as on day 1.',
  200: 'Day 200: your daily passage is now more than eight times as long as on day 1.',
  365: "Day 365: a whole year of reading days. You're reading whole chapters now.",
};

/** The milestone line of `dayNumber`, or null on an ordinary day. */
export function milestoneLine(dayNumber: number): string | null {
  // The Record type promises a string for every number, but day 8 would really give undefined. The
  // own-key test turns that into null, which the sheet checks for; undefined would pass its ===
  // null test and draw an empty milestone box.
  return Object.hasOwn(MILESTONES, dayNumber) ? MILESTONES[dayNumber] : null;
}

/** "12 minutes", "1 minute", or "under a minute". */
export function minutesText(minutes: number): string {
  if (minutes < 1) return 'under a minute';
  // The number is not rounded here, and only exactly 1 takes the singular.
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

// The sheet slides in over 250 ms; the day fills and the streak counts up once it is in.
const SETTLE_MS = 300;
/**
 * With the 300 ms wait, the fill runs from 300 to 750 ms after the effect starts, and the streak
 * number changes halfway through, at 300 + 450 / 2 = 525 ms.
 */
const FILL_MS = 450;
/**
 * The index is the number of days after Monday, so the order matters. Letters repeat, which is why
 * the strip keys its days by date.
 */
const WEEKDAYS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

/**
 * bookTitle is null when no PDF book is active; the sheet then shows the passage's own title and
 * its word count.
 */
const drawn = (state: AppState) => ({
  completion: selectLastCompletion(state),
  streak: state.today.streak,
  history: selectHistory(state),
  today: selectLocalToday(state),
  bookTitle: selectActivePdfBook(state)?.title ?? null,
});

/**
 * Every part but the title, the strip, the encouragement and the button depends on the state:
 * without a completion the "what was read" block is left out, and a streak of 0 hides the streak
 * line.
 */
export function CompletionSheet({
  dayNumber,
  onClosed,
}: {
  dayNumber: number;
  onClosed: () => void;
}) {
  const appState = useAppState();
  const { completion, streak, history, today, bookTitle } = useAppState(drawn);
  const { colors, textStyles } = useAppTheme();
  const reduceMotion = useReduceMotion();
  const secondary = colors.onSurfaceVariant ?? colors.onSurface;
  const title = `Day ${dayNumber}, done.`;
  const milestone = milestoneLine(dayNumber);

  // The week strip reads the history: asked for once here when no page has yet.
  useEffect(() => {
    // Read from appState at this moment rather than from the drawn history, so the effect does not
    // depend on the history and a load that leaves it null is not repeated by a later render.
    if (selectHistory(appState) === null) void appState.loadHistory();
  }, [appState]);

  // 0 while the sheet slides in, 1 once today's day has filled and the streak has counted.
  const [grown] = useState(() => new Animated.Value(reduceMotion ? 1 : 0));
  const [countedUp, setCountedUp] = useState(false);
  // Reduced motion counts as counted at once, so the final streak shows on the first render and no
  // timer is needed.
  const counted = countedUp || reduceMotion;
  useEffect(() => {
    if (reduceMotion) {
      grown.setValue(1);
      return;
    }
    // The back easing carries the value a little past 1 before it settles there, which gives the
    // fill its bounce.
    const grow = Animated.timing(grown, {
      toValue: 1,
      delay: SETTLE_MS,
      duration: FILL_MS,
      easing: Easing.out(Easing.back(1.6)),
      useNativeDriver: false,
    });
    grow.start();
    const count = setTimeout(() => setCountedUp(true), SETTLE_MS + FILL_MS / 2);
    // Runs on unmount and also when reduceMotion changes, so a running animation cannot go on
    // against the setValue(1) that follows, nor the timer fire after the sheet is gone.
    return () => {
      grow.stop();
      clearTimeout(count);
    };
  }, [grown, reduceMotion]);

  const read = completion?.day;
  // An active PDF book's title wins over the title of the day's passage. In the facts below, such
  // a book also drops the word count and leaves only the minutes, while a passage of 850 words and
  // 4 minutes shows both, joined by the dot.
  const what = read === undefined ? null : (bookTitle ?? read.title);
  const facts =
    read === undefined
      ? null
      : [
          bookTitle === null && read.words > 0 ? `${formatCount(read.words)} words` : null,
          minutesText(read.minutes),
        ]
          .filter((part) => part !== null)
          .join(' · ');
  // The streak counts up only when the service counted today in it.
  const before = completion?.streakBefore ?? streak;
  // Going from 6 to 7 shows 6 first and then 7. A streak that stayed at 6 or fell back to 1 shows
  // its value at once without the bounce, and so does a missing completion, where before equals
  // streak.
  const grew = streak === before + 1;
  const shownStreak = grew && !counted ? before : streak;

  return (
    <BottomSheet
      label={title}
      backgroundColor={colors.surfaceContainerLow}
      handleColor={colors.onSurfaceVariant}
      onClosed={onClosed}
    >
      <View style={styles.content}>
        <Icon source="check-circle" size={64} color={colors.primary} />
        <Text accessibilityRole="header" style={[textStyles.headlineSmall, styles.title]}>
          {title}
        </Text>
        {what === null ? null : (
          <View style={styles.read}>
            <Text style={[textStyles.titleMedium, styles.centred, { color: colors.onSurface }]}>
              {what}
            </Text>
            <Text style={[textStyles.bodySmall, styles.centred, { color: secondary }]}>
              {facts}
            </Text>
          </View>
        )}
        <View style={[styles.progress, { backgroundColor: colors.surfaceContainerHigh }]}>
          {streak > 0 ? (
            <View style={styles.streak} accessible accessibilityLabel={`${streak}-day streak`}>
              <Icon source="fire" size={22} color={colors.primary} />
              <Animated.Text
                style={[
                  textStyles.titleMedium,
                  robotoFace('bold'),
                  { color: colors.onSurface },
                  grew
                    ? {
                        transform: [
                          {
                            scale: grown.interpolate({
                              inputRange: [0, 0.5, 1],
                              outputRange: [1, 1.25, 1],
                            }),
                          },
                        ],
                      }
                    : null,
                ]}
              >
                {`${shownStreak}-day streak`}
              </Animated.Text>
            </View>
          ) : null}
          <WeekStrip today={today} history={history} grown={grown} />
        </View>
        {milestone === null ? null : (
          <View style={[styles.milestone, { backgroundColor: colors.secondaryContainer }]}>
            <Icon source="flag-variant" size={20} color={colors.onSecondaryContainer} />
            <Text
              style={[textStyles.bodyMedium, styles.grow, { color: colors.onSecondaryContainer }]}
            >
              {milestone}
            </Text>
          </View>
        )}
        <Text style={[textStyles.bodyMedium, styles.body, { color: secondary }]}>
          {ENCOURAGEMENT}
        </Text>
        <CloseButton />
      </View>
    </BottomSheet>
  );
}

/** This week, Monday first: the days read, the freezes, and today filling in. */
function WeekStrip({
  today,
  history,
  grown,
}: {
  today: string;
  /**
   * Null until the history is loaded; the past days then look unread and only today counts.
   */
  history: readonly HistoryDay[] | null;
  grown: Animated.Value;
}) {
  const { colors, textStyles } = useAppTheme();
  const days = useMemo(() => {
    // Keyed by date, so each day of the week finds its kind in one lookup; a date without an entry
    // gives undefined and is drawn as a plain dot.
    const kinds = new Map<string, HistoryKind>((history ?? []).map((d) => [d.date, d.kind]));
    // For Thursday 2026-03-05 this is 2026-03-02, and the strip runs to Sunday 2026-03-08. The
    // dates are YYYY-MM-DD strings, so comparing them as text below also compares them in time.
    // Today is taken as read whatever the history says, since the history may not hold it yet.
    const monday = DateTime.fromISO(today, { zone: 'utc' }).startOf('week');
    return WEEKDAYS.map((letter, i) => {
      const date = monday.plus({ days: i }).toISODate() ?? '';
      return {
        letter,
        date,
        kind: date === today ? 'read' : kinds.get(date),
        future: date > today,
      };
    });
  }, [history, today]);
  // Today is included, so the spoken label never says 0 of 7.
  const readCount = days.filter((d) => d.kind === 'read').length;
  return (
    <View
      style={styles.week}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`This week: ${readCount} of 7 days read`}
    >
      {days.map(({ letter, date, kind, future }) => {
        // Today's kind is 'read', yet its dot starts as an empty ring like a future day's, and the
        // animated fill grows over it. The isToday tests must therefore come before the 'read'
        // ones, or the dot would be full from the start.
        const isToday = date === today;
        return (
          <View key={date} style={styles.day}>
            <Text style={[textStyles.labelSmall, { color: colors.onSurfaceVariant }]}>
              {letter}
            </Text>
            <View
              style={[
                styles.dot,
                kind === 'freeze'
                  ? { backgroundColor: colors.tertiaryContainer }
                  : future || isToday
                    ? { borderWidth: 2, borderColor: colors.outlineVariant }
                    : kind === 'read'
                      ? { backgroundColor: colors.primary }
                      : { backgroundColor: colors.surfaceContainerHighest },
              ]}
            >
              {isToday ? (
                <Animated.View
                  style={[
                    styles.fill,
                    {
                      backgroundColor: colors.primary,
                      opacity: grown,
                      transform: [{ scale: grown }],
                    },
                  ]}
                >
                  <Icon source="check" size={16} color={colors.onPrimary} />
                </Animated.View>
              ) : kind === 'read' ? (
                <Icon source="check" size={16} color={colors.onPrimary} />
              ) : kind === 'freeze' ? (
                <Icon source="snowflake" size={14} color={colors.onTertiaryContainer} />
              ) : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * A component of its own so that useCloseSheet is called from inside the BottomSheet;
 * CompletionSheet renders the sheet and so sits outside it.
 */
function CloseButton() {
  return (
    <FilledButton
      onPress={useCloseSheet()}
      style={styles.button}
      contentStyle={styles.buttonContent}
    >
      Close
    </FilledButton>
  );
}

/**
 * Shared by the dot and its fill, whose radius of half this makes both round. Seven dots of 30 and
 * six gaps of 8 make a strip 258 wide, which a larger dot would widen sevenfold.
 */
const DOT = 30;

/**
 * The dot hides its overflow, which clips today's fill while the easing scales it past full size.
 */
const styles = StyleSheet.create({
  content: {
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 8,
    paddingBottom: 24,
    gap: 12,
  },
  title: { ...robotoFace('extraBold'), textAlign: 'center' },
  read: { alignItems: 'center', gap: 2 },
  centred: { textAlign: 'center' },
  progress: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderRadius: 16,
    paddingVertical: 12,
    paddingHorizontal: 12,
    gap: 10,
  },
  streak: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  week: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  day: { alignItems: 'center', gap: 4 },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  fill: {
    ...StyleSheet.absoluteFill,
    borderRadius: DOT / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  milestone: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  grow: { flex: 1 },
  body: { textAlign: 'center', maxWidth: 480 },
  button: { alignSelf: 'stretch', marginTop: 8 },
  buttonContent: { minHeight: 48 },
});
