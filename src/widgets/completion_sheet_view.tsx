import BottomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { useCallback, useRef } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, Icon } from 'react-native-paper';
import type { ReduceMotion } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackToDismiss } from '../hooks/use_dismiss';
import { useReduceMotion } from '../hooks/use_reduce_motion';
import { robotoFace, useAppTheme } from '../theme';

// The day-done sheet itself, in a chunk of its own with the bottom sheet, gestures and animation
// libraries it needs (see completion_sheet.tsx).

// Reanimated's ReduceMotion values, named here so that only its types are imported (its module
// needs the native worklets runtime, which jest has not).
const ALWAYS_REDUCE = 'always' as ReduceMotion;
const SYSTEM_REDUCE = 'system' as ReduceMotion;

const ENCOURAGEMENT =
  "That's one more day than yesterday. Tomorrow's passage will be waiting — a little further along the path.";

export function CompletionSheet({
  dayNumber,
  onClosed,
}: {
  dayNumber: number;
  onClosed: () => void;
}) {
  const { colors, textStyles, shapes } = useAppTheme();
  const insets = useSafeAreaInsets();
  const reduceMotion = useReduceMotion();
  const sheetRef = useRef<BottomSheet>(null);
  const closed = useRef(false);
  const close = useCallback(() => sheetRef.current?.close(), []);
  // The browser's Back closes the sheet, not the page under it; Escape reaches it through Modal.
  useBackToDismiss(close);
  const finish = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    onClosed();
  }, [onClosed]);
  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
        accessibilityLabel="Close sheet"
      />
    ),
    [],
  );
  const secondary = colors.onSurfaceVariant ?? colors.onSurface;

  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      onRequestClose={close}
      aria-label={`Day ${dayNumber}, done.`}
    >
      <GestureHandlerRootView style={styles.fill}>
        <BottomSheet
          ref={sheetRef}
          index={0}
          enablePanDownToClose
          enableDynamicSizing
          // Shown and closed without the slide when the device asks for less motion.
          animateOnMount={!reduceMotion}
          overrideReduceMotion={reduceMotion ? ALWAYS_REDUCE : SYSTEM_REDUCE}
          onClose={finish}
          // The library names the sheet an adjustable "Bottom Sheet" (a slider on the web, with no
          // value): the modal around it is the dialog, so the sheet itself says nothing.
          accessible={false}
          accessibilityRole={null}
          accessibilityLabel={null}
          handleComponent={SheetHandle}
          backgroundComponent={SheetBackground}
          backdropComponent={renderBackdrop}
          backgroundStyle={[styles.background, { backgroundColor: colors.surfaceContainerLow }]}
        >
          <BottomSheetView
            style={[styles.content, { paddingBottom: 24 + insets.bottom }]}
            accessibilityViewIsModal
          >
            <Icon source="check-circle" size={64} color={colors.primary} />
            <Text accessibilityRole="header" style={[textStyles.headlineSmall, styles.title]}>
              Day {dayNumber}, done.
            </Text>
            <Text style={[textStyles.bodyMedium, styles.body, { color: secondary }]}>
              {ENCOURAGEMENT}
            </Text>
            <Button
              mode="contained"
              onPress={close}
              style={[styles.button, shapes.filledButton]}
              contentStyle={styles.buttonContent}
            >
              Close
            </Button>
          </BottomSheetView>
        </BottomSheet>
      </GestureHandlerRootView>
    </Modal>
  );
}

/** The library's background is another unnamed slider; this one is only drawn. */
function SheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.sheetBackground, style]} aria-hidden />;
}

/** The drag handle: only drawn, since the sheet also closes by its button, a tap outside or Back. */
function SheetHandle() {
  const { colors } = useAppTheme();
  return (
    <View style={styles.handleArea} aria-hidden importantForAccessibility="no-hide-descendants">
      <View style={[styles.handle, { backgroundColor: colors.onSurfaceVariant }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheetBackground: { backgroundColor: 'white', borderRadius: 15 },
  background: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  handleArea: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 8, gap: 12 },
  title: { ...robotoFace('extraBold'), textAlign: 'center' },
  body: { textAlign: 'center', maxWidth: 480 },
  button: { alignSelf: 'stretch', marginTop: 8 },
  buttonContent: { minHeight: 48 },
});
