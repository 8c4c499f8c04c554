// The in-memory store of the rate limits. An LRU of a few thousand keys would let a client reset an
// exhausted key by touching thousands of others; this one keeps every key until its window has
// passed, and sweeps the expired ones out now and then.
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

  get size(): number {
    return this.entries.size;
  }

  sweep(now: number): void {
    for (const [key, entry] of this.entries) if (entry.endsAt <= now) this.entries.delete(key);
  }
}

// Counts one request against `key` in Redis and its window's time left, in one round trip.
const HIT = `local current = redis.call('INCR', KEYS[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}`;

interface RedisLike {
  status: string;
  defineCommand(name: string, definition: { numberOfKeys: number; lua: string }): void;
}

type HitCommand = (key: string, windowMs: number) => Promise<[number, number]>;

// How long the counts stay in this process after Redis failed to answer, before it is tried again.
const RETRY_AFTER_MS = 1000;
// While Redis stays away, one log line a minute says so.
const LOG_EVERY_MS = 60_000;

// The counts every instance shares, in Redis. While Redis is gone or does not answer in time, the
// counts fail open to this process's own store: each instance still limits, on its own, rather than
// refusing every request for want of a counter.
export class SharedStore {
  private readonly hitCommand: HitCommand;
  private downUntil = 0;
  private loggedAt = 0;

  constructor(
    private readonly redis: RedisLike,
    private readonly fallback: WindowStore,
    private readonly warn: (message: string) => void,
    private readonly prefix = 'lumora-limit:',
  ) {
    redis.defineCommand('lumoraHit', { numberOfKeys: 1, lua: HIT });
    this.hitCommand = (redis as unknown as { lumoraHit: HitCommand }).lumoraHit.bind(redis);
  }

  // Whether the counts are in Redis now, as far as this instance can tell.
  get shared(): boolean {
    return this.redis.status === 'ready' && Date.now() >= this.downUntil;
  }

  // The counts of this window: in Redis, or in this process while Redis is away.
  hit(
    key: string,
    windowMs: number,
  ): { current: number; ttl: number } | Promise<{ current: number; ttl: number }> {
    if (!this.shared) {
      this.away('not connected');
      return this.fallback.hit(key, windowMs);
    }
    return this.hitCommand(this.prefix + key, windowMs).then(
      ([current, ttl]) => ({ current: Number(current), ttl: Number(ttl) }),
      (error: unknown) => {
        this.downUntil = Date.now() + RETRY_AFTER_MS;
        this.away(error instanceof Error ? error.message : String(error));
        return this.fallback.hit(key, windowMs);
      },
    );
  }

  // Told of a connection error; the once-a-minute line covers those too.
  away(reason: string): void {
    const now = Date.now();
    if (now - this.loggedAt < LOG_EVERY_MS) return;
    this.loggedAt = now;
    this.warn(
      `Redis unavailable (${reason}): rate limits are counted in this process until it is back`,
    );
  }
}
