import { memo, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { useReduceMotion } from '../../hooks/use_reduce_motion';
import { levelLabel } from '../../models/programme';
import { readAsOne } from '../../platform/read_as_one';
import { sheetMotion } from '../../platform/sheet_motion';
import { robotoFace, useAppTheme } from '../../theme';
import { spokenOnly } from '../common/layout';

import { DayStat } from './day_stat';

const FADE_MS = 150;

type Props = {
  day: number;
  total: number;
  streak: number;
  freezeTokens: number;
  level: string;
  /** Drawn; when false it is empty once faded out, so its words are not on the page twice. */
  shown: boolean;
  /**
   * Whether it stands for the day counter: it then carries the counter's name. A bar over a
   * counter that only scrolled away is left out of the reading, so the counter is met once.
   */
  standsForCounter: boolean;
};

/**
 * The day counter and the day's stats folded into one line, "Day 31 · 🔥 10 · ❄ 2 · 🌱 Spark":
 * the streak, the freeze tokens and the level as figures beside their icons, said in words.
 */
export const FoldedDayBar = memo(function FoldedDayBar({
  day,
  total,
  streak,
  freezeTokens,
  level,
  shown,
  standsForCounter,
}: Props) {
  const { colors, textStyles } = useAppTheme();
  const reduceMotion = useReduceMotion();
  const opacity = useRef(new Animated.Value(shown ? 1 : 0)).current;
  const target = useRef(shown);
  // The text stays while the bar fades out, and goes once it has.
  const [drawn, setDrawn] = useState(shown);
  useEffect(() => {
    if (target.current === shown) return;
    target.current = shown;
    if (shown) setDrawn(true);
    if (reduceMotion) {
      opacity.setValue(shown ? 1 : 0);
      if (!shown) setDrawn(false);
      return;
    }
    const fade = Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: sheetMotion.nativeDriver,
    });
    fade.start(({ finished }) => {
      if (finished && !target.current) setDrawn(false);
    });
    return () => fade.stop();
  }, [opacity, reduceMotion, shown]);

  const secondary = colors.onSurfaceVariant ?? colors.onSurface;
  const phrase = `Day ${day} of ${total}`;
  const { visibleRun, spokenText } = readAsOne;
  const hidden = !standsForCounter || !shown;
  return (
    <Animated.View
      testID="folded-day-bar"
      style={[styles.bar, { opacity }]}
      pointerEvents="none"
      aria-hidden={hidden ? true : undefined}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      {drawn ? (
        <>
          <View accessibilityLabel={hidden ? undefined : phrase}>
            {spokenText && !hidden ? <Text style={styles.spoken}>{phrase}</Text> : null}
            <Text
              style={[textStyles.titleMedium, styles.day, { color: colors.primary }]}
              {...(hidden ? {} : visibleRun)}
            >
              Day {day}
            </Text>
          </View>
          <Text style={[textStyles.bodyMedium, { color: secondary }]} aria-hidden>
            ·
          </Text>
          <View style={styles.stats}>
            <DayStat
              icon="fire"
              text={String(streak)}
              spoken={`${streak}-day streak`}
              read={!hidden}
            />
            <DayStat
              icon="snowflake"
              text={String(freezeTokens)}
              spoken={`${freezeTokens} freeze`}
              read={!hidden}
            />
            <DayStat
              icon="sprout"
              text={levelLabel(level)}
              spoken={levelLabel(level)}
              read={!hidden}
            />
          </View>
        </>
      ) : null}
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 6,
    flexShrink: 1,
  },
  day: { ...robotoFace('bold') },
  stats: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 10,
    flexShrink: 1,
  },
  spoken: spokenOnly,
});
