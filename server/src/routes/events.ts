// The usage-event sink: checks the event's shape, caps and website id, and keeps only the envelope
// it knows. An event that holds nothing else is kept as the exact text that was sent, integer and
// real forms intact; members it does not know are dropped before it is stored.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { eventsPath } from '../../../contract/requests';
import { ClientFault } from '../errors';
import { checks } from '../plugins/limits';
import { AcceptedReply, ErrorReply, EventBody, type EventEnvelope } from '../schemas';

const ENVELOPE = ['type', 'payload'];
const PAYLOAD = ['website', 'hostname', 'url', 'name', 'data'];

const rawBodies = new WeakMap<FastifyRequest, string>();

function onlyKnown(value: object, known: string[]): boolean {
  return Object.keys(value).every((k) => known.includes(k));
}

function storedText(event: EventEnvelope, raw: string | undefined): string {
  if (raw !== undefined && onlyKnown(event, ENVELOPE) && onlyKnown(event.payload, PAYLOAD)) {
    return raw;
  }
  const { website, hostname, url, name, data } = event.payload;
  return JSON.stringify({
    type: event.type,
    payload: { website, hostname, url, name, ...(data !== undefined ? { data } : {}) },
  });
}

const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    try {
      const text = String(body);
      rawBodies.set(request, text);
      done(null, JSON.parse(text));
    } catch {
      done(new ClientFault(400, 'Request body is not valid JSON.'), undefined);
    }
  });

  app.post(
    eventsPath,
    {
      onRequest: checks(app.limitByAddress),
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
        body: storedText(request.body, rawBodies.get(request)),
      });
      return { ok: true };
    },
  );
};

export default eventRoutes;
