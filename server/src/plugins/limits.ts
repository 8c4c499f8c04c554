// Rate limits per client address and per handle, both counted on every API request (the rate-limit
// plugin's own route hook runs only once per request), and a limit on the handles an address brings
// that the service has never seen.
import { isIPv6 } from 'node:net';

import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { TooManyRequests } from '../errors';

import { WindowStore } from './limit_store';

// An IPv6 client usually holds a whole /64, so it is counted as one address.
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // An embedded IPv4 tail lies in the low 64 bits, which are dropped anyway.
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g || '0', 16).toString(16))
    .join(':')}::/64`;
}

// A check that passes or throws; it settles at once unless the counts live elsewhere (Redis).
export type Check = (request: FastifyRequest) => void | Promise<void>;

// Runs the checks in turn as one onRequest hook: no promise is made unless a check needs one.
export function checks(...list: Check[]): onRequestHookHandler {
  return (request, _reply, done) => {
    const from = (i: number): void => {
      for (; i < list.length; i++) {
        let result: void | Promise<void>;
        try {
          result = list[i](request);
        } catch (error) {
          done(error as Error);
          return;
        }
        if (result) {
          const next = i + 1;
          result.then(() => from(next), done);
          return;
        }
      }
      done();
    };
    from(0);
  };
}

export default fp(
  async (app) => {
    // In memory the count is a map lookup, so the check is synchronous.
    const memory = app.hasDecorator('createRateLimit') ? null : new WindowStore();
    const limiter = (max: number, windowMs: number, key: (r: FastifyRequest) => string): Check => {
      if (memory) {
        return (request) => {
          const { current, ttl } = memory.hit(key(request), windowMs);
          if (current > max) throw new TooManyRequests(Math.ceil(ttl / 1000));
        };
      }
      const check = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: key });
      return async (request) => {
        const result = await check(request);
        if (!result.isAllowed && result.isExceeded) throw new TooManyRequests(result.ttlInSeconds);
      };
    };
    const { config } = app;
    app.decorate(
      'limitByAddress',
      limiter(
        config.rateLimitPerAddress,
        config.rateLimitWindowMs,
        (r) => `address:${addressKey(r.ip)}`,
      ),
    );
    app.decorate(
      'limitByHandle',
      limiter(config.rateLimitPerHandle, config.rateLimitWindowMs, (r) => `handle:${r.handle}`),
    );
    app.decorate(
      'limitUnknownLookup',
      limiter(
        config.unknownLookupsPerAddress,
        config.unknownLookupWindowMs,
        (r) => `unknown:${addressKey(r.ip)}`,
      ),
    );
    app.decorate(
      'limitNewHandle',
      limiter(
        config.newHandlesPerAddress,
        config.newHandleWindowMs,
        (r) => `new:${addressKey(r.ip)}`,
      ),
    );
  },
  { name: 'limits', dependencies: ['config'] },
);
