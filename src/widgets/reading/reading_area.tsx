import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PassageListBindings } from '../../hooks/use_passage_scroll';
import type { LibraryBook } from '../../models/library_book';
import type { PassageRow } from '../../models/passage_rows';
import type { SpokenPlace } from '../../models/spoken_text';
import { type OnShow, passageOnShow } from '../../state/books_selectors';
import type { PassageType } from '../../theme';

import { EpubEndCard, EpubErrorCard, EpubOpening } from './epub_states';
import { PassageView } from './passage_view';
import { PdfReaderView, type PdfReaderStatusUpdate } from './pdf_reader_view';

type Props = {
  onShow: OnShow;
  /** The day header folded from the start: the one line at the top stands for it. */
  startsFolded: boolean;
  dayHeader: ReactElement;
  foldedDayHeader: ReactElement;
  passage: {
    list: PassageListBindings<PassageRow>;
    type: PassageType;
    onRestore: (contentId: string) => void;
    onDayHeaderLayout: (height: number) => void;
    spoken: SpokenPlace | null;
  };
  pdf: { onStatus: PdfReaderStatusUpdate; onFinished: (book: LibraryBook) => void };
  onChooseNext: () => void;
};

/** A new reading range opens the book again, inside it. */
function readerKey(book: LibraryBook): string {
  const range = book.activeRange();
  return range === null ? book.id : `${book.id}:${range.from}-${range.to}`;
}

/** An EPUB's day while there is no passage of it: opening, not to be opened, or run out. */
function EpubDayCard({ onShow, onChooseNext }: { onShow: OnShow; onChooseNext: () => void }) {
  if (onShow.kind !== 'epub') return null;
  if (onShow.day !== null)
    return <EpubEndCard title={onShow.book.title} onChooseNext={onChooseNext} />;
  return onShow.failed ? <EpubErrorCard /> : <EpubOpening />;
}

/** What is read today, under the day header: a PDF's pages, an EPUB's state, or the passage. */
export function ReadingArea(props: Props) {
  const { onShow, startsFolded, dayHeader, foldedDayHeader, passage: list, pdf } = props;
  if (onShow.kind === 'pdf') {
    const { book } = onShow;
    return (
      <>
        {foldedDayHeader}
        <View style={styles.fill}>
          <PdfReaderView
            key={readerKey(book)}
            book={book}
            onStatus={pdf.onStatus}
            onFinished={pdf.onFinished}
          />
        </View>
      </>
    );
  }
  const passage = passageOnShow(onShow);
  if (passage === null) {
    // Nothing scrolls here, so the day header stays as it starts, unfolded or folded.
    return (
      <>
        {startsFolded ? foldedDayHeader : dayHeader}
        <EpubDayCard onShow={onShow} onChooseNext={props.onChooseNext} />
      </>
    );
  }
  return (
    <>
      {startsFolded ? foldedDayHeader : null}
      <View style={styles.fill}>
        <PassageView
          list={list.list}
          passage={passage}
          type={list.type}
          onRestore={list.onRestore}
          dayHeader={startsFolded ? undefined : dayHeader}
          onDayHeaderLayout={list.onDayHeaderLayout}
          spoken={list.spoken}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
