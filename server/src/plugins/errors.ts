// One error handler for the whole service: client faults answer 4xx with a message that says what
// was wrong, an outage (a database gone or frozen, a full disk) 503 with Retry-After; anything else
// is logged and answers a generic 500, never a stack trace. A client already gone is told nothing,
// and its request is not logged as a fault.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { ClientFault, errorBody, outageOf, TooManyRequests } from '../errors';

function send(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).type('application/json').send(errorBody(statusCode, message));
}

export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof TooManyRequests) {
        reply.header('retry-after', String(error.retryAfter));
        return send(reply, 429, error.message);
      }
      if (error instanceof ClientFault) return send(reply, error.statusCode, error.message);
      if (error.validation) {
        // The first complaint is the useful one; the rest repeat it for each branch of a union.
        const first = error.validation[0];
        const path = `${error.validationContext ?? 'request'}${(first?.instancePath ?? '').replace(/\//g, '.')}`;
        return send(reply, 400, `Invalid request: ${path} ${first?.message ?? 'is malformed'}`);
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
          return send(reply, 413, 'Request body is too large.');
        if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
          return send(reply, 415, 'Send the request body as application/json.');
        }
        if (
          error instanceof SyntaxError ||
          error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
          error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
        ) {
          return send(reply, 400, 'Request body is not valid JSON.');
        }
        return send(reply, status, error.message);
      }
      const outage = outageOf(error);
      if (outage) {
        app.outages.noted(outage, error);
        reply.header('retry-after', outage === 'disk' ? '10' : '1');
        return send(reply, 503, 'The service is briefly unavailable. Please try again.');
      }
      if (request.raw.destroyed || request.raw.socket?.destroyed) {
        // Nobody is left to answer.
        request.log.info(
          { method: request.method, path: request.url.split('?')[0] },
          `client gone before its answer: ${error.message}`,
        );
        reply.hijack();
        reply.raw.destroy();
        return;
      }
      request.log.error({ err: error }, 'request failed');
      return send(reply, 500, 'Something went wrong on our side. Please try again.');
    });
  },
  { name: 'errors', dependencies: ['outages'] },
);
