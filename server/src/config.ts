// Settings of the reading service, read from the environment once and checked before anything starts.
import { join, resolve } from 'node:path';

import { type Static, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

export const repoRoot = resolve(__dirname, '..', '..');

const uuid = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

export const ConfigSchema = Type.Object({
  host: Type.String({ minLength: 1 }),
  port: Type.Integer({ minimum: 0, maximum: 65535 }),
  databaseUrl: Type.String({ pattern: '^(sqlite:|postgres://|postgresql://)' }),
  corpusDir: Type.Union([Type.String({ minLength: 1 }), Type.Null()]),
  webDir: Type.String({ minLength: 1 }),
  collectorWebsiteId: Type.String({ pattern: uuid }),
  defaultZone: Type.String({ minLength: 1 }),
  rateLimitPerAddress: Type.Integer({ minimum: 1 }),
  rateLimitPerHandle: Type.Integer({ minimum: 1 }),
  rateLimitWindowMs: Type.Integer({ minimum: 1 }),
  trustProxy: Type.Boolean(),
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

// Fills the defaults, then refuses to start on any value that does not fit the schema.
export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  overrides: Partial<Config> = {},
): Config {
  const config: Config = {
    host: env.HOST || '127.0.0.1',
    port: toInt(env.PORT, 8787),
    databaseUrl: env.DATABASE_URL || `sqlite:${join(repoRoot, 'server', 'data', 'lumora.db')}`,
    corpusDir: env.LUMORA_CORPUS_DIR ? resolve(env.LUMORA_CORPUS_DIR) : SAMPLE_BOOKS,
    webDir: resolve(env.LUMORA_WEB_DIR || join(repoRoot, 'dist')),
    collectorWebsiteId: env.LUMORA_COLLECTOR_WEBSITE_ID || DEFAULT_WEBSITE_ID,
    defaultZone: env.LUMORA_DEFAULT_ZONE || 'Asia/Kathmandu',
    rateLimitPerAddress: toInt(env.LUMORA_RATE_LIMIT_PER_ADDRESS, 600),
    rateLimitPerHandle: toInt(env.LUMORA_RATE_LIMIT_PER_HANDLE, 120),
    rateLimitWindowMs: toInt(env.LUMORA_RATE_LIMIT_WINDOW_MS, 60_000),
    // Behind a reverse proxy the client address comes from X-Forwarded-For; never trusted by default.
    trustProxy: env.LUMORA_TRUST_PROXY === '1' || env.LUMORA_TRUST_PROXY === 'true',
    logLevel: (env.LOG_LEVEL || 'info') as Config['logLevel'],
    ...overrides,
  };
  if (!Value.Check(ConfigSchema, config)) {
    const problems = [...Value.Errors(ConfigSchema, config)].map(
      (e) => `${e.path.slice(1) || 'config'}: ${e.message}`,
    );
    throw new ConfigError(`Invalid settings: ${problems.join('; ')}`);
  }
  if (!isValidZone(config.defaultZone)) {
    throw new ConfigError(`Invalid settings: defaultZone: unknown time zone ${config.defaultZone}`);
  }
  return config;
}

export function isValidZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}
