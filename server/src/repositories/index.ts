// All repositories over one connection or one transaction.
import type { Kysely } from 'kysely';

import type { Db } from '../db/database';
import type { Database } from '../db/types';

import { CatalogueRepository, WorksCache } from './catalogue';
import { DayRepository } from './days';
import { EventRepository } from './events';
import { GroupCommit } from './group_commit';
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
    private readonly group: GroupCommit | null = db.dialect === 'sqlite'
      ? new GroupCommit(db.kysely)
      : null,
  ) {
    this.catalogue = new CatalogueRepository(executor, works);
    this.users = new UserRepository(
      executor,
      db.dialect,
      inTransaction && db.dialect === 'postgres',
      inTransaction ? undefined : db.prepared,
    );
    this.days = new DayRepository(executor);
    this.events = new EventRepository(executor);
  }

  async transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
    const opened: Repositories[] = [];
    const run = (trx: Kysely<Database>) => {
      const inner = new Repositories(this.db, trx, true, this.works, null);
      opened.push(inner);
      return work(inner);
    };
    try {
      return this.group
        ? await this.group.run(run)
        : await this.db.kysely.transaction().execute(run);
    } finally {
      if (opened.some((r) => r.catalogue.changed)) this.works.drop();
    }
  }
}
