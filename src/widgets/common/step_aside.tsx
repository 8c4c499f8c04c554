import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

import { useReduceMotion } from '../../hooks/use_reduce_motion';

const MOVE_MS = 200;

type Props = {
  hidden: boolean;
  /** The edge it leaves by: down for a bar under the page, sideways for a rail or a panel. */
  edge: 'bottom' | 'left' | 'right';
  /** Keyboard focus reached something inside: the bar is wanted back. */
  onFocus?: () => void;
  /** Once it is out of sight. */
  onHidden?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A bar that steps aside: it slides out by its edge as the room it took closes, so what is beside
 * it grows into that room; under reduce motion it goes and comes without the slide. While away it
 * stays in the accessibility tree and its controls keep their tab stops. One that starts hidden
 * takes no room until it is shown.
 */
export function StepAside({ hidden, edge, onFocus, onHidden, style, children }: Props) {
  const reduceMotion = useReduceMotion();
  const vertical = edge === 'bottom';
  // The bar's own size, measured inside the clip that shrinks.
  const [size, setSize] = useState<number | null>(null);
  const [away] = useState(() => new Animated.Value(hidden ? 1 : 0));
  const hiddenOnce = useRef(onHidden);
  useEffect(() => {
    hiddenOnce.current = onHidden;
  });
  // Before the frame is drawn: bars that step aside together move in the same frame.
  useLayoutEffect(() => {
    const to = hidden ? 1 : 0;
    if (reduceMotion) {
      away.setValue(to);
      if (hidden) hiddenOnce.current?.();
      return;
    }
    // The room it takes is layout, which the native driver cannot move.
    const move = Animated.timing(away, {
      toValue: to,
      duration: MOVE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    move.start(({ finished }) => {
      if (finished && hidden) hiddenOnce.current?.();
    });
    return () => move.stop();
  }, [away, hidden, reduceMotion]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize(vertical ? height : width);
  };
  // Made once per size, so a redraw does not hand the view new animated nodes.
  const moving = useMemo(
    () =>
      size === null
        ? null
        : {
            room: away.interpolate({ inputRange: [0, 1], outputRange: [size, 0] }),
            shift: away.interpolate({ inputRange: [0, 1], outputRange: [0, -size] }),
          },
    [away, size],
  );
  const room = moving === null ? (hidden ? 0 : undefined) : moving.room;
  // The clip's edge towards the page moves, so a bar under or right of the page slides with it;
  // a rail on the left slides as its right edge closes in.
  const shift = moving === null || edge !== 'left' ? 0 : moving.shift;
  return (
    <Animated.View
      style={[styles.clip, vertical ? { height: room } : [styles.row, { width: room }], style]}
      onFocus={onFocus}
    >
      <Animated.View onLayout={onLayout} style={{ transform: [{ translateX: shift }] }}>
        {children}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  // A rail or a panel keeps the full height beside the page while its width closes.
  row: { flexDirection: 'row' },
});
