// Opens the database named in the settings (running its migrations); closes it with the app, once
// the requests still open have been answered.
import { once } from 'node:events';

import fp from 'fastify-plugin';

import { openDatabase } from '../db/database';

export default fp<{ sqlitePagesLeft?: number }>(
  async (app, opts) => {
    const db = await openDatabase(app.config.databaseUrl, {
      onConnectionError: (error) => app.outages.connectionLost(error),
      poolSize: app.config.databasePoolSize,
      statementTimeoutMs: app.config.databaseStatementTimeoutMs,
      busyTimeoutMs: app.config.sqliteBusyTimeoutMs,
      sqlitePagesLeft: opts.sqlitePagesLeft,
    });
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      // Fastify may run this hook before the server has let its last connection go.
      const open = await new Promise<number>((resolve) =>
        app.server.getConnections((error, count) => resolve(error ? 0 : count)),
      );
      if (open > 0 && !app.server.listening) await once(app.server, 'close');
      await db.close();
    });
  },
  { name: 'database', dependencies: ['config', 'outages'] },
);
