// The in-memory store of the rate limits. @fastify/rate-limit's own store is an LRU of 5,000 keys,
// so touching 5,000 other keys resets an exhausted one; this one keeps every key until its window
// has passed, and sweeps the expired ones out now and then.
type Callback = (error: Error | null, result: { current: number; ttl: number }) => void;

interface Entry {
  current: number;
  endsAt: number;
}

const SWEEP_EVERY_MS = 10_000;

export class WindowStore {
  private readonly entries = new Map<string, Entry>();
  private readonly sweeper: NodeJS.Timeout;

  constructor() {
    this.sweeper = setInterval(() => this.sweep(Date.now()), SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  // Counts one request against `key`: how many its window holds now, and how long it has left.
  hit(key: string, timeWindow: number): { current: number; ttl: number } {
    const now = Date.now();
    let entry = this.entries.get(key);
    if (!entry || entry.endsAt <= now) {
      entry = { current: 0, endsAt: now + timeWindow };
      this.entries.set(key, entry);
    }
    entry.current += 1;
    return { current: entry.current, ttl: entry.endsAt - now };
  }

  // The interface @fastify/rate-limit calls.
  incr(key: string, callback: Callback, timeWindow: number): void {
    callback(null, this.hit(key, timeWindow));
  }

  // Every limiter made from the plugin shares the one map; their keys carry their own prefixes.
  child(): WindowStore {
    return this;
  }

  get size(): number {
    return this.entries.size;
  }

  sweep(now: number): void {
    for (const [key, entry] of this.entries) if (entry.endsAt <= now) this.entries.delete(key);
  }
}
