// Rate limits per client address and per handle, both counted on every API request, and limits on
// the handles an address brings that the service has never seen, on its lookups of unknown
// handles, and on its onboardings. With Redis the counts are shared by every instance.
import { isIPv6 } from 'node:net';

import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { Redis } from 'ioredis';

import { TooManyRequests } from '../errors';

import { SharedStore, WindowStore } from './limit_store';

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
    const { config } = app;
    const memory = new WindowStore();
    let shared: SharedStore | null = null;
    if (config.redisUrl) {
      const redis = new Redis(config.redisUrl, {
        // A command waits neither for a connection nor longer than this for its answer: the counts
        // fall back to this process at once.
        enableOfflineQueue: false,
        commandTimeout: config.redisTimeoutMs,
        maxRetriesPerRequest: 0,
        connectTimeout: Math.max(1000, config.redisTimeoutMs),
      });
      const store = new SharedStore(redis, memory, (message) => app.log.warn(message));
      // The first requests count in Redis too, unless it cannot be reached now: then the service
      // starts anyway, counting here until it is back.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(1000, config.redisTimeoutMs));
        const done = () => {
          clearTimeout(timer);
          redis.off('ready', done);
          redis.off('error', done);
          resolve();
        };
        redis.once('ready', done);
        redis.once('error', done);
      });
      redis.on('error', (error: Error) => store.away(error.message));
      app.addHook('onClose', async () => {
        redis.disconnect();
      });
      app.decorate('redis', redis);
      shared = store;
    }
    // In memory the count is a map lookup, so the check is synchronous.
    const limiter = (max: number, windowMs: number, key: (r: FastifyRequest) => string): Check => {
      const refuse = ({ current, ttl }: { current: number; ttl: number }) => {
        if (current > max) throw new TooManyRequests(Math.max(1, Math.ceil(ttl / 1000)));
      };
      if (!shared) return (request) => refuse(memory.hit(key(request), windowMs));
      const store = shared;
      return (request) => {
        const counted = store.hit(key(request), windowMs);
        if (counted instanceof Promise) return counted.then(refuse);
        refuse(counted);
      };
    };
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
      'limitOnboarding',
      limiter(
        config.onboardingsPerAddress,
        config.onboardingWindowMs,
        (r) => `onboard:${addressKey(r.ip)}`,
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
