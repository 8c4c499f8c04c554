// Opens the database (running its migrations) and puts the repositories and the reading service
// on the instance; the connection closes with the app.
import fp from 'fastify-plugin';

import { openDatabase } from '../db/database';
import { ReadingService } from '../domain/reading_service';
import { Repositories } from '../repositories';

export interface DatabasePluginOptions {
  now: () => Date;
}

export default fp<DatabasePluginOptions>(
  async (app, opts) => {
    const db = await openDatabase(app.config.databaseUrl);
    const repos = new Repositories(db);
    app.decorate('db', db);
    app.decorate('repos', repos);
    app.decorate(
      'reading',
      new ReadingService(repos, { now: opts.now, defaultZone: app.config.defaultZone }),
    );
    app.addHook('onClose', async () => {
      await db.kysely.destroy();
    });
  },
  { name: 'database' },
);
