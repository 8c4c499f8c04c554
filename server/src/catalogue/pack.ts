// `node --import tsx server/src/catalogue/pack.ts SRC [OUT]`: writes each .txt book of SRC as the
// repository ships its sample books (default OUT: server/books): the book's own text, gzipped,
// and a BOOK.json naming its title and author, since the header that named them is gone.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { SAMPLE_BOOKS } from '../config';

import { ownText } from './importer';
import { trackFor } from './load';
import { readSidecar } from './metadata';

export function packDirectory(src: string, out: string): string[] {
  mkdirSync(out, { recursive: true });
  const written: string[] = [];
  for (const file of readdirSync(src)
    .filter((f) => /\.txt$/i.test(f))
    .sort()) {
    const track = trackFor(file);
    const own = ownText(readFileSync(join(src, file)));
    const sidecar = {
      ...(own.title ? { title: own.title } : {}),
      ...(own.author ? { author: own.author } : {}),
      ...readSidecar(join(src, file.replace(/\.txt$/i, '.json'))),
    };
    writeFileSync(join(out, `${track}.txt.gz`), gzipSync(own.text, { level: 9 }));
    writeFileSync(join(out, `${track}.json`), `${JSON.stringify(sidecar, null, 2)}\n`);
    written.push(track);
  }
  return written;
}

if (require.main === module) {
  const [src, out = SAMPLE_BOOKS] = process.argv.slice(2);
  if (!src || !existsSync(src)) {
    console.error('Usage: node --import tsx server/src/catalogue/pack.ts SRC [OUT]');
    process.exit(2);
  }
  for (const track of packDirectory(resolve(src), resolve(out))) console.log(`packed ${track}`);
}
