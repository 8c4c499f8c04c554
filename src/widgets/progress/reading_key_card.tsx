/*
 * Shows the reader's key as selectable text and as a QR code, copies it, and opens the dialog that
 * swaps it for another. The key comes from the app state through a selector, while copying goes
 * through the state object itself. Only the copy result and whether the dialog is open are kept
 * here.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../state/app_state_context';
import { robotoFace, useAppTheme } from '../../theme';
import { OutlinedButton, TextButton } from '../common/buttons';
import { RestoreKeyDialog } from '../onboarding/restore_key_dialog';

import { QrCode } from './qr_code';
import { YouCard } from './you_card';

// Dark on white in both themes: scanners read a light-on-dark code badly.
const QR_INK = '#000000';
const QR_PAPER = '#FFFFFF';

/** The handle, to copy or scan on a new device. */
export function ReadingKeyCard() {
  const appState = useAppState();
  const handle = useAppState((state) => state.handle);
  const { colors, textStyles } = useAppTheme();
  // Null until a copy has been tried, then its outcome; the message beside the button is drawn
  // only when this isn't null.
  const [copied, setCopied] = useState<boolean | null>(null);
  const [restoring, setRestoring] = useState(false);
  // Must stay below the hooks, which have to run in the same order on every render, with or
  // without a key.
  if (handle === null) return null;

  const copy = async () => setCopied(await appState.copyReadingKey());

  return (
    <YouCard title="Your reading key">
      <Text
        selectable
        accessibilityLabel={`Reading key ${handle}`}
        style={[textStyles.bodyMedium, styles.key, { color: colors.onSurface }]}
      >
        {handle}
      </Text>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel="QR code of your reading key"
        style={styles.code}
      >
        <QrCode value={handle} size={168} quietZone={10} ink={QR_INK} paper={QR_PAPER} />
      </View>
      <Text style={[textStyles.bodyMedium, { color: colors.onSurfaceVariant }]}>
        Anyone with this key can read and change your progress. Keep it private.
      </Text>
      <View style={styles.row}>
        <OutlinedButton icon="content-copy" onPress={() => void copy()}>
          Copy
        </OutlinedButton>
        {copied === null ? null : (
          <Text
            accessibilityLiveRegion="polite"
            style={[textStyles.bodySmall, styles.grow, { color: colors.onSurfaceVariant }]}
          >
            {copied ? 'Copied to your clipboard.' : "Couldn't copy the key."}
          </Text>
        )}
      </View>
      <TextButton style={styles.another} onPress={() => setRestoring(true)}>
        Use another key
      </TextButton>
      {restoring ? (
        <RestoreKeyDialog
          onDismiss={() => setRestoring(false)}
          onRestored={() => {
            // The message was about the previous key, so it goes when another takes its place.
            setCopied(null);
            setRestoring(false);
          }}
        />
      ) : null}
    </YouCard>
  );
}

/**
 * Hiding the overflow rounds the paper's corners without touching ink: the code's outermost
 * corner, at (10, 10) or further in, is about 2.8 from the arc's centre at (12, 12), well within
 * the radius of 12.
 */
const styles = StyleSheet.create({
  key: { ...robotoFace('medium'), letterSpacing: 0.3 },
  code: { alignSelf: 'center', borderRadius: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  another: { alignSelf: 'flex-start' },
});
