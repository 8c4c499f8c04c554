/*
 * Draws the page where the user picks today's read, and carries out the pick. App state and the
 * result of useSources are flattened by listRows into one array of rows, which a single FlatList
 * draws through renderRow. A tap on a row starts a choice or opens a dialog; the handlers await
 * the app state's answer, and a finished choice leaves the page while a refused change puts a
 * message in the snackbar. Two refs run beside the React state: busyRef lets one choice through at
 * a time, and shown tells code resuming after an await whether the page is still mounted.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Portal, Snackbar, Text } from 'react-native-paper';

import { useEscapeToDismiss } from '../hooks/use_dismiss';
import { type SourcesState, useSources } from '../hooks/use_sources';
import { BookKind, type LibraryBook, type PageRange } from '../models/library_book';
import type { Source } from '../models/source';
import { useAnnouncement } from '../providers/announcer_context';
import { useTallyo } from '../providers/tallyo_context';
import type { RootStackParamList } from '../routes';
import type { AppState } from '../state/app_state';
import { useAppState } from '../state/app_state_context';
import { selectActiveBook, selectShelfBooks } from '../state/books_selectors';
import { useAppTheme } from '../theme';
import { PageRangeDialog, RemoveBookDialog, RenameBookDialog } from '../widgets/books/book_dialogs';
import {
  InlineSourcesError,
  BookCard,
  SectionHeader,
  SourceCard,
  SurpriseCard,
} from '../widgets/books/choose_read_cards';
import { FilledButton, TextButton } from '../widgets/common/buttons';
import { Hint } from '../widgets/common/hint';
import { readableColumn } from '../widgets/common/layout';
import { growingTitleBar, TitleBarTitle } from '../widgets/common/title_bar';

const MESSAGE_MS = 4000;
const PICK_NOT_SAVED = "Couldn't save your pick on this device. Try again.";
const KEEP_READ = "Keep today's read";
const BOOK_NOT_SAVED = "Couldn't save that change on this device. Try again.";

/**
 * Only book and source rows carry data; the other kinds are fixed pieces drawn from the screen's
 * own state. Each key has to be unique within the list, because FlatList uses it as the row's
 * identity.
 */
type Row =
  | { key: string; kind: 'intro' | 'surprise' | 'booksHeader' | 'noBooks' | 'libraryHeader' }
  | { key: string; kind: 'sourcesPending' | 'sourcesFailed' }
  | { key: string; kind: 'book'; book: LibraryBook }
  | { key: string; kind: 'source'; source: Source };

/** The page's rows, top to bottom: the surprise card, the user's books, the service's sources. */
function listRows(books: readonly LibraryBook[], sources: SourcesState): Row[] {
  // These rows are present whatever the state, so with no books and sources still pending the list
  // holds six rows: intro, surprise, books, no-books, library, pending.
  const rows: Row[] = [
    { key: 'intro', kind: 'intro' },
    { key: 'surprise', kind: 'surprise' },
    { key: 'books', kind: 'booksHeader' },
  ];
  if (books.length === 0) rows.push({ key: 'no-books', kind: 'noBooks' });
  // The prefix keeps book ids apart from the fixed keys and the source tracks: a book with the id
  // "library" gets "book:library" and cannot clash with the header below.
  for (const book of books) rows.push({ key: `book:${book.id}`, kind: 'book', book });
  rows.push({ key: 'library', kind: 'libraryHeader' });
  // Pending and failed each add a single status row in place of the sources. A loaded but empty
  // list adds nothing, which leaves the header on its own.
  if (sources.kind === 'pending') rows.push({ key: 'pending', kind: 'sourcesPending' });
  else if (sources.kind === 'failed') rows.push({ key: 'failed', kind: 'sourcesFailed' });
  else {
    for (const source of sources.sources) {
      rows.push({ key: `source:${source.track}`, kind: 'source', source });
    }
  }
  return rows;
}

/**
 * Kept outside the component so that FlatList receives the same function on every render.
 */
const rowKey = (row: Row) => row.key;

