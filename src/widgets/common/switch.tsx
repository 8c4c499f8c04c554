import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';

import { useReduceMotion } from '../../hooks/use_reduce_motion';
import { useAppTheme } from '../../theme';

import { spaceActivates } from './keyboard';

const TRACK_WIDTH = 52;
const TRACK_HEIGHT = 32;
const BORDER = 2;
const OFF_THUMB = 16;
const ON_THUMB = 24;
const PRESSED_THUMB = 28;
const MOVE_MS = 150;
// The track is 32 high: this brings the touch target to 48.
const REACH = { top: 8, bottom: 8, left: 0, right: 0 };

type Props = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
  disabled?: boolean;
};

/**
 * The Material 3 switch, drawn the same on every platform: a 52 by 32 track, outlined and light
 * when off with a small thumb at the start, filled in the primary colour when on with a larger
 * thumb at the end. The thumb grows while pressed and slides between its places, unless the
 * device asks for less motion.
 */
export function Switch({ value, onValueChange, accessibilityLabel, disabled = false }: Props) {
  const { colors } = useAppTheme();
  const reduceMotion = useReduceMotion();
  const [pressed, setPressed] = useState(false);
  const [place] = useState(() => new Animated.Value(value ? 1 : 0));
  const shown = useRef(value);

  useEffect(() => {
    if (shown.current === value) return;
    shown.current = value;
    if (reduceMotion) {
      place.setValue(value ? 1 : 0);
      return;
    }
    const move = Animated.timing(place, {
      toValue: value ? 1 : 0,
      duration: MOVE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    move.start();
    return () => move.stop();
  }, [place, reduceMotion, value]);

  const toggle = () => {
    if (!disabled) onValueChange(!value);
  };
  const thumb = pressed ? PRESSED_THUMB : value ? ON_THUMB : OFF_THUMB;
  const inner = TRACK_HEIGHT - 2 * BORDER;
  // The thumb's centre, from the track's inner start: half the track's height in from each end.
  const centre = place.interpolate({
    inputRange: [0, 1],
    outputRange: [TRACK_HEIGHT / 2 - BORDER, TRACK_WIDTH - TRACK_HEIGHT / 2 - BORDER],
  });

  return (
    <Pressable
      onPress={toggle}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      disabled={disabled}
      hitSlop={REACH}
      role="switch"
      aria-checked={value}
      aria-disabled={disabled}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      {...spaceActivates(disabled ? null : toggle)}
      style={[
        styles.track,
        {
          backgroundColor: value ? colors.primary : colors.surfaceContainerHighest,
          borderColor: value ? colors.primary : colors.outline,
          opacity: disabled ? 0.38 : 1,
        },
      ]}
    >
      <Animated.View
        pointerEvents="none"
        style={[
          styles.thumb,
          {
            width: thumb,
            height: thumb,
            borderRadius: thumb / 2,
            top: (inner - thumb) / 2,
            transform: [{ translateX: Animated.subtract(centre, thumb / 2) }],
            backgroundColor: value ? colors.onPrimary : colors.outline,
          },
        ]}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    borderWidth: BORDER,
  },
  thumb: { position: 'absolute', left: 0 },
});
