// How the web export is sent: the encoding the browser accepts, caching by name, and the headers
// that keep the page from being sniffed, framed or made to run foreign code.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { startService } from './helpers';

/**
 * Writes a small web export into the service's web directory and fetches it over plain HTTP,
 * looking at the headers and the bytes as they were sent. serviceWithExport() prepares the files
 * and get() makes the requests; the last test builds a directory of its own, because it needs a
 * list of inline scripts there. SCRIPT and FONT carry a hash in their names and stand for the
 * files that may be cached for long.
 */
const SCRIPT = '_expo/static/js/web/index-0123456789abcdef.js';
const FONT = 'assets/fonts/Roboto.0123456789abcdef.ttf';

type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/**
 * Uses node:http because it neither asks for an encoding by itself nor unpacks the answer, as
 * fetch would. The body is therefore the bytes sent, and a call without encoding sends no
 * accept-encoding header at all. A failure of the request or of the response rejects the promise.
 */
function get(base: string, path: string, encoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { accept: '*/*' };
    if (encoding) headers['accept-encoding'] = encoding;
    request(base + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The files are written after the service has started, so these tests also need it to find files
 * that appeared later. The script is stored plain and in two packed forms made from the same text,
 * which lets a test compare each after unpacking.
 */
async function serviceWithExport(t: TestContext) {
  const s = await startService(t);
  const web = s.config.webDir;
  const write = (path: string, body: string | Buffer) => {
    mkdirSync(dirname(join(web, path)), { recursive: true });
    writeFileSync(join(web, path), body);
  };
  const script = 'console.log("lumora");'.repeat(200);
  write(SCRIPT, script);
  write(`${SCRIPT}.br`, brotliCompressSync(script));
  write(`${SCRIPT}.gz`, gzipSync(script));
  write(FONT, Buffer.alloc(64, 7));
  write('pdf.worker.min.mjs', 'self.onmessage = () => {};');
  write('manifest.webmanifest', '{"name": "Lumora"}');
  return { s, script };
}

describe('the web export', () => {
  it('sends the precompressed file the browser accepts, and the plain one otherwise', async (t) => {
    const { s, script } = await serviceWithExport(t);
    const cases: [
      accept: string | undefined,
      encoding: string | undefined,
      decode: (b: Buffer) => Buffer,
    ][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      [undefined, undefined, (b) => b],
    ];
    // The first row lists gzip before br and still expects br, so the choice does not follow the
    // order of the header. The last row sends no header and must get the plain file with no
    // content-encoding.
    for (const [accept, encoding, decode] of cases) {
      const r = await get(s.base, `/${SCRIPT}`, accept);
      assert.equal(r.status, 200, accept);
      assert.equal(r.headers['content-encoding'], encoding, accept);
      assert.match(String(r.headers['content-type']), /javascript/, accept);
      // Vary is expected on the plain answer too: without it a shared cache could hand a packed
      // body to a client that did not ask for one.
      assert.match(String(r.headers.vary), /accept-encoding/i, accept);
      assert.equal(decode(r.body).toString(), script, accept);
    }
  });

  it('caches hashed files for a year and revalidates everything else', async (t) => {
    const { s } = await serviceWithExport(t);
    const cases: [path: string, cache: string][] = [
      [`/${SCRIPT}`, 'public, max-age=31536000, immutable'],
      [`/${FONT}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/progress', 'no-cache'],
      ['/pdf.worker.min.mjs', 'no-cache'],
    ];
    // 31536000 seconds are 365 days. A hashed name changes with its content, so it can be kept
    // that long; the page, the /progress route and the worker keep their names, and no-cache makes
    // the browser ask again before using a stored copy.
    for (const [path, cache] of cases) {
      const r = await get(s.base, path, 'br, gzip');
      assert.equal(r.status, 200, path);
      assert.equal(r.headers['cache-control'], cache, path);
    }
  });

  it('sends the web app manifest as one, for the browser to offer the install', async (t) => {
    const { s } = await serviceWithExport(t);
    const r = await get(s.base, '/manifest.webmanifest');
    assert.equal(r.status, 200);
    // Matched from the start but not to the end, so a charset may follow the type.
    assert.match(String(r.headers['content-type']), /^application\/manifest\+json/);
    assert.equal(r.headers['cache-control'], 'no-cache');
    assert.deepEqual(JSON.parse(r.body.toString()), { name: 'Lumora' });
  });

  it('sends every file unsniffable, unframeable and under a policy of its own origin', async (t) => {
    const { s } = await serviceWithExport(t);
    for (const path of [
      '/',
      '/read/today',
      `/${SCRIPT}`,
      '/pdf.worker.min.mjs',
      '/manifest.webmanifest',
    ]) {
      const r = await get(s.base, path);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', path);
      const policy = String(r.headers['content-security-policy']);
      // The policy is split into a map from directive to its values, so the order of directives
      // does not matter. script-src must then be exactly 'self', where one more source would fail,
      // while worker-src only has to include it.
      const directives = new Map(
        policy.split(';').map((part) => {
          const [name, ...values] = part.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      assert.deepEqual(directives.get('frame-ancestors'), ["'none'"], path);
      assert.deepEqual(directives.get('script-src'), ["'self'"], path);
      assert.ok(directives.get('worker-src')?.includes("'self'"), path);
      assert.deepEqual(directives.get('object-src'), ["'none'"], path);
    }
  });

  it("allows index.html's own inline scripts by the digests the export lists, and nothing else", async (t) => {
    const web = mkdtempSync(join(tmpdir(), 'lumora-web-'));
    writeFileSync(join(web, 'index.html'), '<!DOCTYPE html><title>Lumora</title>');
    // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one '='. Only that
    // form matters here; no script on the page has to match it.
    const digest = `sha256-${'A'.repeat(43)}=`;
    // A list damaged or written by hand must not widen the policy.
    const listed = [digest, "sha256-x' 'unsafe-inline", 42, 'unsafe-eval'];
    writeFileSync(join(web, 'inline_scripts.json'), JSON.stringify({ sha256: listed }));
    // The page and the list are both in place before the service starts.
    const s = await startService(t, { config: { webDir: web } });
    const policy = String((await get(s.base, '/')).headers['content-security-policy']);
    // The space after the name keeps a directive such as script-src-elem from matching.
    const scripts = policy.split('; ').find((part) => part.startsWith('script-src '));
    // Comparing the whole directive shows that the well-formed digest was taken and quoted, and
    // that the two other strings and the number were left out.
    assert.equal(scripts, `script-src 'self' '${digest}'`);
  });
});
