// Settings of the reading service, read from the environment once and checked before anything starts.
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';

import { type Static, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import { canonicalZone } from './domain/zones';

export const repoRoot = resolve(__dirname, '..', '..');

const uuid = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

// The longest delay a timer takes: Node turns anything longer into 1 ms.
export const MAX_TIMER_MS = 2 ** 31 - 1;
const Milliseconds = Type.Integer({ minimum: 1, maximum: MAX_TIMER_MS });

export const ConfigSchema = Type.Object({
  host: Type.String({ minLength: 1 }),
  port: Type.Integer({ minimum: 0, maximum: 65535 }),
  databaseUrl: Type.String({ pattern: '^(sqlite:|postgres://|postgresql://)' }),
  databasePoolSize: Type.Integer({ minimum: 1, maximum: 1000 }),
  databaseStatementTimeoutMs: Milliseconds,
  sqliteBusyTimeoutMs: Milliseconds,
  corpusDir: Type.Union([Type.String({ minLength: 1 }), Type.Null()]),
  webDir: Type.String({ minLength: 1 }),
  collectorWebsiteId: Type.String({ pattern: uuid }),
  defaultZone: Type.String({ minLength: 1 }),
  rateLimitPerAddress: Type.Integer({ minimum: 1 }),
  rateLimitPerHandle: Type.Integer({ minimum: 1 }),
  rateLimitWindowMs: Milliseconds,
  newHandlesPerAddress: Type.Integer({ minimum: 1 }),
  newHandleWindowMs: Milliseconds,
  unknownLookupsPerAddress: Type.Integer({ minimum: 1 }),
  unknownLookupWindowMs: Milliseconds,
  onboardingsPerAddress: Type.Integer({ minimum: 1 }),
  onboardingWindowMs: Milliseconds,
  redisUrl: Type.Union([Type.String({ pattern: '^rediss?://' }), Type.Null()]),
  redisTimeoutMs: Milliseconds,
  // false, a number of proxy hops in front of the service, or the proxies' addresses (or CIDRs).
  trustProxy: Type.Union([
    Type.Literal(false),
    Type.Integer({ minimum: 1 }),
    Type.Array(Type.String({ minLength: 1 }), { minItems: 1 }),
  ]),
  requestTimeoutMs: Milliseconds,
  headersTimeoutMs: Milliseconds,
  keepAliveTimeoutMs: Milliseconds,
  shutdownTimeoutMs: Milliseconds,
  logLevel: Type.Union([
    Type.Literal('fatal'),
    Type.Literal('error'),
    Type.Literal('warn'),
    Type.Literal('info'),
    Type.Literal('debug'),
    Type.Literal('silent'),
  ]),
});

export type Config = Static<typeof ConfigSchema>;

export const DEFAULT_WEBSITE_ID = '5b0c8f2e-3d4a-4c1e-9f6b-2a7d8e9c1b34';

// The eight sample books ship with the service, so a fresh clone has its catalogue.
export const SAMPLE_BOOKS = resolve(__dirname, '..', 'books');

function toInt(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  return /^\s*-?\d+\s*$/.test(value) ? Number(value) : Number.NaN;
}

export class ConfigError extends Error {}

// The environment variable each setting is read from: a refusal names the variable to change.
const VARIABLES: Record<keyof Config, string> = {
  host: 'HOST',
  port: 'PORT',
  databaseUrl: 'DATABASE_URL',
  databasePoolSize: 'LUMORA_DATABASE_POOL_SIZE',
  databaseStatementTimeoutMs: 'LUMORA_DATABASE_STATEMENT_TIMEOUT_MS',
  sqliteBusyTimeoutMs: 'LUMORA_SQLITE_BUSY_TIMEOUT_MS',
  corpusDir: 'LUMORA_CORPUS_DIR',
  webDir: 'LUMORA_WEB_DIR',
  collectorWebsiteId: 'LUMORA_COLLECTOR_WEBSITE_ID',
  defaultZone: 'LUMORA_DEFAULT_ZONE',
  rateLimitPerAddress: 'LUMORA_RATE_LIMIT_PER_ADDRESS',
  rateLimitPerHandle: 'LUMORA_RATE_LIMIT_PER_HANDLE',
  rateLimitWindowMs: 'LUMORA_RATE_LIMIT_WINDOW_MS',
  newHandlesPerAddress: 'LUMORA_NEW_HANDLES_PER_ADDRESS',
  newHandleWindowMs: 'LUMORA_NEW_HANDLE_WINDOW_MS',
  unknownLookupsPerAddress: 'LUMORA_UNKNOWN_LOOKUPS_PER_ADDRESS',
  unknownLookupWindowMs: 'LUMORA_UNKNOWN_LOOKUP_WINDOW_MS',
  onboardingsPerAddress: 'LUMORA_ONBOARDINGS_PER_ADDRESS',
  onboardingWindowMs: 'LUMORA_ONBOARDING_WINDOW_MS',
  redisUrl: 'LUMORA_REDIS_URL',
  redisTimeoutMs: 'LUMORA_REDIS_TIMEOUT_MS',
  trustProxy: 'LUMORA_TRUST_PROXY',
  requestTimeoutMs: 'LUMORA_REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'LUMORA_HEADERS_TIMEOUT_MS',
  keepAliveTimeoutMs: 'LUMORA_KEEP_ALIVE_TIMEOUT_MS',
  shutdownTimeoutMs: 'LUMORA_SHUTDOWN_TIMEOUT_MS',
  logLevel: 'LOG_LEVEL',
};

// The variable of a schema error's path (/databasePoolSize, /trustProxy/0).
function variableAt(path: string): string {
  const key = path.split('/')[1] ?? '';
  return Object.hasOwn(VARIABLES, key) ? VARIABLES[key as keyof Config] : key || 'settings';
}

// The service's own settings, and those of its tests and benchmarks, which it ignores.
const KNOWN_SETTINGS = [
  ...Object.values(VARIABLES).filter((name) => name.startsWith('LUMORA_')),
  'LUMORA_PDF_FIXTURES',
];

function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length];
}

