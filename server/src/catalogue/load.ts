// Imports every plain-text book of a directory into the catalogue.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { levelFor, wordTargetFor } from '../domain/day_model';
import { cutIndex } from '../domain/passages';
import type { Repositories } from '../repositories';

import { countWords, type ParsedChapter, parseBook } from './importer';
import { metaFor, readSidecar, withSidecar } from './metadata';

// Plain text, or gzip-compressed plain text as the repository ships its sample books.
const BOOK_FILE = /\.txt(\.gz)?$/i;
/**
 * Caps the unpacked size of a gzip book at 64 MiB. Past it `gunzipSync` throws, and that book is
 * reported as failed while the import goes on.
 */
const MAX_BOOK_BYTES = 64 * 1024 * 1024;

/**
 * The track identifies a work across imports, so renaming a file makes it a different work.
 * "Alice's Tale.txt.gz" gives "alice-s-tale"; names that differ just in case, punctuation or .gz
 * share a track, and a name without a Latin letter or digit becomes "book".
 */
export function trackFor(fileName: string): string {
  const slug = basename(fileName)
    .replace(BOOK_FILE, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug.slice(0, 64) || 'book';
}

// How many days a reader who starts the work on its first open day spends in it.
export function passageCountFor(chapters: ParsedChapter[], firstDay: number): number {
  let day = firstDay;
  for (const chapter of chapters) {
    // Counting restarts with each chapter, so a day's passage never runs across a chapter end.
    // From day 5, chapters that take 2, 1 and 1 days leave `day` at 9, a count of 4.
    let counts = chapter.paragraphs.map(countWords);
    while (counts.length > 0) {
      // Level and word target are asked for again each day because both depend on it. At 'book'
      // level the rest of the chapter goes in one day; otherwise `cutIndex` says how many
      // paragraphs to take, which must be at least 1 for the loop to end.
      const take = levelFor(day) === 'book' ? counts.length : cutIndex(counts, wordTargetFor(day));
      counts = counts.slice(take);
      day += 1;
    }
  }
  return day - firstDay;
}

export interface ImportResult {
  track: string;
  status: 'imported' | 'replaced' | 'unchanged' | 'failed';
  /**
   * The title when unchanged, a summary of chapters and words when imported or replaced, the error
   * message when failed.
   */
  detail: string;
}

/** The book files of `dir` that an import reads, in the order it reads them. */
export function bookFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => BOOK_FILE.test(f))
    .sort();
}

/**
 * Each book stands alone: an error becomes a 'failed' result and the next file is still read. An
 * unreadable directory rejects the whole call, as it is listed outside the `try`.
 */
export async function importDirectory(
  repos: Repositories,
  dir: string,
  now: () => Date = () => new Date(),
): Promise<ImportResult[]> {
  const files = bookFiles(dir);
  const results: ImportResult[] = [];
  for (const file of files) {
    const track = trackFor(file);
    try {
      const raw = readFileSync(join(dir, file));
      const bytes = /\.gz$/i.test(file)
        ? gunzipSync(raw, { maxOutputLength: MAX_BOOK_BYTES })
        : raw;
      const sidecarPath = join(dir, file.replace(BOOK_FILE, '.json'));
      // Hashed after unpacking, so compressing a book does not make it look changed. The sidecar
      // is included, so editing just the metadata imports the book again; a change to the parser
      // alone does not.
      const contentHash = createHash('sha256')
        .update(bytes)
        .update(existsSync(sidecarPath) ? readFileSync(sidecarPath) : '')
        .digest('hex');
      const existing = await repos.catalogue.workByTrack(track);
      if (existing && existing.content_hash === contentHash) {
        results.push({ track, status: 'unchanged', detail: existing.title });
        continue;
      }
      const sidecar = readSidecar(sidecarPath);
      const parsed = parseBook(bytes, sidecar?.title ?? basename(file).replace(BOOK_FILE, ''));
      // The sidecar wins over the book's own header, and the file name serves as title when
      // neither has one.
      const book = {
        ...parsed,
        title: sidecar?.title ?? parsed.title,
        author: sidecar?.author ?? parsed.author,
      };
      const words = book.chapters.reduce(
        (s, c) => s + c.paragraphs.reduce((t, p) => t + countWords(p), 0),
        0,
      );
      const meta = withSidecar(metaFor(track, book.title, book.author, words), sidecar);
      // Delete and insert share one transaction, so a failed insert leaves the old text in place.
      await repos.transaction(async (r) => {
        // A changed text replaces the old one; readers of it start the new text from its beginning.
        if (existing) await r.catalogue.deleteWork(track);
        await r.catalogue.insertWork({
          track,
          title: book.title,
          author: book.author,
          description: meta.description,
          genres: meta.genres,
          availableFromDay: meta.availableFromDay,
          passageCount: passageCountFor(book.chapters, meta.availableFromDay),
          contentHash,
          importedAt: now().toISOString(),
          chapters: book.chapters.map((c) => ({
            title: c.title,
            paragraphs: c.paragraphs.map((text) => ({ text, wordCount: countWords(text) })),
          })),
        });
      });
      results.push({
        track,
        status: existing ? 'replaced' : 'imported',
        detail: `${book.title}: ${book.chapters.length} chapters, ${words} words`,
      });
    } catch (error) {
      results.push({
        track,
        status: 'failed',
        detail: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return results;
}
