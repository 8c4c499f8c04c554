/*
 * Renders the selectable cards a reader picks a read from, along with the headings, notes and load
 * error that surround them. The surprise, source and book cards all hand their content to one
 * shared shell, which owns the frame, the tap area and the radio semantics, so selection and
 * locking look and sound alike. Nothing here keeps state: selection, day and book data arrive as
 * props, and taps leave through the parent's callbacks. The components are memoised on shallow
 * prop equality, so changing a book or source in place does not by itself redraw its card.
 */
import type { ReactNode } from 'react';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { BookKind, type LibraryBook, percentOf } from '../../models/library_book';
import type { Source } from '../../models/source';
import { robotoFace, useAppTheme } from '../../theme';
import { FilledButton, OutlinedButton, TextButton } from '../common/buttons';
import { spaceActivates } from '../common/keyboard';
import { ProgressTrack } from '../common/progress_track';

type CardShellProps = {
  /**
   * Independent of `onPress`: a card can be selected and inert at once, and then shows the
   * selected colours dimmed.
   */
  selected: boolean;
  /**
   * Null makes the card inert. It is required rather than optional, so each caller has to state
   * that outright.
   */
  onPress: (() => void) | null;
  /** What the card reads as, such as its title; the chosen card adds that it is chosen. */
  label?: string;
  /**
   * Usually fresh elements on each render of the calling card, so the shell redraws along with its
   * caller despite `memo`.
   */
  children: ReactNode;
  /** Buttons of the card: drawn inside its frame but outside its tap area, never nested in it. */
  footer?: ReactNode;
};

/** The frame of every card: selected or not, dimmed and inert without a tap action. */
export const CardShell = memo(function CardShell({
  selected,
  onPress,
  label,
  children,
  footer,
}: CardShellProps) {
  const theme = useAppTheme();
  // The border keeps its 1.5 width and only turns transparent when unselected, so choosing a card
  // doesn't shift its content. Opacity sits on the outer view and therefore dims the footer too,
  // but a null `onPress` does not disable the footer's buttons. The `spaceActivates` props are
  // spread after the role and state props, so a key of the same name would replace those, while
  // `style` comes later and stays as written here.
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
        // One choice among the cards: a radio, checked when it is today's read.
        role="radio"
        aria-checked={selected}
        aria-disabled={!onPress}
        aria-label={label}
        accessibilityState={{ checked: selected, disabled: !onPress }}
        {...spaceActivates(onPress)}
        style={[styles.cardTouch, footer ? styles.cardTouchAboveFooter : null]}
      >
        <View>{children}</View>
      </TouchableRipple>
      {footer ? <View style={styles.footer}>{footer}</View> : null}
    </View>
  );
});

/**
 * Has no label of its own; the shell's checked state is what tells a screen reader that the card
 * is chosen.
 */
const SelectedMark = memo(function SelectedMark() {
  const theme = useAppTheme();
  return <Icon source="check-circle" size={24} color={theme.colors.primary} />;
});

/** Lets the service choose today's read. */
export const SurpriseCard = memo(function SurpriseCard({
  selected,
  onPress,
}: {
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <CardShell selected={selected} onPress={onPress} label="Surprise me">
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
        {selected ? <SelectedMark /> : null}
      </View>
    </CardShell>
  );
});

/** A small note line inside a source card. */
export const NoteChip = memo(function NoteChip({ icon, text }: { icon: string; text: string }) {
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
  /**
   * Counted on the same scale as `source.availableFromDay`.
   */
  dayNumber: number;
  selected: boolean;
  /**
   * Withheld from the shell while the source is locked, so the parent needn't check the day again
   * in its handler.
   */
  onPress: () => void;
};

/** One of the service's sources; locked until its first day. */
export const SourceCard = memo(function SourceCard({
  source,
  dayNumber,
  selected,
  onPress,
}: SourceCardProps) {
  const theme = useAppTheme();
  // The opening day itself is unlocked: with `availableFromDay` 5, day 4 is locked (4 < 5) and day
  // 5 is not.
  const locked = dayNumber < source.availableFromDay;
  // A source available from day 1 gets no chip. One from day 5 reads "Unlocks on day 5" on day 4
  // and "from day 5" afterwards. Selection is tested before the lock for the trailing icon, so a
  // selected source that is locked shows the check mark there.
  return (
    <CardShell
      selected={selected}
      onPress={locked ? null : onPress}
      label={locked ? `${source.title}, unlocks on day ${source.availableFromDay}` : source.title}
    >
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
            <Text variant="bodyMedium">{source.description}</Text>
          ) : null}
          {source.availableFromDay > 1 ? (
            locked ? (
              <NoteChip icon="lock" text={`Unlocks on day ${source.availableFromDay}`} />
            ) : (
              <NoteChip icon="clock-outline" text={`from day ${source.availableFromDay}`} />
            )
          ) : null}
        </View>
        {selected ? (
          <SelectedMark />
        ) : locked ? (
          <View role="img" aria-label="Locked">
            <Icon source="lock" size={22} color={theme.colors.onSurfaceVariant} />
          </View>
        ) : null}
      </View>
    </CardShell>
  );
});

