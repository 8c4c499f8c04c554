/**
 * The app's anonymous usage-event beacon: named events (a reading started, a day completed…)
 * posted to the web-analytics collector at /api/send, fire-and-forget; a collector that is away
 * or slow never holds up the app.
 */
import { resolveSettings, type Settings } from '../config';
import { jsonInt, jsonReal, stringifyJson } from '../models/json';
import type { JsonObject } from '../models/json';

import { guardedRequest, type HttpClient } from './api';

export type EventData = Record<string, number | string>;

export interface TallyoSettings {
  endpoint: string;
  websiteId: string;
  hostname: string;
}

const sendLimitMs = 5_000;

// Events that may wait while one is sent; past these they are dropped.
const queueLimit = 8;

interface Waiting {
  payload: JsonObject;
  done: () => void;
}

/** Fire-and-forget usage events; no failure ever reaches the caller. Built once in main.tsx. */
export class Tallyo {
  endpoint = '';
  websiteId = '';
  hostname = '';
  private client: HttpClient = (input, init) => fetch(input, init);
  private timeoutMs = sendLimitMs;
  // One request at a time: a hanging collector must not take the connections the page shares
  // with the reading service.
  private sending = false;
  private readonly waiting: Waiting[] = [];

  /** Takes the build's settings unless others are given (tests point it at a loopback collector). */
  init(settings?: TallyoSettings, options: { client?: HttpClient; timeoutMs?: number } = {}): void {
    const { endpoint, websiteId, hostname } = settings ?? tallyoSettings();
    this.endpoint = endpoint;
    this.websiteId = websiteId;
    this.hostname = hostname;
    if (options.client) this.client = options.client;
    if (options.timeoutMs !== undefined) this.timeoutMs = options.timeoutMs;
  }

  event(name: string, data: EventData = {}): Promise<void> {
    try {
      const payload: JsonObject = {
        website: this.websiteId,
        hostname: this.hostname,
        url: '/app',
        name,
        data: encodeData(data),
      };
      return this.schedule(payload);
    } catch {
      return Promise.resolve();
    }
  }

  /** Resolves when the event has been sent or given up on, at once when it is dropped. */
  private schedule(payload: JsonObject): Promise<void> {
    if (this.endpoint === '' || this.waiting.length >= queueLimit) return Promise.resolve();
    const settled = new Promise<void>((done) => this.waiting.push({ payload, done }));
    this.sendNext();
    return settled;
  }

  private sendNext(): void {
    if (this.sending) return;
    const next = this.waiting.shift();
    if (next === undefined) return;
    this.sending = true;
    const after = (): void => {
      this.sending = false;
      next.done();
      this.sendNext();
    };
    void this._send(next.payload).then(after, after);
  }

  private async _send(payload: JsonObject): Promise<void> {
    // Before init there is nowhere to send to; a relative address would hit the page itself.
    if (this.endpoint === '') return;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const exchange = this.client(this.endpoint, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'User-Agent': `Tallyo/1.0 (${this.hostname})`,
        },
        body: stringifyJson({ type: 'event', payload }),
        signal: controller.signal,
        ...guardedRequest,
      }).then((response) => response.body?.cancel());
      exchange.catch(() => undefined);
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          controller.abort();
          resolve();
        }, this.timeoutMs);
      });
      await Promise.race([exchange, limit]);
    } catch {
      // Dropped: nothing is logged, retried or shown.
    } finally {
      clearTimeout(timer);
    }
  }
}

export function tallyoSettings(settings: Settings = resolveSettings()): TallyoSettings {
  return {
    endpoint: settings.collectorEndpoint,
    websiteId: settings.websiteId,
    hostname: settings.appHostname,
  };
}

function encodeData(data: EventData): JsonObject {
  const object: JsonObject = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') object[key] = value;
    else object[key] = Number.isInteger(value) ? jsonInt(value) : jsonReal(value);
  }
  return object;
}
