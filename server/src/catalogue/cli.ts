// `npm run catalogue -- DIR`: imports every .txt book of DIR (default: the sample corpus) into the
// database named by DATABASE_URL. Books already imported with the same text are left alone.
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

import { loadConfig } from '../config';
import { openDatabase } from '../db/database';
import { Repositories } from '../repositories';

import { importDirectory } from './load';

async function main() {
  const config = loadConfig();
  const dir = process.argv[2] ? resolve(process.argv[2]) : config.corpusDir;
  if (!dir || !existsSync(dir) || !statSync(dir).isDirectory()) {
    console.error(
      `Usage: npm run catalogue -- DIR  (a folder of plain-text .txt books)${dir ? `; not a folder: ${dir}` : ''}`,
    );
    process.exit(2);
  }
  const db = await openDatabase(config.databaseUrl);
  try {
    const results = await importDirectory(new Repositories(db), dir);
    for (const r of results) console.log(`${r.status.padEnd(9)} ${r.track}: ${r.detail}`);
    if (results.length === 0) console.log(`No .txt books in ${dir}`);
    if (results.some((r) => r.status === 'failed')) process.exitCode = 1;
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
