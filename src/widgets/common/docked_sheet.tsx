import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type HostInstance, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackToDismiss, useEscapeToDismiss } from '../../hooks/use_dismiss';
import { useAnnouncer } from '../../providers/announcer_context';
import { useAppTheme } from '../../theme';

import { CloseContext } from './bottom_sheet';
import { sheetMaxWidth } from './layout';
import { StepAside } from './step_aside';

/** Most of the window's height a sheet under the page takes: the page keeps the rest. */
export const DOCKED_SHARE = 0.5;
/** Widest a side panel grows, and narrowest. */
const SIDE_MAX = 400;
const SIDE_MIN = 300;

/**
 * A sheet docked beside the page, not over it: under it, at most half the window high, or at
 * its side in a short window. The page stays in view and in reach, so what the sheet changes
 * shows on it at once. It slides in and out (appears and goes under reduce motion) and closes by
 * `useCloseSheet()`, Escape and the browser's Back; it takes the focus when it opens and gives
 * it back to what had it when it closes. `onClosed` follows once it is out of sight.
 */
export function DockedSheet({
  label,
  side,
  onClosed,
  children,
}: {
  /** The dialog's accessible name. */
  label: string;
  /** At the side of the page rather than under it. */
  side: boolean;
  onClosed: () => void;
  children: ReactNode;
}) {
  const { colors } = useAppTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const announcer = useAnnouncer();
  const [open, setOpen] = useState(false);
  const frame = useRef<HostInstance>(null);

  // In from where it starts, out of sight, on the next frame; the focus follows it in.
  useEffect(() => {
    const giveBack = announcer.keepFocus();
    const frameId = requestAnimationFrame(() => {
      setOpen(true);
      announcer.focus(frame.current);
    });
    return () => {
      cancelAnimationFrame(frameId);
      giveBack();
    };
  }, [announcer]);
  const close = () => setOpen(false);
  useEscapeToDismiss(open, close);
  useBackToDismiss(close);

  const width = Math.round(Math.min(SIDE_MAX, Math.max(SIDE_MIN, window.width * 0.4)));
  return (
    <StepAside
      hidden={!open}
      edge={side ? 'right' : 'bottom'}
      onHidden={onClosed}
      style={side ? styles.sideClip : null}
    >
      <View
        ref={frame}
        role="dialog"
        aria-label={label}
        aria-modal={false}
        tabIndex={-1}
        style={[
          styles.sheet,
          { backgroundColor: colors.surfaceContainerLow, borderColor: colors.outlineVariant },
          side
            ? [styles.side, { width, paddingRight: insets.right }]
            : [styles.under, { maxHeight: Math.floor(window.height * DOCKED_SHARE) }],
        ]}
      >
        <ScrollView bounces={false} contentContainerStyle={{ paddingBottom: insets.bottom }}>
          <CloseContext.Provider value={close}>{children}</CloseContext.Provider>
        </ScrollView>
      </View>
    </StepAside>
  );
}

const styles = StyleSheet.create({
  sheet: { overflow: 'hidden' },
  // Centred in a wide window, no wider than the modal sheet.
  under: {
    width: '100%',
    maxWidth: sheetMaxWidth,
    alignSelf: 'center',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  side: { flex: 1, borderLeftWidth: StyleSheet.hairlineWidth },
  sideClip: { alignSelf: 'stretch' },
});
