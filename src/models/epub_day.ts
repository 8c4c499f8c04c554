import { readingWords } from './epub_words';
import { Passage } from './passage';

/** A paragraph or heading of the book's text. */
export type EpubBlock = { text: string; heading: boolean };

/** One day of an EPUB, as the reading screen shows it. */
export type EpubDay = {
  bookId: string;
  /** The day number whose portion this is. */
  dayNumber: number;
  passage: Passage;
  /** The portion ends the book. */
  finishes: boolean;
  /** The reader stands past the book's last paragraph: there is nothing left to give. */
  atEnd: boolean;
};

/**
 * The day's portion as a passage: the chapter's title above, "Book · Author" as its source
 * line, the paragraphs (headings among them as paragraphs of their own) as its body, and its
 * words counted as the days are sized (CJK characters at their rate). A heading that opens the
 * portion and names the chapter is the title, not repeated below it.
 */
export function epubPassage(fields: {
  contentId: string;
  chapterTitle: string;
  bookTitle: string;
  author: string | null;
  blocks: EpubBlock[];
}): Passage {
  const { contentId, bookTitle, author } = fields;
  const blocks = [...fields.blocks];
  const title = fields.chapterTitle.trim() === '' ? bookTitle : fields.chapterTitle;
  if (blocks[0]?.heading && blocks[0].text.trim().toLowerCase() === title.trim().toLowerCase()) {
    blocks.shift();
  }
  const body = blocks.map((block) => block.text).join('\n\n');
  return new Passage({
    contentId,
    title,
    sourceWork: bookTitle,
    sourceAuthor: author ?? '',
    attribution: '',
    body,
    wordCount: readingWords(body),
    endsOnHook: false,
  });
}
