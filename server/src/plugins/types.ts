// What the app's own plugins add to Fastify.
import type { Redis } from 'ioredis';

import type { Config } from '../config';
import type { Db } from '../db/database';
import type { ReadingService } from '../domain/reading_service';
import type { Repositories } from '../repositories';

declare module 'fastify' {
  interface FastifyInstance {
    // With LUMORA_REDIS_URL: the connection the shared limits count in.
    redis?: Redis;
    config: Config;
    db: Db;
    repos: Repositories;
    reading: ReadingService;
    limitByAddress: (request: FastifyRequest) => void | Promise<void>;
    limitByHandle: (request: FastifyRequest) => void | Promise<void>;
    // Counts a lookup with a handle the service does not know against the request's address.
    limitUnknownLookup: (request: FastifyRequest) => void | Promise<void>;
    // Counts a handle the service has never seen against the request's address.
    limitNewHandle: (request: FastifyRequest) => void | Promise<void>;
    // Counts an onboarding request against the request's address.
    limitOnboarding: (request: FastifyRequest) => void | Promise<void>;
  }
  interface FastifyRequest {
    // SHA-256 digest of the X-User-Handle header, the key the database knows a reader by.
    handle: string;
  }
}
