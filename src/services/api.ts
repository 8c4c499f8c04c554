import {
  apiPrefix,
  type CompleteBody,
  handleHeader,
  requests,
  type SettingsBody,
} from '../../contract/requests';
import { readingTimeZone } from '../config';
import { historyFromJson, type HistoryDay } from '../models/history';
import { isJsonObject, member, parseJson, stringifyJson } from '../models/json';
import type { JsonObject, JsonValue } from '../models/json';
import { Reader } from '../models/reader';
import { Source } from '../models/source';
import { Stats } from '../models/stats';
import { Today } from '../models/today';

/** The one error of the reading-service client; `statusCode` is null when no status was received. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode ?? 'null'}): ${this.message}`;
  }
}

export type HttpClient = (input: string, init: RequestInit) => Promise<Response>;

/**
 * A redirect would carry the handle, the reader's only credential, to another host; no cookie is
 * ever needed either.
 */
export const guardedRequest = { redirect: 'error', credentials: 'omit' } satisfies RequestInit;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** The most a reply body may hold; more would freeze the page while it is decoded and drawn. */
export const replyLimitBytes = 2 * 1024 * 1024;

export interface ApiOptions {
  /** Scheme and host of the reading service, no trailing slash. */
  origin: string;
  /** Limit for each whole exchange, reply body included. */
  timeoutMs?: number;
  client?: HttpClient;
}

interface Reply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  /** The answer's ETag, when it has one. */
  tag: string | null;
}

interface Operation {
  rejected: string;
  failed: string;
}