/**
 * Has to stay at module level: a component defined during render would be a new type each time,
 * and React would remount every separator.
 */
const RowGap = () => <View style={styles.rowGap} />;

/**
 * One value rather than three flags, so two dialogs can never be open together. The pages case
 * carries its own pageCount because the book's may be null, and the opener has already ruled that
 * out.
 */
type OpenDialog =
  | { kind: 'rename'; book: LibraryBook }
  | { kind: 'remove'; book: LibraryBook }
  | { kind: 'pages'; book: LibraryBook; pageCount: number }
  | null;

/** What the page draws. */
const drawn = (state: AppState) => ({
  today: state.today,
  activeBookId: selectActiveBook(state)?.id ?? null,
  books: selectShelfBooks(state),
});

/** Where the user picks today's read: the service's choice, one of its sources, or a book. */
export function ChooseReadScreen() {
  const appState = useAppState();
  const { today, activeBookId, books } = useAppState(drawn);
  const tallyo = useTallyo();
  const navigation = useNavigation();
  // The strict comparison turns both missing params and a missing flag into false. True adds the
  // button at the foot of the page.
  const welcome = useRoute<RouteProp<RootStackParamList, 'ChooseRead'>>().params?.welcome === true;
  const theme = useAppTheme();
  const { sources, retry } = useSources(appState);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [importing, setImporting] = useState(false);
  // Holds the same fact as busy but changes at once. A second tap arriving before the next render
  // would still see busy as false.
  const busyRef = useRef(false);
  useAnnouncement(message?.text ?? null, message?.key);
  const shown = useRef(true);

  // Once per opening of the page.
  useEffect(() => {
    // Set again here because the cleanup clears it: if the effect runs a second time, the ref
    // would otherwise stay false and close() would do nothing.
    shown.current = true;
    void tallyo.event('choose_read_opened', {});
    return () => {
      shown.current = false;
    };
  }, [tallyo]);

  // The key grows while a message is up, so the same text twice running goes from key 1 to key 2;
  // the snackbar then remounts with a fresh timer and the announcement gets a new key. After a
  // dismissal the count starts from 1 again.
  const showMessage = (text: string) =>
    setMessage((previous) => ({ text, key: (previous?.key ?? 0) + 1 }));

  const close = () => {
    // A choice may finish after the user has already left; going back then would pop whichever
    // page is now on top. canGoBack covers the case where this is the first page in the stack.
    if (shown.current && navigation.canGoBack()) navigation.goBack();
  };

  // Escape closes the page, as its close button does; an open dialog takes Escape first.
  useEscapeToDismiss(dialog === null && !busy, close);

  // Claims the page for one choice. False means another is still running, and the caller must stop
  // there. The claim is given back in choiceFailed; a successful choice keeps it while the page
  // closes.
  const startChoice = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };

  // The device store refused the pick: the page stays, ready for another try.
  const choiceFailed = () => {
    // The ref is released even if the page has gone; the state updates below are for a mounted
    // page only.
    busyRef.current = false;
    if (!shown.current) return;
    setBusy(false);
    showMessage(PICK_NOT_SAVED);
  };

  // A null track stands for the surprise card, where the service chooses; it is logged as "auto".
  const _choose = async (track: string | null) => {
    if (!startChoice()) return;
    // Sent before the store answers, so a pick that then fails to save is counted too, while a tap
    // turned away by startChoice is not.
    void tallyo.event('choose_read_selected', { track: track ?? 'auto' });
    if (await appState.selectSource(track)) close();
    else choiceFailed();
  };

  // Follows the same path as _choose: claim, log, save, then close or report the failure.
  const chooseBook = async (book: LibraryBook) => {
    if (!startChoice()) return;
    // The event carries the book's format in place of a track, not its title or id.
    void tallyo.event('choose_read_selected', {
      track: book.kind === BookKind.epub ? 'epub' : 'pdf',
    });
    if (await appState.selectBook(book.id)) close();
    else choiceFailed();
  };

  // Does not claim busyRef, so the page stays usable and can be closed while the import runs.
  const _import = async () => {
    // An EPUB is read whole as it comes in, which may take a moment on a long book.
    setImporting(true);
    const outcome = await appState.importBook();
    // If the page was closed meanwhile, the outcome is dropped here: no message appears and no
    // import event is logged.
    if (!shown.current) return;
    setImporting(false);
    // A cancelled import ends silently, but only after the spinner has been turned off above.
    if (outcome.kind === 'cancelled') return;
    if (outcome.kind === 'failed') {
      showMessage(outcome.message);
      return;
    }
    void tallyo.event(outcome.book.kind === BookKind.epub ? 'epub_imported' : 'pdf_imported', {});
    showMessage(`Added "${outcome.book.title}" to your books.`);
  };

  const onRenameClosed = async (book: LibraryBook, text: string | null) => {
    setDialog(null);
    // Null or blank text leaves the book alone: "   " trims to nothing and stops here. Other text
    // is passed on untrimmed.
    if (text === null || text.trim() === '' || !shown.current) return;
    // shown is read after the await, so leaving the page during the save suppresses the message.
    if (!(await appState.renameBook(book.id, text)) && shown.current) showMessage(BOOK_NOT_SAVED);
  };

  const onRemoveClosed = async (book: LibraryBook, remove: boolean | null) => {
    setDialog(null);
    // Removal needs an explicit true; false and null both keep the book.
    if (remove !== true || !shown.current) return;
    if (!(await appState.removeBook(book.id)) && shown.current) showMessage(BOOK_NOT_SAVED);
  };

  // The range has three meanings: null changes nothing, "whole" drops the limit, and a PageRange
  // sets one. The null sent to setBookPageRange below therefore means the whole book, unlike the
  // null received here.
  const onPagesClosed = async (book: LibraryBook, range: PageRange | 'whole' | null) => {
    setDialog(null);
    if (range === null || !shown.current) return;
    const saved = await appState.setBookPageRange(book.id, range === 'whole' ? null : range);
    if (!saved && shown.current) showMessage(BOOK_NOT_SAVED);
  };

  const selectedTrack = today.selectedTrack;
  const rows = listRows(books, sources);

  // The same element on every redraw, so the list's own redraws never re-create this button
  // while a key press on it is under way.
  const latestImport = useRef(_import);
  // Has no dependency list on purpose: it runs after every render, so the memoised button below,
  // rebuilt only when importing changes, still calls the newest _import.
  useEffect(() => {
    latestImport.current = _import;
  });
  const booksHeader = useMemo(
    () => (
      <SectionHeader
        title="My books"
        action={
          <TextButton
            icon="plus"
            loading={importing}
            accessibilityLabel={importing ? 'Adding your book' : 'Add book'}
            onPress={() => void latestImport.current()}
          >
            Add book
          </TextButton>
        }
      />
    ),
    [importing],
  );

  // One virtualised list, so that thousands of books or sources cost only the rows on show.
  const renderRow = ({ item: row }: { item: Row }) => {
    switch (row.kind) {
      case 'intro':
        return (
          <Text variant="titleMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            What shall we read today?
          </Text>
        );
      case 'surprise':
        // The surprise card is marked only when neither a source nor a book has been picked.
        return (
          <SurpriseCard
            selected={selectedTrack === null && activeBookId === null}
            onPress={() => void _choose(null)}
          />
        );
      case 'booksHeader':
        return booksHeader;
      case 'noBooks':
        return (
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            Import a PDF or EPUB book from your device to read it here, day by day. It stays on your
            phone.
          </Text>
        );
      case 'book':
        // The pages dialog opens only for a book whose page count is known; for a null count the
        // handler does nothing.
        return (
          <BookCard
            book={row.book}
            selected={row.book.id === activeBookId}
            onRead={() => void chooseBook(row.book)}
            onRename={() => setDialog({ kind: 'rename', book: row.book })}
            onRemove={() => setDialog({ kind: 'remove', book: row.book })}
            onSetPages={() =>
              row.book.pageCount !== null &&
              setDialog({ kind: 'pages', book: row.book, pageCount: row.book.pageCount })
            }
          />
        );
      case 'libraryHeader':
        return <SectionHeader title="Lumora library" />;
      case 'sourcesPending':
        return (
          <ActivityIndicator
            accessibilityLabel="Loading the Lumora library"
            color={theme.colors.primary}
            style={styles.spinner}
          />
        );
      case 'sourcesFailed':
        return <InlineSourcesError onRetry={retry} />;
      case 'source':
        // An active book outranks the selected track: with both set, the book's card is marked and
        // no source card is.
        return (
          <SourceCard
            source={row.source}
            dayNumber={today.dayNumber}
            selected={
              activeBookId === null && selectedTrack !== null && row.source.track === selectedTrack
            }
            onPress={() => void _choose(row.source.track)}
          />
        );
    }
  };

  // The busy layer comes last inside the body, so it covers the list and the foot and takes their
  // touches. It does not reach the title bar, which is why the close button there is disabled
  // separately.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header {...theme.titleBar} style={[theme.titleBar.style, growingTitleBar]}>
        <Hint title={KEEP_READ} align="start">
          <Appbar.Action
            icon="close"
            accessibilityLabel={KEEP_READ}
            disabled={busy}
            onPress={close}
          />
        </Hint>
        <Appbar.Content title={<TitleBarTitle title="Choose your read" />} />
      </Appbar.Header>
      <View style={styles.body}>
        <FlatList
          testID="choose-read-list"
          data={rows}
          renderItem={renderRow}
          keyExtractor={rowKey}
          ItemSeparatorComponent={RowGap}
          contentContainerStyle={styles.list}
          initialNumToRender={24}
          maxToRenderPerBatch={12}
          windowSize={7}
        />
        {welcome ? (
          <View style={[styles.foot, { borderColor: theme.colors.outlineVariant }]}>
            <FilledButton
              onPress={close}
              disabled={busy}
              style={readableColumn}
              contentStyle={styles.footContent}
            >
              {KEEP_READ}
            </FilledButton>
          </View>
        ) : null}
        {busy ? (
          <View
            style={styles.busyLayer}
            accessibilityLabel="Applying your choice"
            onStartShouldSetResponder={() => true}
          >
            <ActivityIndicator size="large" color="#ffffff" />
          </View>
        ) : null}
      </View>
      <Portal>
        {dialog?.kind === 'rename' ? (
          <RenameBookDialog
            book={dialog.book}
            onClose={(text) => void onRenameClosed(dialog.book, text)}
          />
        ) : null}
        {dialog?.kind === 'pages' ? (
          <PageRangeDialog
            book={dialog.book}
            pageCount={dialog.pageCount}
            onClose={(range) => void onPagesClosed(dialog.book, range)}
          />
        ) : null}
        {dialog?.kind === 'remove' ? (
          <RemoveBookDialog
            book={dialog.book}
            onClose={(remove) => void onRemoveClosed(dialog.book, remove)}
          />
        ) : null}
      </Portal>
      <Snackbar
        key={message?.key}
        visible={message !== null}
        duration={MESSAGE_MS}
        wrapperStyle={readableColumn}
        onDismiss={() => setMessage(null)}
      >
        {/* Inside a view, so that a long unbroken title wraps instead of running off the bar. */}
        <Text variant="bodyMedium" style={{ color: theme.colors.inverseOnSurface }}>
          {message?.text ?? ''}
        </Text>
      </Snackbar>
    </View>
  );
}

/**
 * The busy layer is positioned absolutely, so showing it does not shift the list. Its background
 * is black at 40% opacity (0x66 is 102 of 255), which leaves the page visible underneath.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  list: { ...readableColumn, padding: 16, paddingBottom: 32 },
  rowGap: { height: 12 },
  foot: { borderTopWidth: 1, paddingHorizontal: 16, paddingVertical: 12 },
  footContent: { minHeight: 48 },
  spinner: { marginVertical: 24 },
  busyLayer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#00000066',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
