// The faults the service answers on purpose; the error handler turns each into its status code.
import { STATUS_CODES } from 'node:http';

// A request the service refuses: the message tells the client what was wrong.
export class ClientFault extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export class TooManyRequests extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfter: number) {
    super(`Too many requests; try again in ${retryAfter} s.`);
  }
}

// Outages: the request may succeed later, so they answer 503 with Retry-After instead of 500. A
// database that is gone for now (restarting, failing over, frozen past the time-outs, locked past
// the busy time-out), or a disk that is full or failing.
export type Outage = 'database' | 'disk';

const DISK_CODES = new Set([
  '53100', // disk_full
  '58030', // io_error
]);

const DATABASE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  '57014', // query_canceled: the statement time-out
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53200', // out_of_memory
  '53300', // too_many_connections
]);

export function outageOf(error: unknown): Outage | null {
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (DISK_CODES.has(code) || code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR')) {
      return 'disk';
    }
    if (DATABASE_CODES.has(code) || code.startsWith('08') || code.startsWith('SQLITE_BUSY')) {
      return 'database';
    }
  }
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error/i.test(
    error.message,
  )
    ? 'database'
    : null;
}

export function isDatabaseUnavailable(error: unknown): boolean {
  return outageOf(error) !== null;
}

// The one shape of every error answer, members in this order.
export function errorBody(statusCode: number, message: string) {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

// The answer to a request that never became one (not HTTP, headers too large, too slow), written
// straight to its socket.
export function clientErrorAnswer(code: string | undefined): string {
  const [status, message] =
    code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request is not valid HTTP.'];
  const body = JSON.stringify(errorBody(status, message));
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}
