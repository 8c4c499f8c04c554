// What the service knows of its outages: a database that is gone or frozen, a disk that is full.
// Requests that meet one note it; /readyz reads it. While one lasts, a line a minute says so.
import fp from 'fastify-plugin';

import type { Outage } from '../errors';

const LOG_EVERY_MS = 60_000;

export class Outages {
  // Since when writes have failed for want of disk; cleared once a write gets through.
  diskFullSince: number | null = null;
  private readonly loggedAt = new Map<Outage, number>();

  constructor(private readonly warn: (message: string) => void) {}

  noted(kind: Outage, error: Error): void {
    if (kind === 'disk') this.diskFullSince ??= Date.now();
    this.say(kind, kind === 'disk' ? 'disk full or failing' : 'database unavailable', error);
  }

  // A pooled database connection broke. A restart or a failover breaks every one of them at once,
  // and requests fail alongside: all of it is the one outage, with its one line a minute.
  connectionLost(error: Error): void {
    this.say('database', 'database connection lost', error);
  }

  private say(kind: Outage, what: string, error: Error): void {
    const now = Date.now();
    if (now - (this.loggedAt.get(kind) ?? 0) < LOG_EVERY_MS) return;
    this.loggedAt.set(kind, now);
    const code = (error as { code?: unknown }).code;
    this.warn(`${what}: ${typeof code === 'string' ? `${code} ` : ''}${error.message}`);
  }

  writable(): void {
    this.diskFullSince = null;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    outages: Outages;
  }
}

export default fp(
  async (app) => {
    app.decorate('outages', new Outages((message) => app.log.warn(message)));
  },
  { name: 'outages' },
);
