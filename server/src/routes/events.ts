// The usage-event sink: checks the event's shape and website id and keeps the body as it arrived.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ClientFault } from '../errors';
import { AcceptedReply, ErrorReply, EventBody } from '../schemas';

interface RawBody {
  raw?: string;
}

const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.removeContentTypeParser('application/json');
  // Parsed here so the stored text is the exact body that was sent, integer and real forms intact.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    try {
      (request as unknown as RawBody).raw = body as string;
      done(null, JSON.parse(body as string));
    } catch {
      done(new ClientFault(400, 'Request body is not valid JSON.'), undefined);
    }
  });

  app.post(
    '/api/send',
    {
      onRequest: [app.limitByAddress],
      schema: {
        body: EventBody,
        response: { 200: AcceptedReply, 400: ErrorReply, 403: ErrorReply, 429: ErrorReply },
      },
    },
    async (request) => {
      const { payload } = request.body;
      if (payload.website.toLowerCase() !== app.config.collectorWebsiteId.toLowerCase()) {
        throw new ClientFault(403, 'Unknown website id.');
      }
      await app.repos.events.insert({
        receivedAt: new Date().toISOString(),
        website: payload.website,
        name: payload.name,
        body: (request as unknown as RawBody).raw ?? JSON.stringify(request.body),
      });
      return { ok: true };
    },
  );
};

export default eventRoutes;
