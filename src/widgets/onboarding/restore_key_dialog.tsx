/*
 * Asks for a reading key and passes it to the app state's restore, drawing either the entry form
 * or, in its place, a question about replacing the reader already on this phone. Both views belong
 * to one component, so the typed key survives when the question is cancelled. The keyboard's
 * submit, the Restore button and the question's confirm button all run the same function. A
 * restored outcome goes to the parent through `onRestored`; the others become a message under the
 * field.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, Text } from 'react-native-paper';

import { useEscapeToDismiss } from '../../hooks/use_dismiss';
import { isUsableHandle } from '../../models/handle';
import type { RestoreOutcome } from '../../state/app_state';
import { useAppState } from '../../state/app_state_context';
import { selectNeedsOnboarding } from '../../state/reader_selectors';
import { useAppTheme } from '../../theme';
import { TextButton } from '../common/buttons';
import { ModalDialog } from '../common/modal_dialog';
import { OutlinedField } from '../common/outlined_field';

/**
 * Leaving `restored` out of the keys makes the type checker ask for a text here whenever another
 * failing outcome joins `RestoreOutcome`.
 */
const messages: Record<Exclude<RestoreOutcome, 'restored'>, string> = {
  malformed: "That doesn't look like a reading key.",
  unknown: "We couldn't find that key.",
  unreachable: "Couldn't reach Lumora. Try again.",
  unsaved: "Couldn't save your setup on this device. Try again.",
};

export const USE_KEY_QUESTION = "Use this key? This phone's reading so far stays with its old key.";

/**
 * The way back in with the key from another device: from onboarding, or over the reader already
 * on this phone, who is asked first.
 */
export function RestoreKeyDialog({
  onDismiss,
  onRestored,
}: {
  onDismiss: () => void;
  onRestored: () => void;
}) {
  const appState = useAppState();
  const { colors, textStyles } = useAppTheme();
  const [key, setKey] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  // Escape goes back one step at a time: from the question to the form, and from the form out of
  // the dialog.
  useEscapeToDismiss(!busy, () => (asking ? setAsking(false) : onDismiss()));

  // Tells the code after the await whether the dialog is still mounted. The effect sets it to true
  // again because React may run the cleanup and then the effect once more on the same instance, as
  // Strict Mode does in development.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const restore = async (confirmed = false) => {
    if (busy) return;
    const wanted = key.trim();
    // Only a different key over an existing reader needs the question. During onboarding, or with
    // the key this phone already uses, the restore starts at once.
    const replacing = !selectNeedsOnboarding(appState) && wanted !== appState.handle;
    if (replacing && !confirmed) {
      // The key's form is tested before asking, so nobody confirms a replacement with a key that
      // could not be used.
      if (isUsableHandle(wanted)) setAsking(true);
      else setError(messages.malformed);
      return;
    }
    // Closing the question first brings the form back, where the loading button and a possible
    // error message are drawn.
    setAsking(false);
    setBusy(true);
    setError(null);
    const outcome = await appState.restore(key);
    // An answer that arrives after the dialog has gone is dropped here, `onRestored` included.
    if (!shown.current) return;
    setBusy(false);
    if (outcome === 'restored') onRestored();
    else setError(messages[outcome]);
  };

  if (asking) {
    return (
      <ModalDialog label="Use this key?" onDismiss={() => setAsking(false)}>
        <Dialog.Content>
          <Text style={[textStyles.bodyLarge, { color: colors.onSurface }]}>
            {USE_KEY_QUESTION}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <TextButton onPress={() => setAsking(false)}>Cancel</TextButton>
          <TextButton onPress={() => void restore(true)}>Use this key</TextButton>
        </Dialog.Actions>
      </ModalDialog>
    );
  }

  return (
    <ModalDialog label="Enter your reading key" onDismiss={busy ? () => undefined : onDismiss}>
      <Dialog.Title>Enter your reading key</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text style={[textStyles.bodyMedium, { color: colors.onSurfaceVariant }]}>
          Find it under You on the Progress tab of your other device.
        </Text>
        <OutlinedField
          label="Reading key"
          accessibilityLabel="Reading key"
          value={key}
          onChangeText={(text) => {
            setKey(text);
            setError(null);
          }}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          editable={!busy}
          error={error !== null}
          onSubmitEditing={() => void restore()}
        />
        <HelperText
          type="error"
          visible={error !== null}
          accessibilityLiveRegion="polite"
          // Paper stops helper text at 1.5 times its size; the message grows like the rest.
          maxFontSizeMultiplier={0}
        >
          {error ?? ''}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={onDismiss} disabled={busy}>
          Cancel
        </TextButton>
        <TextButton
          onPress={() => void restore()}
          loading={busy}
          disabled={busy || key.trim() === ''}
        >
          Restore
        </TextButton>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
});