// LUMORA_* variables the service does not know (a misspelling is otherwise silently ignored), each
// with the known setting it is closest to, when one is close.
export function unknownSettings(env: Record<string, string | undefined>): string[] {
  return Object.keys(env)
    .filter((name) => name.startsWith('LUMORA_') && !name.startsWith('LUMORA_TEST_'))
    .filter((name) => !KNOWN_SETTINGS.includes(name))
    .sort()
    .map((name) => {
      const [near] = KNOWN_SETTINGS.map((known) => ({ known, d: distance(name, known) }))
        .filter((c) => c.d <= 3)
        .sort((a, b) => a.d - b.d);
      return near ? `${name} (${near.known}?)` : name;
    });
}

const HOSTNAME =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

// The file of a sqlite: URL, which the main thread, its reader and the writer thread each open.
function sqliteFile(url: string): string {
  const file = url.replace(/^sqlite:(\/\/)?/, '');
  if (file === '' || file === ':memory:') {
    throw new ConfigError(
      `Invalid settings: ${VARIABLES.databaseUrl}: SQLite needs a file (sqlite:/path/to/lumora.db), not a memory database`,
    );
  }
  if (!isAbsolute(file)) {
    throw new ConfigError(
      `Invalid settings: ${VARIABLES.databaseUrl}: name the SQLite file by its absolute path (sqlite:${resolve(file)}), not ${url}`,
    );
  }
  return file;
}

// A hop count ("1", "2") or a comma-separated list of addresses and CIDR ranges. "true" is refused:
// trusting every hop lets any client write its own address.
function parseTrustProxy(value: string | undefined): Config['trustProxy'] {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0' || text === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const list = text.split(',').map((a) => a.trim());
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !okBits || rest.length > 0) {
      throw new ConfigError(
        `Invalid settings: ${VARIABLES.trustProxy}: ${entry} is neither a hop count nor a proxy address`,
      );
    }
  }
  return list;
}

