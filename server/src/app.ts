// Builds the reading service: external plugins first, then the service's own (settings, database,
// repositories, limits, errors), then the routes.
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from './config';
import './plugins/types';
import configPlugin from './plugins/config';
import database from './plugins/database';
import errors from './plugins/errors';
import limits from './plugins/limits';
import repositories from './plugins/repositories';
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
  }).withTypeProvider<TypeBoxTypeProvider>();

  // External plugins. (@fastify/static belongs to the web routes, which serve the app.)
  await app.register(rateLimit, { global: false, timeWindow: config.rateLimitWindowMs });

  // The service's own plugins.
  await app.register(configPlugin, { config });
  await app.register(database);
  await app.register(repositories, { now: options.now ?? (() => new Date()) });
  await app.register(limits);
  await app.register(errors);

  // Routes.
  await app.register(readingRoutes, { prefix: '/api/v1' });
  await app.register(eventRoutes);
  await app.register(fp(webRoutes));
  return app;
}
