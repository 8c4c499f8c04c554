// Opens the database named in the settings (running its migrations); closes it with the app.
import fp from 'fastify-plugin';

import { openDatabase } from '../db/database';

export default fp(
  async (app) => {
    const db = await openDatabase(app.config.databaseUrl, {
      onConnectionError: (error) => app.log.warn({ err: error }, 'database connection lost'),
    });
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.kysely.destroy();
    });
  },
  { name: 'database', dependencies: ['config'] },
);
