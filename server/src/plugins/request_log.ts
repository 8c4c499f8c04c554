// One log line per request at info: method, path, status and time. Handles travel in a header and
// are never logged; the query string is left out, as it is nobody's business here.
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
    // Below info (warn under npm start) no line is written, so no hook runs for one.
    if (!['info', 'debug', 'trace'].includes(app.log.level)) return;
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          path: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    });
  },
  { name: 'request-log' },
);
