// All repositories over one connection or one transaction.
import type { Kysely } from 'kysely';

import type { Db } from '../db/database';
import type { Database } from '../db/types';

import { CatalogueRepository } from './catalogue';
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
  ) {
    this.catalogue = new CatalogueRepository(executor);
    this.users = new UserRepository(executor, inTransaction && db.dialect === 'postgres');
    this.days = new DayRepository(executor);
    this.events = new EventRepository(executor);
  }

  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
    return this.db.kysely
      .transaction()
      .execute((trx) => work(new Repositories(this.db, trx, true)));
  }
}
