// The service as the load benchmark runs it: the database of DATABASE_URL (a temp SQLite file when
// unset) with the sample books, limits out of the way, and a bare route answering a constant beside
// the real ones. Sends its port to the parent.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../server/src/app';
import { importDirectory } from '../server/src/catalogue/load';
import { loadConfig } from '../server/src/config';

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const config = loadConfig(process.env, {
    databaseUrl: process.env.DATABASE_URL || `sqlite:${join(dir, 'bench.db')}`,
    port: 0,
    logLevel: 'warn',
    rateLimitPerAddress: 1_000_000_000,
    rateLimitPerHandle: 1_000_000_000,
    newHandlesPerAddress: 1_000_000_000,
    unknownLookupsPerAddress: 1_000_000_000,
  });
  if (!config.corpusDir) throw new Error('No corpus: set LUMORA_CORPUS_DIR');
  const app = await buildApp(config);
  app.get('/bench/bare', async () => ({ ok: true }));
  await importDirectory(app.repos, config.corpusDir);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('disconnect', () => {
    void app.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

void main();