const operations = {
  today: { rejected: 'request rejected', failed: 'today failed: ' },
  complete: { rejected: 'complete rejected', failed: 'complete failed: ' },
  selectSource: { rejected: 'select-source rejected', failed: 'select-source failed: ' },
  fetchSources: { rejected: 'sources rejected', failed: 'sources failed: ' },
  stats: { rejected: 'stats rejected', failed: 'stats failed: ' },
  history: { rejected: 'history rejected', failed: 'history failed: ' },
  onboard: { rejected: 'request rejected', failed: 'onboard failed: ' },
  me: { rejected: 'reader rejected', failed: 'reader failed: ' },
  changeSettings: { rejected: 'settings rejected', failed: 'settings failed: ' },
} satisfies Record<string, Operation>;

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no complete reply within ${ms / 1000} s`);
    this.name = 'TimeoutError';
  }
}

class RedirectError extends Error {
  constructor(status: number) {
    super(`redirects are refused (status ${status})`);
    this.name = 'RedirectError';
  }
}

class TooLargeError extends Error {
  constructor() {
    super(`the reply holds more than ${replyLimitBytes} bytes`);
    this.name = 'TooLargeError';
  }
}

class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The client of the reading service: the requests of the shared contract, under "{origin}/api/v1". */
export class Api {
  readonly origin: string;
  readonly timeout: number;
  readonly client: HttpClient;
  private lastHistory: { handle: string; tag: string; days: HistoryDay[] } | null = null;

  constructor({
    origin,
    timeoutMs = 12_000,
    client = (input, init) => fetch(input, init),
  }: ApiOptions) {
    this.origin = origin;
    this.timeout = timeoutMs;
    this.client = client;
  }

  today(handle: string): Promise<Today> {
    return this.run(operations.today, async () =>
      this._decodeToday(await this.send(requests.today, handle)),
    );
  }

  /**
   * The day marked done: read today (`{}`), or on `date` (YYYY-MM-DD), the reading zone's date it
   * was read on, when it is sent again after the service could not be reached.
   */
  complete(handle: string, date: string | null = null): Promise<JsonObject> {
    return this.run(operations.complete, async () => {
      const body: CompleteBody = date === null ? {} : { date };
      const reply = await this.send(requests.complete, handle, stringifyJson({ ...body }));
      this.checkStatus(reply, operations.complete);
      return expectObject(decodeBody(reply));
    });
  }

  selectSource(handle: string, track: string | null): Promise<void> {
    return this.run(operations.selectSource, async () => {
      const body = stringifyJson({ track });
      this.checkStatus(
        await this.send(requests.selectSource, handle, body),
        operations.selectSource,
      );
    });
  }

  fetchSources(): Promise<Source[]> {
    return this.run(operations.fetchSources, async () => {
      const reply = await this.send(requests.sources, null);
      this.checkStatus(reply, operations.fetchSources);
      return sourcesOf(decodeBody(reply));
    });
  }

  stats(handle: string): Promise<Stats> {
    return this.run(operations.stats, async () => {
      const reply = await this.send(requests.stats, handle);
      this.checkStatus(reply, operations.stats);
      return Stats.fromJson(expectObject(decodeBody(reply)));
    });
  }

  /** The reader the handle belongs to; an unknown handle rejects with status 404. */
  me(handle: string): Promise<Reader> {
    return this.run(operations.me, async () => {
      const reply = await this.send(requests.me, handle);
      this.checkStatus(reply, operations.me);
      return Reader.fromJson(expectObject(decodeBody(reply)));
    });
  }

  /**
   * The reader's completed and freeze-covered dates, oldest first. The last answer is kept with
   * its tag; while the service says it still stands (304), no body travels and the kept days
   * are returned.
   */
  history(handle: string): Promise<HistoryDay[]> {
    return this.run(operations.history, async () => {
      const kept = this.lastHistory?.handle === handle ? this.lastHistory : null;
      const reply = await this.send(
        requests.history,
        handle,
        undefined,
        kept ? { 'If-None-Match': kept.tag } : {},
      );
      if (reply.status === 304 && kept) return kept.days;
      this.checkStatus(reply, operations.history);
      const days = historyFromJson(expectObject(decodeBody(reply)));
      this.lastHistory = reply.tag === null ? null : { handle, tag: reply.tag, days };
      return days;
    });
  }

  onboard(
    handle: string,
    genres: readonly string[],
    readingTime: { hour: number; minute: number },
  ): Promise<Today> {
    return this.run(operations.onboard, async () => {
      const body = stringifyJson({
        handle,
        channel: 'app',
        genres: [...genres],
        reading_time: clockTime(readingTime),
        tz: readingTimeZone,
      });
      return this._decodeToday(await this.send(requests.onboard, handle, body));
    });
  }

  /** Changes the reader's own settings at the service; it answers the reader as `me` does. */
  changeSettings(
    handle: string,
    changes: { readingTime?: { hour: number; minute: number } },
  ): Promise<Reader> {
    return this.run(operations.changeSettings, async () => {
      const body: SettingsBody = {};
      if (changes.readingTime !== undefined) body.reading_time = clockTime(changes.readingTime);
      const reply = await this.send(requests.changeSettings, handle, stringifyJson({ ...body }));
      this.checkStatus(reply, operations.changeSettings);
      return Reader.fromJson(expectObject(decodeBody(reply)));
    });
  }

  _uri(path: string): string {
    return `${this.origin}${apiPrefix}${path}`;
  }

  _headers(handle: string | null): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (handle !== null) headers[handleHeader] = handle;
    return headers;
  }

  _decodeToday(reply: Reply): Today {
    this.checkStatus(reply, operations.today);
    const outer = expectObject(decodeBody(reply));
    // A member "passage" holding null still marks the outer object as the day itself.
    if (Object.prototype.hasOwnProperty.call(outer, 'passage')) return Today.fromJson(outer);
    const inner = member(outer, 'today');
    if (inner === undefined || inner === null) return Today.fromJson(outer);
    if (isJsonObject(inner)) return Today.fromJson(inner);
    throw new FormatError(`"today" is not an object: ${stringifyJson(inner)}`);
  }

  private checkStatus(reply: Reply, operation: Operation): void {
    if (reply.status < 200 || reply.status > 299) {
      throw new ApiException(operation.rejected, reply.status);
    }
  }

  private async run<T>(operation: Operation, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(operation.failed + describe(error));
    }
  }

  private async send(
    { method, path }: { method: 'GET' | 'POST' | 'PATCH'; path: string },
    handle: string | null,
    body?: string,
    extraHeaders: Record<string, string> = {},
  ): Promise<Reply> {
    const controller = new AbortController();
    const exchange = (async (): Promise<Reply> => {
      const response = await this.client(this._uri(path), {
        method,
        headers: { ...this._headers(handle), ...extraHeaders },
        body,
        signal: controller.signal,
        ...guardedRequest,
      });
      // Should a client follow or hand back a redirect despite the mode, its answer is not ours.
      if (
        response.redirected ||
        response.type === 'opaqueredirect' ||
        redirectStatuses.has(response.status)
      ) {
        response.body?.cancel().catch(() => undefined);
        throw new RedirectError(response.status);
      }
      const bytes = await readCapped(response);
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        bytes,
        tag: response.headers.get('etag'),
      };
    })();
    // The wait ends at the limit even with a client that ignores the abort signal.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimeoutError(this.timeout));
        controller.abort();
      }, this.timeout);
    });
    // A failed exchange lets go of its connection; nothing else waits for it.
    exchange.catch(() => controller.abort());
    try {
      return await Promise.race([exchange, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The body, read chunk by chunk so that the reading stops past the limit. Without a body stream
 * (some native fetch implementations) the declared length and then the buffer's size are checked.
 */
async function readCapped(response: Response): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > replyLimitBytes) {
    response.body?.cancel().catch(() => undefined);
    throw new TooLargeError();
  }
  const reader = typeof response.body?.getReader === 'function' ? response.body.getReader() : null;
  if (reader === null) {
    const buffer = await response.arrayBuffer();
    if (buffer.byteLength > replyLimitBytes) throw new TooLargeError();
    return new Uint8Array(buffer);
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > replyLimitBytes) {
      reader.cancel().catch(() => undefined);
      throw new TooLargeError();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** "HH:MM", as the service takes a reading time. */
function clockTime({ hour, minute }: { hour: number; minute: number }): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

function expectObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`expected a JSON object, got ${kindOf(value)}`);
  return value;
}

function sourcesOf(value: JsonValue): Source[] {
  let list: JsonValue;
  if (Array.isArray(value)) {
    list = value;
  } else if (isJsonObject(value)) {
    list = member(value, 'sources') ?? [];
    if (list === null) list = [];
    if (!Array.isArray(list)) {
      throw new FormatError(`"sources" is not an array: ${stringifyJson(list)}`);
    }
  } else {
    return [];
  }
  return list.filter(isJsonObject).map((element) => Source.fromJson(element));
}

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'a number' : `a ${typeof value}`;
}

function describe(error: unknown): string {
  const text = String(error);
  const cause = error instanceof Error ? error.cause : undefined;
  return cause === undefined ? text : `${text} (${String(cause)})`;
}

function decodeBody(reply: Reply): JsonValue {
  return parseJson(decodeText(reply.bytes, reply.contentType));
}

/** UTF-8 for bare application/json; otherwise the charset named, or Latin-1 when none is. */
export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType, ...parameters] = (contentType ?? '').split(';');
  const charset = parameters
    .map((parameter) => parameter.trim().match(/^charset\s*=\s*"?([^";\s]*)"?$/i))
    .find((match) => match !== null)?.[1]
    ?.toLowerCase();
  if (charset === undefined) {
    return mediaType.trim().toLowerCase() === 'application/json' ? utf8(bytes) : latin1(bytes);
  }
  if (['utf-8', 'utf8'].includes(charset)) return utf8(bytes);
  if (latin1Names.includes(charset)) return latin1(bytes);
  try {
    return new TextDecoder(charset, { fatal: true }).decode(bytes);
  } catch (error) {
    if (error instanceof RangeError) return latin1(bytes);
    throw error;
  }
}

const latin1Names = [
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'us-ascii',
  'ascii',
];

function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

// Byte for byte; TextDecoder's "latin1" is windows-1252, which differs in 0x80-0x9F.
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 4096) {
    text += String.fromCharCode(...bytes.subarray(start, start + 4096));
  }
  return text;
}
