// All repositories over one connection or one transaction.
import type { Kysely } from 'kysely';

import type { Db } from '../db/database';
import type { Database } from '../db/types';

import { CatalogueRepository, WorksCache } from './catalogue';
import { DayRepository } from './days';
import { EventRepository } from './events';
import { UserRepository } from './users';

export class Repositories {
  readonly catalogue: CatalogueRepository;
  readonly users: UserRepository;
  readonly days: DayRepository;
  readonly events: EventRepository;

  constructor(
    private readonly db: Db,
    executor: Kysely<Database> = db.kysely,
    inTransaction = false,
    private readonly works = new WorksCache(),
  ) {
    this.catalogue = new CatalogueRepository(executor, works);
    this.users = new UserRepository(
      executor,
      db.dialect,
      inTransaction && db.dialect === 'postgres',
    );
    this.days = new DayRepository(executor);
    this.events = new EventRepository(executor);
  }

  async transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
    const opened: Repositories[] = [];
    try {
      return await this.db.kysely.transaction().execute((trx) => {
        const inner = new Repositories(this.db, trx, true, this.works);
        opened.push(inner);
        return work(inner);
      });
    } finally {
      if (opened.some((r) => r.catalogue.changed)) this.works.drop();
    }
  }
}