// Fills the defaults, then refuses to start on any value that does not fit the schema.
export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  overrides: Partial<Config> = {},
): Config {
  const read = (key: keyof Config) => env[VARIABLES[key]];
  const corpus = read('corpusDir');
  const config: Config = {
    host: read('host') || '127.0.0.1',
    port: toInt(read('port'), 8787),
    databaseUrl: read('databaseUrl') || `sqlite:${join(repoRoot, 'server', 'data', 'lumora.db')}`,
    databasePoolSize: toInt(read('databasePoolSize'), 20),
    databaseStatementTimeoutMs: toInt(read('databaseStatementTimeoutMs'), 5000),
    sqliteBusyTimeoutMs: toInt(read('sqliteBusyTimeoutMs'), 5000),
    corpusDir: corpus ? resolve(corpus) : SAMPLE_BOOKS,
    webDir: resolve(read('webDir') || join(repoRoot, 'dist')),
    collectorWebsiteId: read('collectorWebsiteId') || DEFAULT_WEBSITE_ID,
    defaultZone: read('defaultZone') || 'Asia/Kathmandu',
    rateLimitPerAddress: toInt(read('rateLimitPerAddress'), 600),
    rateLimitPerHandle: toInt(read('rateLimitPerHandle'), 120),
    rateLimitWindowMs: toInt(read('rateLimitWindowMs'), 60_000),
    newHandlesPerAddress: toInt(read('newHandlesPerAddress'), 30),
    newHandleWindowMs: toInt(read('newHandleWindowMs'), 3_600_000),
    unknownLookupsPerAddress: toInt(read('unknownLookupsPerAddress'), 30),
    unknownLookupWindowMs: toInt(read('unknownLookupWindowMs'), 60_000),
    onboardingsPerAddress: toInt(read('onboardingsPerAddress'), 30),
    onboardingWindowMs: toInt(read('onboardingWindowMs'), 60_000),
    redisUrl: read('redisUrl') || null,
    redisTimeoutMs: toInt(read('redisTimeoutMs'), 250),
    // Behind a reverse proxy the client address comes from X-Forwarded-For; never trusted by default.
    trustProxy: parseTrustProxy(read('trustProxy')),
    // Idle keep-alive sockets outlast a load balancer's 60 s; a request's headers may take a little
    // longer than that, and the whole request longer again.
    requestTimeoutMs: toInt(read('requestTimeoutMs'), 70_000),
    headersTimeoutMs: toInt(read('headersTimeoutMs'), 66_000),
    keepAliveTimeoutMs: toInt(read('keepAliveTimeoutMs'), 65_000),
    shutdownTimeoutMs: toInt(read('shutdownTimeoutMs'), 10_000),
    logLevel: (read('logLevel') || 'info') as Config['logLevel'],
    ...overrides,
  };
  if (!Value.Check(ConfigSchema, config)) {
    const problems = [...Value.Errors(ConfigSchema, config)].map(
      (e) => `${variableAt(e.path)}: ${e.message}`,
    );
    throw new ConfigError(`Invalid settings: ${problems.join('; ')}`);
  }
  if (config.databaseUrl.startsWith('sqlite:')) sqliteFile(config.databaseUrl);
  if (isIP(config.host) === 0 && !HOSTNAME.test(config.host)) {
    throw new ConfigError(
      `Invalid settings: ${VARIABLES.host}: "${config.host}" is neither an IP address nor a host name`,
    );
  }
  if (config.headersTimeoutMs > config.requestTimeoutMs) {
    throw new ConfigError(
      `Invalid settings: ${VARIABLES.headersTimeoutMs} is longer than ${VARIABLES.requestTimeoutMs}`,
    );
  }
  if (config.keepAliveTimeoutMs >= config.headersTimeoutMs) {
    throw new ConfigError(
      `Invalid settings: ${VARIABLES.keepAliveTimeoutMs} must be shorter than ${VARIABLES.headersTimeoutMs}`,
    );
  }
  const zone = canonicalZone(config.defaultZone);
  if (zone === null) {
    throw new ConfigError(
      `Invalid settings: ${VARIABLES.defaultZone}: unknown time zone ${config.defaultZone}`,
    );
  }
  return { ...config, defaultZone: zone };
}
