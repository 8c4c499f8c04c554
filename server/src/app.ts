// Builds the reading service: external plugins first, then the service's own (settings, database,
// repositories, limits, errors), then the routes.
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from './config';
import './plugins/types';
import database from './plugins/database';
import errors from './plugins/errors';
import limits from './plugins/limits';
import eventRoutes from './routes/events';
import readingRoutes from './routes/reading';
import webRoutes from './routes/web';

export const BODY_LIMIT = 16 * 1024;

export interface BuildOptions {
  // The clock of the day model; tests walk it through dates.
  now?: () => Date;
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    // Wrong types are refused rather than coerced; unknown members are simply ignored.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.decorate('config', config);

  await app.register(errors);
  await app.register(limits);
  await app.register(database, { now: options.now ?? (() => new Date()) });

  await app.register(readingRoutes, { prefix: '/api/v1' });
  await app.register(eventRoutes);
  await app.register(fp(webRoutes));
  return app;
}
