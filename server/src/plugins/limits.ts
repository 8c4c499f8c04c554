// Rate limits per client address and per handle, both counted on every API request (the rate-limit
// plugin's own route hook runs only once per request).
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { TooManyRequests } from '../errors';

export default fp(
  async (app) => {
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
  { name: 'limits', dependencies: ['config', '@fastify/rate-limit'] },
);