type BookCardProps = {
  book: LibraryBook;
  selected: boolean;
  /**
   * Runs from both the card's tap area and the first footer button, so the two do the same thing.
   */
  onRead: () => void;
  onRename: () => void;
  onRemove: () => void;
  /** Opens the reading range; offered once the book's page count is known. */
  onSetPages?: () => void;
};

/** One of the user's books, a PDF or an EPUB, with its place, progress and buttons. */
export const BookCard = memo(function BookCard({
  book,
  selected,
  onRead,
  onRename,
  onRemove,
  onSetPages,
}: BookCardProps) {
  const theme = useAppTheme();
  // Either sign is enough: a book still on page 1 with progress 0.02 already offers "Continue",
  // while page 1 with progress 0 offers "Read".
  const started = book.currentPage > 1 || book.progress > 0;
  // An unknown count (null) and a count of 0 are treated alike: both the progress bar and "Set
  // pages" are left out.
  const hasPages = book.pageCount !== null && book.pageCount > 0;
  const percent = percentOf(book.progress);
  // Shared by the visible status line and the card's spoken label, so the two can't drift apart.
  const status = (book.finished ? 'Finished · ' : '') + book.positionLabel();
  const epub = book.kind === BookKind.epub;
  // Carries its own leading comma, so a book without an author reads "Title, status" with no gap.
  // Absence is null here, whereas sources use an empty string.
  const byline = book.author === null ? '' : `, ${book.author}`;
  // The buttons go in through `footer` so that pressing one doesn't also trigger the card's own
  // tap. "Set pages" needs both a known page count and a handler.
  return (
    <CardShell
      selected={selected}
      onPress={onRead}
      label={`${book.title}${byline}, ${status}`}
      footer={
        <View style={styles.buttons}>
          <FilledButton
            tonal
            icon={({ color }) => (
              <Icon source={started ? 'play' : 'book-open-variant'} size={18} color={color} />
            )}
            onPress={onRead}
            accessibilityLabel={`${started ? 'Continue' : 'Read'} ${book.title}`}
            compact
          >
            {started ? 'Continue' : 'Read'}
          </FilledButton>
          <View style={styles.spacer} />
          {hasPages && onSetPages ? (
            <TextButton
              compact
              onPress={onSetPages}
              accessibilityLabel={`Set pages of ${book.title}`}
            >
              Set pages
            </TextButton>
          ) : null}
          <IconButton icon="pencil" size={20} accessibilityLabel="Rename" onPress={onRename} />
          <IconButton
            icon="trash-can-outline"
            size={20}
            accessibilityLabel="Remove"
            onPress={onRemove}
          />
        </View>
      }
    >
      <View style={[styles.row, styles.top]}>
        <Icon
          source={epub ? 'book-open-page-variant' : 'file-pdf-box'}
          size={28}
          color={theme.colors.primary}
        />
        <View style={styles.column}>
          <Text variant="titleMedium" style={styles.bold}>
            {book.title}
          </Text>
          {book.author !== null ? (
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {book.author}
            </Text>
          ) : null}
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {status}
          </Text>
          {hasPages ? (
            <View style={styles.progressBlock}>
              <ProgressTrack fraction={book.progress} height={4} label={`${book.title} progress`} />
              <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {`${percent}%`}
              </Text>
            </View>
          ) : null}
        </View>
        {selected ? <SelectedMark /> : null}
      </View>
    </CardShell>
  );
});

/** A heading of the choose-read list, with an optional trailing button. */
export const SectionHeader = memo(function SectionHeader({
  title,
  action,
}: {
  title: string;
  /**
   * Lands at the right edge, because the title grows to fill the row.
   */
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

/** Stands in for the source cards when they could not be loaded. */
export const InlineSourcesError = memo(function InlineSourcesError({
  onRetry,
}: {
  onRetry: () => void;
}) {
  const theme = useAppTheme();
  // The text tells the reader to pick a book above, so this block belongs below the book cards.
  return (
    <View style={styles.inlineError}>
      <Icon source="cloud-off-outline" size={32} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyMedium" style={styles.centred}>
        {"Couldn't load the Lumora library"}
      </Text>
      <Text variant="bodySmall" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
        Your read still works — pick a book above, or try again.
      </Text>
      <OutlinedButton icon="refresh" onPress={onRetry}>
        Try again
      </OutlinedButton>
    </View>
  );
});

/**
 * The footer's left padding of 56 lines its buttons up with the text column: 16 of card padding,
 * 28 of icon and 12 of row gap. Change one of these and the others must follow. `overflow:
 * 'hidden'` clips the ripple to the rounded corners, and `cardTouchAboveFooter` cuts the bottom
 * padding from 16 to 4 so the buttons sit close to the content.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1.5, overflow: 'hidden' },
  cardTouch: { padding: 16 },
  cardTouchAboveFooter: { paddingBottom: 4 },
  footer: { paddingLeft: 56, paddingRight: 8, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  top: { alignItems: 'flex-start' },
  column: { flex: 1, gap: 4 },
  bold: robotoFace('bold'),
  grow: { flex: 1 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start' },
  progressBlock: { gap: 4, marginTop: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  spacer: { flex: 1 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', marginTop: 8, minHeight: 40 },
  inlineError: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  centred: { textAlign: 'center' },
});
