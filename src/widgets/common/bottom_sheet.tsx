import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
  Modal,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  type PanResponderGestureState,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackToDismiss } from '../../hooks/use_dismiss';
import { sheetMotion } from '../../platform/sheet_motion';

import { sheetMaxWidth } from './layout';

const OPEN_MS = 250;
const CLOSE_MS = 200;
/** A downward drag this long, or a flick faster than this (px/ms), closes the sheet. */
const CLOSE_DRAG_PX = 96;
const CLOSE_FLICK = 0.8;
/** Movement before a touch on the sheet counts as a drag rather than a tap. */
const DRAG_SLOP_PX = 6;
const useNativeDriver = sheetMotion.nativeDriver;

/** How a sheet's own controls close it; the docked sheet gives its own. */
export const CloseContext = createContext<() => void>(() => undefined);

/** Closes the sheet around the caller, with its slide down. */
export function useCloseSheet(): () => void {
  return useContext(CloseContext);
}

/** The sheet's motion and closing, kept outside React's render: refs and Animated values. */
class SheetState {
  readonly offset: Animated.Value;
  readonly shade = new Animated.Value(0);
  readonly panHandlers: GestureResponderHandlers;
  private onClosed: () => void = () => undefined;
  private stopped = false;
  height: number;
  private reduced = false;
  private closing = false;
  private atTop = true;

  constructor(windowHeight: number) {
    // How far the sheet sits below its open place: out of sight until it opens.
    this.offset = new Animated.Value(windowHeight);
    this.height = windowHeight;
    const isDrag = (_: unknown, g: PanResponderGestureState) =>
      this.atTop && g.dy > DRAG_SLOP_PX && Math.abs(g.dy) > Math.abs(g.dx);
    this.panHandlers = PanResponder.create({
      // Taps stay with the sheet's buttons; a drag down is the sheet's, even over its content,
      // unless that content is scrolled and the drag should scroll it back first.
      onMoveShouldSetPanResponder: isDrag,
      onMoveShouldSetPanResponderCapture: isDrag,
      onPanResponderMove: (_, g) => this.offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > CLOSE_DRAG_PX || (g.dy > 0 && g.vy > CLOSE_FLICK)) this.close();
        else this.snapBack();
      },
      onPanResponderTerminate: () => this.snapBack(),
    }).panHandlers;
  }

  setOnClosed(onClosed: () => void) {
    this.onClosed = onClosed;
  }

  /** Slides in, or just appears when the device asks for less motion. */
  start() {
    this.stopped = false;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (reduced) => this.open(reduced),
      () => this.open(false),
    );
  }

  stop() {
    this.stopped = true;
  }

  private open(reduced: boolean) {
    if (this.stopped || this.closing) return;
    this.reduced = reduced;
    if (reduced) {
      this.offset.setValue(0);
      this.shade.setValue(1);
      return;
    }
    this.slide(0, 1, OPEN_MS, Easing.out(Easing.cubic)).start();
  }

  readonly close = () => {
    if (this.closing) return;
    this.closing = true;
    if (this.reduced) this.onClosed();
    else this.slide(this.height, 0, CLOSE_MS, Easing.in(Easing.cubic)).start(() => this.onClosed());
  };

  readonly onLayout = (event: LayoutChangeEvent) => {
    this.height = Math.max(1, event.nativeEvent.layout.height);
  };

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.atTop = event.nativeEvent.contentOffset.y <= 0;
  };

  private snapBack() {
    if (this.reduced) this.offset.setValue(0);
    else Animated.spring(this.offset, { toValue: 0, bounciness: 0, useNativeDriver }).start();
  }

  private slide(offset: number, shade: number, duration: number, easing: (t: number) => number) {
    return Animated.parallel([
      Animated.timing(this.offset, { toValue: offset, duration, easing, useNativeDriver }),
      Animated.timing(this.shade, { toValue: shade, duration, easing, useNativeDriver }),
    ]);
  }
}

/**
 * A modal sheet that slides up from the bottom and closes by `useCloseSheet()`, a tap on the
 * dimmed page above it, a downward drag, the system's Back or Escape; `onClosed` follows once it
 * is out of sight. Under reduce motion it appears and goes without the slide. Content taller than
 * the window scrolls.
 */
export function BottomSheet({
  label,
  backgroundColor,
  handleColor,
  onClosed,
  children,
}: {
  /** The dialog's accessible name. */
  label: string;
  backgroundColor: string;
  handleColor: string;
  onClosed: () => void;
  children: ReactNode;
}) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [motion] = useState(() => new SheetState(window.height));
  useEffect(() => motion.setOnClosed(onClosed));
  useEffect(() => {
    motion.start();
    return () => motion.stop();
  }, [motion]);

  // The browser's Back closes the sheet, not the page under it; Escape reaches it through Modal.
  useBackToDismiss(motion.close);

  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      onRequestClose={motion.close}
      aria-label={label}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.shade, { opacity: motion.shade }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Close sheet"
          onPress={motion.close}
        />
      </Animated.View>
      {/* Centres the sheet in a wide window: it grows no wider than a page. */}
      <View style={styles.dock} pointerEvents="box-none">
        <Animated.View
          {...motion.panHandlers}
          onLayout={motion.onLayout}
          style={[
            styles.sheet,
            {
              backgroundColor,
              maxHeight: window.height - insets.top - 24,
              transform: [{ translateY: motion.offset }],
            },
          ]}
        >
          <View
            style={styles.handleArea}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          >
            <View style={[styles.handle, { backgroundColor: handleColor }]} />
          </View>
          <ScrollView
            bounces={false}
            onScroll={motion.onScroll}
            scrollEventThrottle={32}
            contentContainerStyle={{ paddingBottom: insets.bottom }}
          >
            <CloseContext.Provider value={motion.close}>{children}</CloseContext.Provider>
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  shade: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  dock: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: sheetMaxWidth,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
    // A drag over the text would select it on the web, and a selection ends the drag there.
    userSelect: 'none',
  },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
});
