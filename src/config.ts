// Build-time settings (EXPO_PUBLIC_* variables, inlined by the bundler) with their defaults.
import { eventsPath } from '../contract/requests';

/** The one fixed zone: stored, sent to the service and used for the reminder. */
export const readingTimeZone = 'Asia/Kathmandu';

export const defaultWebsiteId = '5b0c8f2e-3d4a-4c1e-9f6b-2a7d8e9c1b34';
export const defaultAppHostname = 'app.lumora.local';

export interface Settings {
  /** Scheme and host of the reading service, no trailing slash. */
  serviceOrigin: string;
  /** Address of the usage-event collector. */
  collectorEndpoint: string;
  websiteId: string;
  appHostname: string;
}

export interface SettingsInput {
  serviceOrigin?: string;
  collectorEndpoint?: string;
  websiteId?: string;
  appHostname?: string;
  /** The web page's own origin; undefined on a phone. */
  pageOrigin?: string;
  /** Development builds may also reach private-network addresses over plain HTTP. */
  isDev: boolean;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/** The settings of this build; throws `ConfigError` for an address that must not be used. */
export function resolveSettings(input: SettingsInput = fromEnvironment()): Settings {
  const pageOrigin = given(input.pageOrigin);
  const serviceSetting = given(input.serviceOrigin) ?? pageOrigin;
  if (serviceSetting === undefined) {
    throw new ConfigError(
      'No reading-service origin is set: build with EXPO_PUBLIC_READING_SERVICE_ORIGIN.',
    );
  }
  const serviceOrigin = checkedUrl('reading-service origin', serviceSetting, input.isDev, true);
  const collectorSetting =
    given(input.collectorEndpoint) ?? `${pageOrigin ?? serviceOrigin}${eventsPath}`;
  return {
    serviceOrigin,
    collectorEndpoint: checkedUrl('collector endpoint', collectorSetting, input.isDev, false),
    websiteId: given(input.websiteId) ?? defaultWebsiteId,
    appHostname: given(input.appHostname) ?? defaultAppHostname,
  };
}

function fromEnvironment(): SettingsInput {
  // Each variable is written out in full so that the bundler can inline it.
  return {
    serviceOrigin: process.env.EXPO_PUBLIC_READING_SERVICE_ORIGIN,
    collectorEndpoint: process.env.EXPO_PUBLIC_COLLECTOR_ENDPOINT,
    websiteId: process.env.EXPO_PUBLIC_COLLECTOR_WEBSITE_ID,
    appHostname: process.env.EXPO_PUBLIC_APP_HOSTNAME,
    pageOrigin: webPageOrigin(),
    isDev: typeof __DEV__ !== 'undefined' && __DEV__,
  };
}

function webPageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

// React Native's URL class cannot read host names, so addresses are taken apart here.
const urlSyntax =
  /^(https?):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::([0-9]{1,5}))?(\/[^?#]*)?(\?[^#]*)?(#.*)?$/i;

function checkedUrl(what: string, text: string, isDev: boolean, originOnly: boolean): string {
  if (/^[a-z]+:\/\/[^/?#]*@/i.test(text)) {
    throw new ConfigError(`The ${what} must not carry a user name or password.`);
  }
  const match = urlSyntax.exec(text);
  if (match === null) {
    throw new ConfigError(`The ${what} "${text}" is not an http or https address.`);
  }
  const [, scheme, host, port, path = '', query, fragment] = match;
  if (
    originOnly &&
    (query !== undefined || fragment !== undefined || (path !== '' && path !== '/'))
  ) {
    throw new ConfigError(`The ${what} "${text}" must be a scheme and host only, with no path.`);
  }
  if (port !== undefined && Number(port) > 65535) {
    throw new ConfigError(`The ${what} "${text}" has an invalid port.`);
  }
  const lowerHost = host.toLowerCase();
  if (scheme.toLowerCase() === 'http' && !plainHttpAllowed(lowerHost, isDev)) {
    throw new ConfigError(
      `The ${what} "${text}" must use HTTPS. Plain HTTP is allowed only for loopback addresses` +
        (isDev
          ? ' and private-network addresses.'
          : ' (and private-network addresses in development builds).'),
    );
  }
  const origin = `${scheme.toLowerCase()}://${lowerHost}${port === undefined ? '' : `:${port}`}`;
  return originOnly ? origin : `${origin}${path}${query ?? ''}`;
}

function plainHttpAllowed(host: string, isDev: boolean): boolean {
  if (isLoopback(host)) return true;
  return isDev && isPrivateNetwork(host);
}

function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^[0-9]{1,3}$/.test(part))) return null;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : null;
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  return ipv4(host)?.[0] === 127;
}

function isPrivateNetwork(host: string): boolean {
  const address = ipv4(host);
  if (address !== null) {
    const [a, b] = address;
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  // IPv6 unique local addresses, fc00::/7.
  return /^\[f[cd][0-9a-f]{0,2}:/.test(host);
}
