// Builds the reading service: the service's own plugins (settings, database, repositories, limits,
// errors), then the routes. (@fastify/static belongs to the web routes, which serve the app.)
import { createServer, type Server, type ServerResponse } from 'node:http';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import fp from 'fastify-plugin';

import { apiPrefix } from '../../contract/requests';

import type { Config } from './config';
import { clientErrorAnswer, errorBody } from './errors';
import './plugins/types';
import configPlugin from './plugins/config';
import database from './plugins/database';
import drain from './plugins/drain';
import errors from './plugins/errors';
import limits from './plugins/limits';
import outages from './plugins/outages';
import repositories from './plugins/repositories';
import requestLog from './plugins/request_log';
import eventRoutes from './routes/events';
import healthRoutes from './routes/health';
import readingRoutes from './routes/reading';
import webRoutes from './routes/web';

export const BODY_LIMIT = 16 * 1024;

// An answer written before Fastify sees the request, in the one error shape.
function refuse(response: ServerResponse, status: number, message: string): void {
  const body = JSON.stringify(errorBody(status, message));
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  });
  response.end(body);
}

export interface BuildOptions {
  // The clock of the day model; tests walk it through dates.
  now?: () => Date;
  // Where the log lines go (standard output when unset).
  logStream?: { write(line: string): void };
  // Tests only: SQLite writes fail as on a full disk once the database has grown by this many
  // pages after its migrations.
  sqlitePagesLeft?: number;
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const { trustProxy } = config;
  const app = Fastify<Server>({
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    // One line per request instead of two, written by the request log plugin.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // The database plugin runs the migrations, which on a large database of an earlier version
    // (the history of every reader filled in) take longer than a plugin's usual 10 s.
    pluginTimeout: 0,
    // A hop count trusts that many proxies nearest the service, and no X-Forwarded-For entry
    // beyond them; a list trusts only those proxy addresses.
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : trustProxy,
    // Wrong types are refused rather than coerced; unknown members are simply ignored.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // A client that stalls its headers or its body loses the socket; Node checks the deadlines every
    // connectionsCheckingInterval, so that is kept well below them.
    requestTimeout: config.requestTimeoutMs,
    // Closing lets requests in flight finish; main.ts bounds how long it waits for them. Those
    // that still arrive are refused by the drain plugin, in the one error shape.
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    // Longer than the idle time of common load balancers (60 s), so they never reuse a socket
    // that the service is closing.
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // Answers the framework would otherwise write itself, in the one error shape.
    frameworkErrors: (error, _request, reply) => {
      const [status, message] =
        error.code === 'FST_ERR_BAD_URL'
          ? [400, 'The address of the request is not valid.']
          : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
            ? [414, 'The address of the request is too long.']
            : [500, 'Something went wrong on our side. Please try again.'];
      void (reply as FastifyReply)
        .code(status)
        .type('application/json')
        .send(errorBody(status, message));
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorAnswer(error.code));
      socket.destroy();
    },
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: config.requestTimeoutMs,
          headersTimeout: config.headersTimeoutMs,
          keepAliveTimeout: config.keepAliveTimeoutMs,
          connectionsCheckingInterval: Math.max(
            50,
            Math.min(1000, Math.floor(config.headersTimeoutMs / 4)),
          ),
          // Node would refuse an HTTP/1.1 request without Host itself, with an empty body.
          requireHostHeader: false,
        },
        (request, response) => {
          if (
            request.headers.host === undefined &&
            request.httpVersionMajor === 1 &&
            request.httpVersionMinor === 1
          ) {
            refuse(response, 400, 'The request names no host.');
            return;
          }
          handler(request, response);
        },
      );
      // Any Expect but 100-continue, which Node would answer with an empty 417.
      server.on('checkExpectation', (_request, response: ServerResponse) =>
        refuse(response, 417, 'The expectation of the request cannot be met.'),
      );
      return server;
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Only JSON bodies are taken; any other kind answers 415.
  app.removeContentTypeParser('text/plain');

  // The service's own plugins.
  await app.register(configPlugin, { config });
  await app.register(outages);
  await app.register(drain);
  await app.register(requestLog);
  await app.register(database, { sqlitePagesLeft: options.sqlitePagesLeft });
  await app.register(repositories, { now: options.now ?? (() => new Date()) });
  await app.register(limits);
  await app.register(errors);

  // Routes.
  await app.register(healthRoutes);
  await app.register(readingRoutes, { prefix: apiPrefix });
  await app.register(eventRoutes);
  await app.register(fp(webRoutes));
  return app;
}
