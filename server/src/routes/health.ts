// Probes for an orchestrator: /healthz says the process answers; /readyz that it can serve, with a
// bounded query of its database, a write while a full disk is suspected, and Redis's PING.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';

import { outageOf } from '../errors';

const Status = Type.Object({ status: Type.String() });
const Readiness = Type.Object({
  status: Type.String(),
  // With Redis: whether the limits are shared now or counted in this process meanwhile.
  limits: Type.Optional(Type.String()),
});

// Room for a burst of readers' rows, so a disk with a page or two left is not taken for one that
// has room again.
const PAD = new Uint8Array(64 * 1024);

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const bound = app.config.databaseStatementTimeoutMs + 1000;

  app.get('/healthz', { schema: { response: { 200: Status } } }, async () => ({ status: 'ok' }));

  app.get(
    '/readyz',
    { schema: { response: { 200: Readiness, 503: Readiness } } },
    async (_, reply) => {
      // Redis away is no reason to take the instance out: the limits fail open to this process.
      let limits: string | undefined;
      if (app.redis) {
        const ping = await within(app.config.redisTimeoutMs, app.redis.ping()).then(
          () => true,
          () => false,
        );
        limits = ping ? 'shared' : 'in this process (Redis unavailable)';
      }
      const extra = limits === undefined ? {} : { limits };
      try {
        await within(bound, sql`select 1`.execute(app.db.kysely));
      } catch (error) {
        app.outages.noted('database', error as Error);
        return reply.code(503).send({ status: 'database unavailable', ...extra });
      }
      if (app.outages.diskFullSince !== null) {
        try {
          await within(
            bound,
            app.repos.transaction(async (r) => {
              await r.probe.write(new Date().toISOString(), PAD);
            }),
          );
          app.outages.writable();
        } catch (error) {
          const outage = outageOf(error);
          if (outage) app.outages.noted(outage, error as Error);
          return reply.code(503).send({ status: 'disk full', ...extra });
        }
      }
      return { status: 'ready', ...extra };
    },
  );
};

export default healthRoutes;
