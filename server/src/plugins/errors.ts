// One error handler for the whole service: client faults answer 4xx with a message that says what
// was wrong, a database that is gone for now 503; anything else is logged and answers a generic
// 500, never a stack trace.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { ClientFault, errorBody, isDatabaseUnavailable, TooManyRequests } from '../errors';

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
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ err: error }, 'database unavailable');
        reply.header('retry-after', '1');
        return send(reply, 503, 'The service is briefly unavailable. Please try again.');
      }
      request.log.error({ err: error }, 'request failed');
      return send(reply, 500, 'Something went wrong on our side. Please try again.');
    });
  },
  { name: 'errors' },
);
