import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Dialog,
  Icon,
  IconButton,
  Portal,
  Snackbar,
  Text,
  TextInput,
  Tooltip,
  TouchableRipple,
} from 'react-native-paper';

import { type LibraryBook, percentOf } from '../models/library_book';
import type { Source } from '../models/source';
import { useAppState } from '../state/app_state_context';
import { useTallyo } from '../state/tallyo_context';
import { robotoFace, useAppTheme } from '../theme';
import { ProgressTrack } from '../widgets/progress_track';

const MESSAGE_MS = 4000;

// Cards ---------------------------------------------------------------------------------------

type CardShellProps = { selected: boolean; onPress: (() => void) | null; children: ReactNode };

const _CardShell = memo(function CardShell({ selected, onPress, children }: CardShellProps) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: selected
            ? theme.colors.primaryContainer
            : theme.colors.surfaceContainerHighest,
          borderColor: selected ? theme.colors.primary : 'transparent',
          opacity: onPress ? 1 : 0.6,
        },
      ]}
    >
      <TouchableRipple
        onPress={onPress ?? undefined}
        disabled={!onPress}
        accessibilityRole="button"
        accessibilityState={{ selected, disabled: !onPress }}
        style={styles.cardTouch}
      >
        <View>{children}</View>
      </TouchableRipple>
    </View>
  );
});

const _SelectedMark = memo(function SelectedMark() {
  const theme = useAppTheme();
  return <Icon source="check-circle" size={24} color={theme.colors.primary} />;
});

const _SurpriseCard = memo(function SurpriseCard({
  selected,
  onPress,
}: {
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <_CardShell selected={selected} onPress={onPress}>
      <View style={styles.row}>
        <Icon source="creation" size={28} color={theme.colors.primary} />
        <View style={styles.column}>
          <Text variant="titleMedium" style={styles.bold}>
            Surprise me
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {"Let Lumora choose today's read for you."}
          </Text>
        </View>
        {selected ? <_SelectedMark /> : null}
      </View>
    </_CardShell>
  );
});

const _NoteChip = memo(function NoteChip({ icon, text }: { icon: string; text: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.chip}>
      <Icon source={icon} size={14} color={theme.colors.onSurfaceVariant} />
      <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {text}
      </Text>
    </View>
  );
});

type SourceCardProps = {
  source: Source;
  dayNumber: number;
  selected: boolean;
  onPress: () => void;
};

const _SourceCard = memo(function SourceCard({
  source,
  dayNumber,
  selected,
  onPress,
}: SourceCardProps) {
  const theme = useAppTheme();
  const locked = dayNumber < source.availableFromDay;
  return (
    <_CardShell selected={selected} onPress={locked ? null : onPress}>
      <View style={[styles.row, styles.top]}>
        <View style={styles.column}>
          <Text variant="titleMedium" style={styles.bold}>
            {source.title}
          </Text>
          {source.author !== '' ? (
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {source.author}
            </Text>
          ) : null}
          {source.description !== '' ? (
            <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail">
              {source.description}
            </Text>
          ) : null}
          {source.availableFromDay > 1 ? (
            locked ? (
              <_NoteChip icon="lock" text={`Unlocks on day ${source.availableFromDay}`} />
            ) : (
              <_NoteChip icon="clock-outline" text={`from day ${source.availableFromDay}`} />
            )
          ) : null}
        </View>
        {selected ? (
          <_SelectedMark />
        ) : locked ? (
          <Icon source="lock" size={22} color={theme.colors.onSurfaceVariant} />
        ) : null}
      </View>
    </_CardShell>
  );
});

type PdfBookCardProps = {
  book: LibraryBook;
  selected: boolean;
  onRead: () => void;
  onRename: () => void;
  onRemove: () => void;
};

const _PdfBookCard = memo(function PdfBookCard({
  book,
  selected,
  onRead,
  onRename,
  onRemove,
}: PdfBookCardProps) {
  const theme = useAppTheme();
  const started = book.currentPage > 1 || book.progress > 0;
  const hasPages = book.pageCount !== null && book.pageCount > 0;
  const percent = percentOf(book.progress);
  const status = (book.finished ? 'Finished · ' : '') + book.positionLabel();
  return (
    <_CardShell selected={selected} onPress={onRead}>
      <View style={[styles.row, styles.top]}>
        <Icon source="file-pdf-box" size={28} color={theme.colors.primary} />
        <View style={styles.column}>
          <Text variant="titleMedium" style={styles.bold}>
            {book.title}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {status}
          </Text>
          {hasPages ? (
            <View style={styles.progressBlock}>
              <ProgressTrack fraction={book.progress} height={4} radius={2} />
              <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {`${percent}%`}
              </Text>
            </View>
          ) : null}
          <View style={styles.buttons}>
            <Button
              mode="contained-tonal"
              icon={({ color }) => (
                <Icon source={started ? 'play' : 'book-open-variant'} size={18} color={color} />
              )}
              onPress={onRead}
              compact
            >
              {started ? 'Continue' : 'Read'}
            </Button>
            <View style={styles.spacer} />
            <Tooltip title="Rename">
              <IconButton icon="pencil" size={20} accessibilityLabel="Rename" onPress={onRename} />
            </Tooltip>
            <Tooltip title="Remove">
              <IconButton
                icon="trash-can-outline"
                size={20}
                accessibilityLabel="Remove"
                onPress={onRemove}
              />
            </Tooltip>
          </View>
        </View>
        {selected ? <_SelectedMark /> : null}
      </View>
    </_CardShell>
  );
});

