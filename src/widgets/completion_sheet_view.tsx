import BottomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { useCallback, useRef } from 'react';
import { Modal, StyleSheet, Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackToDismiss } from '../hooks/use_dismiss';
import { robotoFace, useAppTheme } from '../theme';

// The day-done sheet itself, in a chunk of its own with the bottom sheet, gestures and animation
// libraries it needs (see completion_sheet.tsx).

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
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={close}>
      <GestureHandlerRootView style={styles.fill}>
        <BottomSheet
          ref={sheetRef}
          index={0}
          enablePanDownToClose
          enableDynamicSizing
          onClose={finish}
          backdropComponent={renderBackdrop}
          backgroundStyle={[styles.background, { backgroundColor: colors.surfaceContainerLow }]}
          handleIndicatorStyle={[styles.handle, { backgroundColor: secondary }]}
        >
          <BottomSheetView
            style={[styles.content, { paddingBottom: 24 + insets.bottom }]}
            accessibilityViewIsModal
          >
            <Icon source="check-circle" size={64} color={colors.primary} />
            <Text style={[textStyles.headlineSmall, styles.title]}>Day {dayNumber}, done.</Text>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  background: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  handle: { width: 32, height: 4, opacity: 0.4 },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 8, gap: 12 },
  title: { ...robotoFace('extraBold'), textAlign: 'center' },
  body: { textAlign: 'center', maxWidth: 480 },
  button: { alignSelf: 'stretch', marginTop: 8 },
  buttonContent: { height: 48 },
});
