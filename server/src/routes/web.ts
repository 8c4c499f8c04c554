// The app's web export at "/", with every unknown page path answered by index.html so that
// deep links open the app. Files the export precompressed (`.br`, `.gz` beside the original) are
// sent in the encoding the browser asks for.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { errorBody } from '../errors';

// The bundler names these by content hash, so a name never changes meaning.
const HASHED = /^(_expo\/static|assets)\//;
/** Where the export lists the digests of index.html's own inline scripts. */
export const INLINE_SCRIPTS_FILE = 'inline_scripts.json';
const SCRIPT_DIGEST = /^sha256-[A-Za-z0-9+/]{43}=$/;

/**
 * The digests of the inline scripts the export's index.html holds, as its build wrote them;
 * none when the export lists none or the list is not one the build writes.
 */
export function inlineScriptDigests(root: string): string[] {
  const file = join(root, INLINE_SCRIPTS_FILE);
  if (!existsSync(file)) return [];
  try {
    const listed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    const digests = (listed as { sha256?: unknown } | null)?.sha256;
    if (!Array.isArray(digests)) return [];
    return digests.filter(
      (digest): digest is string => typeof digest === 'string' && SCRIPT_DIGEST.test(digest),
    );
  } catch {
    return [];
  }
}

/**
 * Everything the page loads is its own, including pdf.js's worker, but for index.html's inline
 * scripts, each allowed by its digest alone; react-native-web and expo-font add <style> elements
 * at run time.
 */
export function contentSecurityPolicy(scriptDigests: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptDigests.map((digest) => `'${digest}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // A picked file comes in as a blob: URL the app fetches to store it.
    "connect-src 'self' blob: data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function setWebHeaders(
  root: string,
  policy: string,
  res: { setHeader(name: string, value: string): unknown },
  file: string,
) {
  const path = relative(root, file).split(sep).join('/');
  res.setHeader(
    'cache-control',
    HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  res.setHeader('vary', 'Accept-Encoding');
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('content-security-policy', policy);
}

export default async function webRoutes(app: FastifyInstance) {
  const root = app.config.webDir;
  const hasApp = existsSync(join(root, 'index.html'));
  const policy = contentSecurityPolicy(inlineScriptDigests(root));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => setWebHeaders(root, policy, res, file),
    });
  } else {
    app.log.warn(`No web app in ${root}; build it with: node scripts/export_web.mjs dist`);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/');
    if (hasApp && isPage && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(errorBody(404, 'There is nothing at this address.'));
  });
}
