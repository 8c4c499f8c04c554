// Works, chapters and paragraphs of the catalogue.
import type { Kysely, Selectable } from 'kysely';

import type { ChaptersTable, Database, WorksTable } from '../db/types';

export type Work = Selectable<WorksTable>;
export type Chapter = Selectable<ChaptersTable>;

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

const INSERT_BATCH = 200;

export class CatalogueRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async workCount(): Promise<number> {
    const row = await this.db
      .selectFrom('works')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  listWorks(): Promise<Work[]> {
    return this.db
      .selectFrom('works')
      .selectAll()
      .orderBy('available_from_day')
      .orderBy('title')
      .execute();
  }

  workByTrack(track: string): Promise<Work | undefined> {
    return this.db.selectFrom('works').selectAll().where('track', '=', track).executeTakeFirst();
  }

  chapterAt(workId: number, seq: number): Promise<Chapter | undefined> {
    return this.db
      .selectFrom('chapters')
      .selectAll()
      .where('work_id', '=', workId)
      .where('first_seq', '<=', seq)
      .where('end_seq', '>', seq)
      .executeTakeFirst();
  }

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
    await this.db.deleteFrom('works').where('track', '=', track).execute();
  }

  // Must run inside a transaction: a work is either imported whole or not at all.
  async insertWork(work: NewWork): Promise<number> {
    let paragraphCount = 0;
    let wordCount = 0;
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
    for (let i = 0; i < rows.length; i += INSERT_BATCH) {
      await this.db
        .insertInto('paragraphs')
        .values(rows.slice(i, i + INSERT_BATCH))
        .execute();
    }
    return id;
  }
}
