// The requests of the app, under /api/v1, at the paths of the shared contract.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { handleHeader, requests } from '../../../contract/requests';
import { isCalendarDate } from '../domain/calendar';
import { canonicalZone } from '../domain/zones';
import { ClientFault } from '../errors';
import { checks } from '../plugins/limits';
import {
  CompleteBody,
  ErrorReply,
  HistoryReply,
  handleKey,
  isWellFormedHandle,
  MeReply,
  OnboardBody,
  SelectSourceBody,
  SettingsBody,
  SourcesReply,
  StatsReply,
  TodayReply,
} from '../schemas';

/**
 * Node lower-cases incoming header names, so a lookup under the contract's own spelling could
 * miss. The vary header further down keeps that spelling, as names there are case-insensitive.
 */
const HANDLE_HEADER = handleHeader.toLowerCase();

/**
 * Leaves the digest from handleKey in request.handle, so the handlers below pass on that key and
 * not the header's text. A missing or empty header answers 401, a malformed one 400.
 */
function requireHandle(request: FastifyRequest): void {
  const value = request.headers[HANDLE_HEADER];
  if (value === undefined || value === '')
    throw new ClientFault(401, 'The X-User-Handle header is required.');
  if (!isWellFormedHandle(value))
    throw new ClientFault(400, 'The X-User-Handle header is not a valid handle.');
  request.handle = handleKey(value);
}

// The zone in its one stored spelling; the one sent is not echoed.
function knownZone(sent: string): string {
  const tz = canonicalZone(sent);
  if (tz === null) throw new ClientFault(400, 'Unknown time zone in tz.');
  return tz;
}

const errors = {
  400: ErrorReply,
  401: ErrorReply,
  404: ErrorReply,
  409: ErrorReply,
  429: ErrorReply,
};

const readingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Declared once up front so that requests share one shape. requireHandle overwrites the value
  // per request; the sources route does not run it and so must not read request.handle.
  app.decorateRequest('handle', '');
  // requireHandle stands before limitByHandle because request.handle holds the reader's key only
  // once it has run. As onRequest hooks run before body parsing, a request refused here never has
  // its body parsed.
  const withHandle = checks(app.limitByAddress, requireHandle, app.limitByHandle);

  app.get(
    requests.today.path,
    { onRequest: withHandle, schema: { response: { 200: TodayReply, ...errors } } },
    (request) =>
      app.reading.today(request.handle, {
        // Both limits are handed over as functions, so neither is counted here: that happens only
        // if the reading service calls them.
        admitNew: () => app.limitNewHandle(request),
        unknown: () => app.limitUnknownLookup(request),
      }),
  );

  app.post(
    requests.complete.path,
    {
      onRequest: withHandle,
      // The app sends "{}"; a bare POST without a body means the same.
      preValidation: async (request) => {
        // preValidation runs after parsing and before the schema check, which would refuse a
        // missing body. An empty object passes, since date is optional.
        if (request.body === undefined || request.body === null) request.body = {};
      },
      schema: { body: CompleteBody, response: { 200: TodayReply, ...errors } },
    },
    (request) => {
      const { date } = request.body;
      // The schema only caps the length at 32, so a text such as "yesterday" gets through it and
      // has to be refused here.
      if (date !== undefined && !isCalendarDate(date)) {
        throw new ClientFault(400, 'The date must be a calendar date written YYYY-MM-DD.');
      }
      return app.reading.complete(request.handle, date ?? null, () => app.limitNewHandle(request));
    },
  );

  app.post(
    requests.selectSource.path,
    {
      onRequest: withHandle,
      schema: { body: SelectSourceBody, response: { 200: TodayReply, ...errors } },
    },
    (request) =>
      app.reading.selectSource(request.handle, request.body.track, () =>
        app.limitNewHandle(request),
      ),
  );

  // No handle is asked for: the list is the same call for everyone, and only the address limit
  // applies.
  app.get(
    requests.sources.path,
    {
      onRequest: checks(app.limitByAddress),
      schema: { response: { 200: SourcesReply, ...errors } },
    },
    async () => ({ sources: await app.reading.sources() }),
  );

  app.get(
    requests.stats.path,
    { onRequest: withHandle, schema: { response: { 200: StatsReply, ...errors } } },
    (request) => app.reading.stats(request.handle, () => app.limitUnknownLookup(request)),
  );

  app.get(
    requests.me.path,
    { onRequest: withHandle, schema: { response: { 200: MeReply, ...errors } } },
    (request) => app.reading.me(request.handle, () => app.limitUnknownLookup(request)),
  );

  app.get(
    requests.history.path,
    { onRequest: withHandle, schema: { response: { 200: HistoryReply, ...errors } } },
    async (request, reply) => {
      // Three outcomes: null for an unknown reader, a tag with null json when a 304 is due, or a
      // tag with the reply's text.
      const history = await app.reading.history(
        request.handle,
        request.headers['if-none-match'],
        () => app.limitUnknownLookup(request),
      );
      if (history === null) throw new ClientFault(404, 'No reader has this handle.');
      // Each reader's own: a shared cache must not keep it, and the client asks again each time.
      void reply
        .header('etag', history.tag)
        .header('cache-control', 'private, no-cache')
        .header('vary', handleHeader);
      // The typed reply knows only the statuses and shapes in the schema; the 304 and the
      // ready-made text fall outside them.
      const raw = reply as FastifyReply;
      // The etag, cache-control and vary headers are already set, so the 304 carries them too.
      if (history.json === null) return raw.code(304).send();
      // The json is already serialized. The identity serializer sends it as it stands; Fastify
      // could otherwise encode the string a second time.
      return raw
        .type('application/json; charset=utf-8')
        .serializer((text: string) => text)
        .send(history.json);
    },
  );

  // A burst of onboardings from one address is refused as well: each may store a reader.
  app.post(
    requests.onboard.path,
    {
      onRequest: checks(app.limitByAddress, requireHandle, app.limitByHandle, app.limitOnboarding),
      schema: { body: OnboardBody, response: { 200: TodayReply, ...errors } },
    },
    (request) => {
      const body = request.body;
      // request.handle is a digest and the body holds the plain handle, so the body's is hashed
      // before the two are compared.
      if (handleKey(body.handle) !== request.handle) {
        throw new ClientFault(400, 'The handle in the body differs from the X-User-Handle header.');
      }
      // A name is trimmed, and one left empty is stored like a missing one: " Ann " becomes "Ann",
      // "   " becomes null. That is why it uses || where channel uses ??.
      return app.reading.onboard(
        {
          handle: request.handle,
          name: body.name?.trim() || null,
          channel: body.channel ?? null,
          genres: body.genres,
          readingTime: body.reading_time,
          tz: knownZone(body.tz),
        },
        () => app.limitUnknownLookup(request),
      );
    },
  );

  app.patch(
    requests.changeSettings.path,
    {
      onRequest: withHandle,
      schema: { body: SettingsBody, response: { 200: MeReply, ...errors } },
    },
    (request) => {
      const { reading_time: readingTime, tz } = request.body;
      // Members not sent are left out altogether and not passed as undefined: a body with only tz
      // yields an object with only tz, and an empty body yields an empty change.
      return app.reading.changeSettings(
        request.handle,
        {
          ...(readingTime !== undefined ? { readingTime } : {}),
          ...(tz !== undefined ? { tz: knownZone(tz) } : {}),
        },
        () => app.limitUnknownLookup(request),
      );
    },
  );
};

export default readingRoutes;
