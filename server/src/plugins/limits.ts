// Rate limits per client address and per handle. Both are counted on every API request, which
// the plugin's own route hook cannot do (it runs once per request).
import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

class TooManyRequests extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfter: number) {
    super(`Too many requests; try again in ${retryAfter} s.`);
  }
}

export default fp(
  async (app) => {
    await app.register(rateLimit, { global: false, timeWindow: app.config.rateLimitWindowMs });
    const limiter = (max: number, key: (r: FastifyRequest) => string) => {
      const check = app.createRateLimit({
        max,
        timeWindow: app.config.rateLimitWindowMs,
        keyGenerator: key,
      });
      return async (request: FastifyRequest) => {
        const result = await check(request);
        if (!result.isAllowed && result.isExceeded) throw new TooManyRequests(result.ttlInSeconds);
      };
    };
    app.decorate(
      'limitByAddress',
      limiter(app.config.rateLimitPerAddress, (r) => `address:${r.ip}`),
    );
    app.decorate(
      'limitByHandle',
      limiter(app.config.rateLimitPerHandle, (r) => `handle:${r.handle}`),
    );
  },
  { name: 'limits', dependencies: [] },
);

export { TooManyRequests };
