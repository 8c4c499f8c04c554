// The shutdown drain. Once closing begins, every answer carries Connection: close, so a keep-alive
// client lets its socket go as soon as it is answered instead of holding the process to the drain
// bound; a request that still arrives is refused in the one error shape, with Retry-After, for the
// client to try again (another instance, or this one restarted).
import fp from 'fastify-plugin';

import { errorBody } from '../errors';

export default fp(
  async (app) => {
    let draining = false;
    app.addHook('preClose', async () => {
      draining = true;
    });
    app.addHook('onRequest', (_request, reply, done) => {
      if (!draining) {
        done();
        return;
      }
      void reply
        .code(503)
        .header('retry-after', '1')
        .type('application/json')
        .send(errorBody(503, 'The service is briefly unavailable. Please try again.'));
    });
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (draining) void reply.header('connection', 'close');
      done(null, payload);
    });
  },
  { name: 'drain' },
);