const _SectionHeader = memo(function SectionHeader({
  title,
  action,
}: {
  title: string;
  action?: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.sectionHeader}>
      <Text
        variant="titleSmall"
        accessibilityRole="header"
        style={[styles.bold, styles.grow, { color: theme.colors.onSurfaceVariant }]}
      >
        {title}
      </Text>
      {action}
    </View>
  );
});

const _InlineSourcesError = memo(function InlineSourcesError({ onRetry }: { onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.inlineError}>
      <Icon source="cloud-off-outline" size={32} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyMedium" style={styles.centred}>
        {"Couldn't load the Lumora library"}
      </Text>
      <Text variant="bodySmall" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
        Your read still works — pick a book above, or try again.
      </Text>
      <Button mode="outlined" icon="refresh" onPress={onRetry}>
        Try again
      </Button>
    </View>
  );
});

// Dialogs -------------------------------------------------------------------------------------

const _RenameDialog = memo(function RenameDialog({
  book,
  onClose,
}: {
  book: LibraryBook;
  onClose: (text: string | null) => void;
}) {
  const [text, setText] = useState(book.title);
  return (
    <Dialog visible onDismiss={() => onClose(null)}>
      <Dialog.Title>Rename book</Dialog.Title>
      <Dialog.Content>
        <TextInput
          value={text}
          onChangeText={setText}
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
        <Button mode="contained" onPress={() => onClose(text)}>
          Save
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
});

const _RemoveDialog = memo(function RemoveDialog({
  book,
  onClose,
}: {
  book: LibraryBook;
  onClose: (remove: boolean | null) => void;
}) {
  return (
    <Dialog visible onDismiss={() => onClose(null)}>
      <Dialog.Title>Remove book?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {`This deletes "${book.title}" and its saved place from this device. Your day count and streak stay exactly as they are.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onClose(false)}>Keep</Button>
        <Button mode="contained" onPress={() => onClose(true)}>
          Remove
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
});

// Screen --------------------------------------------------------------------------------------

const PICK_NOT_SAVED = "Couldn't save your pick on this device. Try again.";
const BOOK_NOT_SAVED = "Couldn't save that change on this device. Try again.";

type SourcesState =
  | { kind: 'pending' }
  | { kind: 'listed'; sources: Source[] }
  | { kind: 'failed' };

type OpenDialog =
  | { kind: 'rename'; book: LibraryBook }
  | { kind: 'remove'; book: LibraryBook }
  | null;

/** Where the user picks today's read: the service's choice, one of its sources, or a PDF book. */
export function ChooseReadScreen() {
  const appState = useAppState();
  const tallyo = useTallyo();
  const navigation = useNavigation();
  const theme = useAppTheme();
  const [sources, setSources] = useState<SourcesState>({ kind: 'pending' });
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const busyRef = useRef(false);
  const shown = useRef(true);
  const loadSeq = useRef(0);

  const _load = useCallback(() => {
    const seq = ++loadSeq.current;
    appState.fetchSources().then(
      (list) => {
        if (shown.current && seq === loadSeq.current) setSources({ kind: 'listed', sources: list });
      },
      () => {
        if (shown.current && seq === loadSeq.current) setSources({ kind: 'failed' });
      },
    );
  }, [appState]);

  useEffect(() => {
    shown.current = true;
    _load();
    void tallyo.event('choose_read_opened', {});
    return () => {
      shown.current = false;
    };
    // Runs once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _retry = () => {
    setSources({ kind: 'pending' });
    _load();
  };

  const showMessage = (text: string) =>
    setMessage((previous) => ({ text, key: (previous?.key ?? 0) + 1 }));

  const close = () => {
    if (shown.current && navigation.canGoBack()) navigation.goBack();
  };

  const startChoice = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };

  // The device store refused the pick: the page stays, ready for another try.
  const choiceFailed = () => {
    busyRef.current = false;
    if (!shown.current) return;
    setBusy(false);
    showMessage(PICK_NOT_SAVED);
  };

  const _choose = async (track: string | null) => {
    if (!startChoice()) return;
    void tallyo.event('choose_read_selected', { track: track ?? 'auto' });
    if (await appState.selectSource(track)) close();
    else choiceFailed();
  };

  const _choosePdf = async (book: LibraryBook) => {
    if (!startChoice()) return;
    void tallyo.event('choose_read_selected', { track: 'pdf' });
    if (await appState.selectPdfBook(book.id)) close();
    else choiceFailed();
  };

  const _import = async () => {
    const outcome = await appState.importPdfBook();
    if (!shown.current || outcome.kind === 'cancelled') return;
    if (outcome.kind === 'failed') {
      showMessage(outcome.message);
      return;
    }
    void tallyo.event('pdf_imported', {});
    showMessage(`Added "${outcome.book.title}" to your books.`);
  };

  const onRenameClosed = async (book: LibraryBook, text: string | null) => {
    setDialog(null);
    if (text === null || text.trim() === '' || !shown.current) return;
    if (!(await appState.renameBook(book.id, text)) && shown.current) showMessage(BOOK_NOT_SAVED);
  };

  const onRemoveClosed = async (book: LibraryBook, remove: boolean | null) => {
    setDialog(null);
    if (remove !== true || !shown.current) return;
    if (!(await appState.removeBook(book.id)) && shown.current) showMessage(BOOK_NOT_SAVED);
  };

  const today = appState.today;
  const selectedTrack = today.selectedTrack;
  const activeBookId = appState.activePdfBook?.id ?? null;
  const books = appState.pdfBooks;

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header {...theme.titleBar}>
        <Tooltip title="Keep today's read">
          <Appbar.Action
            icon="close"
            accessibilityLabel="Keep today's read"
            disabled={busy}
            onPress={close}
          />
        </Tooltip>
        <Appbar.Content title="Choose your read" />
      </Appbar.Header>
      <View style={styles.body}>
        <ScrollView contentContainerStyle={styles.list}>
          <Text variant="titleMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            What shall we read today?
          </Text>
          <_SurpriseCard
            selected={selectedTrack === null && activeBookId === null}
            onPress={() => void _choose(null)}
          />
          <_SectionHeader
            title="My books"
            action={
              <Button icon="plus" onPress={() => void _import()}>
                Add PDF
              </Button>
            }
          />
          {books.length === 0 ? (
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              Import a PDF book from your device to read it here, day by day. It stays on your
              phone.
            </Text>
          ) : (
            books.map((book) => (
              <_PdfBookCard
                key={book.id}
                book={book}
                selected={book.id === activeBookId}
                onRead={() => void _choosePdf(book)}
                onRename={() => setDialog({ kind: 'rename', book })}
                onRemove={() => setDialog({ kind: 'remove', book })}
              />
            ))
          )}
          <_SectionHeader title="Lumora library" />
          {sources.kind === 'pending' ? (
            <ActivityIndicator
              accessibilityLabel="Loading the Lumora library"
              color={theme.colors.primary}
              style={styles.spinner}
            />
          ) : sources.kind === 'failed' ? (
            <_InlineSourcesError onRetry={_retry} />
          ) : (
            sources.sources.map((source) => (
              <_SourceCard
                key={source.track}
                source={source}
                dayNumber={today.dayNumber}
                selected={
                  activeBookId === null && selectedTrack !== null && source.track === selectedTrack
                }
                onPress={() => void _choose(source.track)}
              />
            ))
          )}
        </ScrollView>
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
          <_RenameDialog
            book={dialog.book}
            onClose={(text) => void onRenameClosed(dialog.book, text)}
          />
        ) : null}
        {dialog?.kind === 'remove' ? (
          <_RemoveDialog
            book={dialog.book}
            onClose={(remove) => void onRemoveClosed(dialog.book, remove)}
          />
        ) : null}
      </Portal>
      <Snackbar
        key={message?.key}
        visible={message !== null}
        duration={MESSAGE_MS}
        onDismiss={() => setMessage(null)}
      >
        {message?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  card: { borderRadius: 16, borderWidth: 1.5, overflow: 'hidden' },
  cardTouch: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  top: { alignItems: 'flex-start' },
  column: { flex: 1, gap: 4 },
  bold: robotoFace('bold'),
  grow: { flex: 1 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start' },
  progressBlock: { gap: 4, marginTop: 4 },
  buttons: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  spacer: { flex: 1 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', marginTop: 8, minHeight: 40 },
  inlineError: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  centred: { textAlign: 'center' },
  spinner: { marginVertical: 24 },
  busyLayer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#00000066',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
