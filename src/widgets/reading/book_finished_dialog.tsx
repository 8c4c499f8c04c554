import { StyleSheet } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { TextButton } from '../common/buttons';
import { ModalDialog } from '../common/modal_dialog';

type BookFinishedDialogProps = {
  /** The finished book's title; the dialog is shown while it is set. */
  title: string | null;
  /** Called once when the dialog closes: true for "Choose a new read". */
  onClose: (chooseNext: boolean) => void;
};

/** The reading screen's congratulations when a book reaches its last page. */
export function BookFinishedDialog({ title, onClose }: BookFinishedDialogProps) {
  const theme = useAppTheme();
  if (title === null) return null;
  return (
    <Portal>
      <ModalDialog label="You finished the book!" onDismiss={() => onClose(false)}>
        <Dialog.Icon icon="party-popper" color={theme.colors.primary} />
        <Dialog.Title style={styles.centred}>You finished the book!</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            {`Nicely done — you reached the end of "${title}". Ready to line up your next read?`}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <TextButton onPress={() => onClose(false)}>Not now</TextButton>
          <TextButton onPress={() => onClose(true)}>Choose a new read</TextButton>
        </Dialog.Actions>
      </ModalDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({ centred: { textAlign: 'center' } });
