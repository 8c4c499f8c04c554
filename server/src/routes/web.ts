// The app's web export at "/", with every unknown page path answered by index.html so that
// deep links open the app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export default async function webRoutes(app: FastifyInstance) {
  const root = app.config.webDir;
  const hasApp = existsSync(join(root, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, { root, wildcard: true, index: ['index.html'] });
  } else {
    app.log.warn(`No web app in ${root}; build it with: node scripts/export_web.mjs dist`);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/');
    if (hasApp && isPage && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ statusCode: 404, error: 'Not Found', message: `No such path: ${path}` });
  });
}
