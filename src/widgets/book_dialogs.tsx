/*
 * Asks the user about one book, either for a new title or for leave to remove it. Neither dialog
 * changes the book: each reports a single answer through onClose, and the caller acts on it and
 * takes the dialog away. Escape and the dismissal of ModalDialog both answer null.
 */
import { memo, useState } from 'react';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { useEscapeToDismiss } from '../hooks/use_dismiss';
import { type LibraryBook, maxTitleLength } from '../models/library_book';

import { FilledButton } from './filled_button';
import { ModalDialog } from './modal_dialog';

/** Asks for a book's new title; closes with the text, or with null when cancelled. */
export const RenameBookDialog = memo(function RenameBookDialog({
  book,
  onClose,
}: {
  book: LibraryBook;
  /**
   * The text arrives as typed, neither trimmed nor checked for being empty, so such checks are up
   * to the caller. The keyboard's done key hands over the text of its own event, Save the text
   * held in state.
   */
  onClose: (text: string | null) => void;
}) {
  // The title is only the starting value: if the book changes while the dialog is open, the typed
  // text stays.
  const [text, setText] = useState(book.title);
  useEscapeToDismiss(true, () => onClose(null));
  return (
    <ModalDialog label="Rename book" onDismiss={() => onClose(null)}>
      <Dialog.Title>Rename book</Dialog.Title>
      <Dialog.Content>
        <TextInput
          value={text}
          onChangeText={setText}
          maxLength={maxTitleLength}
          placeholder="Book title"
          accessibilityLabel="Book title"
          autoCapitalize="sentences"
          autoFocus
          returnKeyType="done"
          onSubmitEditing={(event) => onClose(event.nativeEvent.text)}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onClose(null)}>Cancel</Button>
        <FilledButton onPress={() => onClose(text)}>Save</FilledButton>
      </Dialog.Actions>
    </ModalDialog>
  );
});

/** Confirms removing a book; closes with yes, no, or null when dismissed. */
export const RemoveBookDialog = memo(function RemoveBookDialog({
  book,
  onClose,
}: {
  book: LibraryBook;
  /**
   * Keep answers false and a dismissal null. Both are falsy, so a caller that treats them
   * differently must compare with null.
   */
  onClose: (remove: boolean | null) => void;
}) {
  useEscapeToDismiss(true, () => onClose(null));
  return (
    <ModalDialog label="Remove book?" onDismiss={() => onClose(null)}>
      <Dialog.Title>Remove book?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {`This deletes "${book.title}" and its saved place from this device. Your day count and streak stay exactly as they are.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onClose(false)}>Keep</Button>
        <FilledButton onPress={() => onClose(true)}>Remove</FilledButton>
      </Dialog.Actions>
    </ModalDialog>
  );
});
