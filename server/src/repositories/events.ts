// Usage events received at the sink, each kept as the body that arrived.
import type { Kysely } from 'kysely';

import type { Database } from '../db/types';

export interface NewEvent {
  receivedAt: string;
  website: string;
  name: string;
  body: string;
}

export class EventRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(e: NewEvent): Promise<void> {
    await this.db
      .insertInto('events')
      .values({ received_at: e.receivedAt, website: e.website, name: e.name, body: e.body })
      .execute();
  }
}

// The row /readyz writes and takes back to see a write through.
export class ProbeRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async write(at: string, pad: Uint8Array): Promise<void> {
    await this.db.insertInto('probe').values({ at, pad }).execute();
    await this.db.deleteFrom('probe').execute();
  }
}
