// The repositories over the database, and the reading service that the routes call.
import fp from 'fastify-plugin';

import { ReadingService } from '../domain/reading_service';
import { Repositories } from '../repositories';

export default fp<{ now: () => Date }>(
  async (app, opts) => {
    const repos = new Repositories(app.db);
    app.decorate('repos', repos);
    app.decorate(
      'reading',
      new ReadingService(repos, { now: opts.now, defaultZone: app.config.defaultZone }),
    );
  },
  { name: 'repositories', dependencies: ['database'] },
);
