// Works, chapters and paragraphs of the catalogue.
import type { Kysely, Selectable } from 'kysely';

import type { ChaptersTable, Database, WorksTable } from '../db/types';

export type Work = Selectable<WorksTable>;
export type Chapter = Selectable<ChaptersTable>;

/**
 * The order of chapters and of their paragraphs is the reading order, and insertWork() numbers
 * them by it. The paragraph and word totals are not given here, as they are counted on insert;
 * passageCount and contentHash are stored as they come.
 */
export interface NewWork {
  track: string;
  title: string;
  author: string;
  description: string;
  genres: string[];
  availableFromDay: number;
  passageCount: number;
  contentHash: string;
  importedAt: string;
  chapters: { title: string; paragraphs: { text: string; wordCount: number }[] }[];
}

/**
 * Rows per insert statement. Each paragraph row binds five values, so a full batch binds 1000;
 * databases limit how many one statement may take.
 */
const INSERT_BATCH = 200;

// The list of works changes only when books are imported, so it is read at most every few seconds;
// an import through this process drops it at once, one through another process within the TTL.
export class WorksCache {
  /**
   * The promise is kept rather than its rows, so calls that arrive during a load share that one
   * query.
   */
  private works: Promise<Work[]> | null = null;
  private readAt = 0;

  constructor(private readonly ttlMs = 5000) {}

  /**
   * Age counts from the start of the load, and the limit itself still passes: with a TTL of 5000,
   * a list read at 10000 is served at 15000 and read again at 15001.
   */
  get(load: () => Promise<Work[]>): Promise<Work[]> {
    const now = Date.now();
    if (!this.works || now - this.readAt > this.ttlMs) {
      this.readAt = now;
      const works = load();
      this.works = works;
      // A failed load must not stay cached, or its error would be served until the TTL ran out.
      // The comparison keeps a late failure from clearing a newer load. Callers still see the
      // error, since they hold the original promise.
      works.catch(() => {
        if (this.works === works) this.works = null;
      });
    }
    return this.works;
  }

  /**
   * A load already under way still answers those waiting for it, but the next get() starts a fresh
   * one.
   */
  drop(): void {
    this.works = null;
  }
}

export class CatalogueRepository {
  // Set by a change, so the transaction drops the cached list again once it has committed.
  changed = false;

  /**
   * Repositories that should see each other's drops must be given the same cache; one built
   * without it gets a cache of its own.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly cache: WorksCache = new WorksCache(),
  ) {}

  async workCount(): Promise<number> {
    const row = await this.db
      .selectFrom('works')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    // Some drivers return a count as a string, and the start-up check compares with === 0, which
    // '0' would not pass.
    return Number(row.n);
  }

  // Ordered by opening day, then title. The array is shared: callers must not change it.
  listWorks(): Promise<Work[]> {
    return this.cache.get(() =>
      this.db
        .selectFrom('works')
        .selectAll()
        .orderBy('available_from_day')
        .orderBy('title')
        .execute(),
    );
  }

  workByTrack(track: string): Promise<Work | undefined> {
    return this.db.selectFrom('works').selectAll().where('track', '=', track).executeTakeFirst();
  }

  /**
   * The range is half-open: a chapter with first_seq 3 and end_seq 5 holds 3 and 4, and 5 belongs
   * to the next. Past the last paragraph the result is undefined.
   */
  chapterAt(workId: number, seq: number): Promise<Chapter | undefined> {
    return this.db
      .selectFrom('chapters')
      .selectAll()
      .where('work_id', '=', workId)
      .where('first_seq', '<=', seq)
      .where('end_seq', '>', seq)
      .executeTakeFirst();
  }

  /**
   * Half-open like the chapters: from 3 to 5 gives paragraphs 3 and 4, and equal bounds give an
   * empty list.
   */
  paragraphs(workId: number, fromSeq: number, endSeq: number) {
    return this.db
      .selectFrom('paragraphs')
      .select(['seq', 'text', 'word_count'])
      .where('work_id', '=', workId)
      .where('seq', '>=', fromSeq)
      .where('seq', '<', endSeq)
      .orderBy('seq')
      .execute();
  }

  async deleteWork(track: string): Promise<void> {
    this.changed = true;
    this.cache.drop();
    await this.db.deleteFrom('works').where('track', '=', track).execute();
  }

  // Must run inside a transaction: a work is either imported whole or not at all.
  async insertWork(work: NewWork): Promise<number> {
    this.changed = true;
    this.cache.drop();
    let paragraphCount = 0;
    let wordCount = 0;
    // The totals are needed first, because the work's row is written before its chapters and
    // paragraphs, which carry its id.
    for (const c of work.chapters) {
      paragraphCount += c.paragraphs.length;
      for (const p of c.paragraphs) wordCount += p.wordCount;
    }
    const { id } = await this.db
      .insertInto('works')
      .values({
        track: work.track,
        title: work.title,
        author: work.author,
        description: work.description,
        genres: JSON.stringify(work.genres),
        available_from_day: work.availableFromDay,
        passage_count: work.passageCount,
        paragraph_count: paragraphCount,
        word_count: wordCount,
        content_hash: work.contentHash,
        imported_at: work.importedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // Numbering runs through the whole work and does not restart with a chapter: chapters of 3 and
    // 2 paragraphs get the ranges 0 to 3 and 3 to 5, ends excluded.
    let seq = 0;
    const rows: {
      work_id: number;
      seq: number;
      chapter_ordinal: number;
      text: string;
      word_count: number;
    }[] = [];
    for (const [ordinal, chapter] of work.chapters.entries()) {
      const first = seq;
      let words = 0;
      for (const p of chapter.paragraphs) {
        rows.push({
          work_id: id,
          seq,
          chapter_ordinal: ordinal,
          text: p.text,
          word_count: p.wordCount,
        });
        words += p.wordCount;
        seq += 1;
      }
      await this.db
        .insertInto('chapters')
        .values({
          work_id: id,
          ordinal,
          title: chapter.title,
          first_seq: first,
          end_seq: seq,
          word_count: words,
        })
        .execute();
    }
    // The last slice may be short: 450 rows go in as 200, 200 and 50, and a work without
    // paragraphs inserts nothing.
    for (let i = 0; i < rows.length; i += INSERT_BATCH) {
      await this.db
        .insertInto('paragraphs')
        .values(rows.slice(i, i + INSERT_BATCH))
        .execute();
    }
    return id;
  }
}
