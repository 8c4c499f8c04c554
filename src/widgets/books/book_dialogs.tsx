/*
 * Asks for a decision about one book: its new title, its removal, or the pages that count as its
 * text. The dialogs store nothing; each keeps at most its own draft in state and reports the
 * outcome through onClose, where null means nothing was decided. The title goes out as typed,
 * while the page range is parsed first and a refused one keeps its dialog open.
 */
import { memo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, Text } from 'react-native-paper';

import { useEscapeToDismiss } from '../../hooks/use_dismiss';
import {
  type LibraryBook,
  maxTitleLength,
  type PageRange,
  parsePageRange,
} from '../../models/library_book';
import { TextButton } from '../common/buttons';
import { ModalDialog } from '../common/modal_dialog';
import { OutlinedField } from '../common/outlined_field';

/** Asks for a book's new title; closes with the text, or with null when cancelled. */
export const RenameBookDialog = memo(function RenameBookDialog({
  book,
  onClose,
}: {
  book: LibraryBook;
  /**
   * May be an empty or unchanged title, since nothing here checks it; maxTitleLength limits only
   * what the field accepts.
   */
  onClose: (text: string | null) => void;
}) {
  // Read once on mount, so a later change of the book does not overwrite what the user is typing.
  const [text, setText] = useState(book.title);
  useEscapeToDismiss(true, () => onClose(null));
  return (
    <ModalDialog label="Rename book" onDismiss={() => onClose(null)}>
      <Dialog.Title>Rename book</Dialog.Title>
      <Dialog.Content>
        <OutlinedField
          value={text}
          onChangeText={setText}
          maxLength={maxTitleLength}
          label="Book title"
          accessibilityLabel="Book title"
          autoCapitalize="sentences"
          autoFocus
          returnKeyType="done"
          onSubmitEditing={(event) => onClose(event.nativeEvent.text)}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => onClose(null)}>Cancel</TextButton>
        <TextButton onPress={() => onClose(text)}>Save</TextButton>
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
   * True comes only from the Remove button. Keep gives false, while Escape or a dismissal gives
   * null, so a plain truth test is enough to decide on deleting.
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
        <TextButton onPress={() => onClose(false)}>Keep</TextButton>
        <TextButton onPress={() => onClose(true)}>Remove</TextButton>
      </Dialog.Actions>
    </ModalDialog>
  );
});

/**
 * The pages that are the book itself; closes with a range, with "whole" for every page again, or
 * with null when cancelled. Only shown for a book whose page count is known.
 */
export const PageRangeDialog = memo(function PageRangeDialog({
  book,
  pageCount,
  onClose,
}: {
  book: LibraryBook;
  /**
   * Taken apart from the book so that it is a plain number here: it prefills the To field, bounds
   * the parse and appears in the error message.
   */
  pageCount: number;
  onClose: (range: PageRange | 'whole' | null) => void;
}) {
  // Null when no range is in force. The fields then start at 1 and the page count, and the Whole
  // book button is left out as there is nothing to undo. For a 300-page book that gives 1 and 300;
  // with a range of 12 to 251 it gives those two numbers.
  const current = book.activeRange();
  // Both ends are kept as text, so a field can be empty or half typed; they become numbers only on
  // saving.
  const [from, setFrom] = useState(String(current?.from ?? 1));
  const [to, setTo] = useState(String(current?.to ?? pageCount));
  // One flag serves both fields and the message, because a range is refused as a whole and not by
  // its ends.
  const [invalid, setInvalid] = useState(false);
  useEscapeToDismiss(true, () => onClose(null));

  const save = () => {
    // Null means refused. With 300 pages, 250 to 12, 0 to 250, 12 to 301 and 12.5 to 250 are all
    // turned down.
    const range = parsePageRange(from, to, pageCount);
    // A refusal leaves the dialog open with the typed text intact, so the user can correct it.
    if (range === null) setInvalid(true);
    else onClose(range);
  };
  // Wraps a field's setter so that typing in either field also clears the error, which then stays
  // away until the next save.
  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    setInvalid(false);
  };

  return (
    <ModalDialog label="Reading range" onDismiss={() => onClose(null)}>
      <Dialog.Title>Reading range</Dialog.Title>
      <Dialog.Content style={styles.rangeContent}>
        <Text variant="bodyMedium">
          Skip front matter and indexes: your progress counts only these pages.
        </Text>
        <OutlinedField
          label="From page"
          accessibilityLabel="From page"
          value={from}
          onChangeText={edit(setFrom)}
          keyboardType="number-pad"
          error={invalid}
        />
        <OutlinedField
          label="To page"
          accessibilityLabel="To page"
          value={to}
          onChangeText={edit(setTo)}
          keyboardType="number-pad"
          returnKeyType="done"
          onSubmitEditing={save}
          error={invalid}
        />
        <HelperText
          type="error"
          visible={invalid}
          accessibilityLiveRegion="polite"
          // Paper stops helper text at 1.5 times its size; the message grows like the rest.
          maxFontSizeMultiplier={0}
        >
          {invalid ? `Pick pages between 1 and ${pageCount}, with From before To.` : ''}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        {current !== null ? (
          <TextButton onPress={() => onClose('whole')}>Whole book</TextButton>
        ) : null}
        <TextButton onPress={() => onClose(null)}>Cancel</TextButton>
        <TextButton onPress={save}>Save</TextButton>
      </Dialog.Actions>
    </ModalDialog>
  );
});

const styles = StyleSheet.create({
  rangeContent: { gap: 8 },
});
