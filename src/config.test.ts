import { ConfigError, resolveSettings, type SettingsInput } from './config';

const service =
  (serviceOrigin: string, isDev = false) =>
  () =>
    resolveSettings({ serviceOrigin, isDev }).serviceOrigin;

describe('the reading-service origin', () => {
  it.each([
    ['https://read.lumora.app', false, 'https://read.lumora.app'],
    ['HTTPS://Read.Lumora.app/', false, 'https://read.lumora.app'],
    ['https://read.lumora.app:8443', false, 'https://read.lumora.app:8443'],
    ['http://127.0.0.1:8787', false, 'http://127.0.0.1:8787'],
    ['http://127.8.0.1', false, 'http://127.8.0.1'],
    ['http://localhost:8787', false, 'http://localhost:8787'],
    ['http://[::1]:8787', false, 'http://[::1]:8787'],
    ['http://192.168.1.20:8787', true, 'http://192.168.1.20:8787'],
    ['http://10.0.2.2:8787', true, 'http://10.0.2.2:8787'],
    ['http://172.20.0.5', true, 'http://172.20.0.5'],
    ['http://[fd12:3456::1]:8787', true, 'http://[fd12:3456::1]:8787'],
  ])('accepts %p (development build: %p)', (origin, isDev, expected) => {
    expect(service(origin, isDev)()).toBe(expected);
  });

  it.each([
    ['http://read.lumora.app', true, /must use HTTPS/],
    ['http://192.168.1.20:8787', false, /must use HTTPS.*development builds/],
    ['http://172.32.0.1', true, /must use HTTPS/],
    ['http://127.0.0.1.example.com', true, /must use HTTPS/],
    ['http://localhost.example.com', true, /must use HTTPS/],
    ['ftp://read.lumora.app', false, /not an http or https address/],
    ['read.lumora.app', false, /not an http or https address/],
    ['https://read.lumora.app/api', false, /no path/],
    ['https://read.lumora.app?x=1', false, /no path/],
    ['https://reader:secret@read.lumora.app', false, /user name or password/],
    ['https://read.lumora.app:99999', false, /invalid port/],
  ])('refuses %p (development build: %p)', (origin, isDev, message) => {
    expect(service(origin, isDev)).toThrow(ConfigError);
    expect(service(origin, isDev)).toThrow(message);
  });
});

describe('defaults', () => {
  it('uses the page origin on the web', () => {
    expect(resolveSettings({ pageOrigin: 'http://127.0.0.1:8787', isDev: false })).toEqual({
      serviceOrigin: 'http://127.0.0.1:8787',
      collectorEndpoint: 'http://127.0.0.1:8787/api/send',
      websiteId: '5b0c8f2e-3d4a-4c1e-9f6b-2a7d8e9c1b34',
      appHostname: 'app.lumora.local',
    });
  });

  it('takes every setting that is given, and checks the collector too', () => {
    const input: SettingsInput = {
      serviceOrigin: 'https://read.lumora.app',
      collectorEndpoint: 'https://stats.lumora.app/api/send',
      websiteId: '0f8b1c2d-0000-4000-8000-000000000001',
      appHostname: 'android.lumora.app',
      pageOrigin: 'http://127.0.0.1:8081',
      isDev: false,
    };
    expect(resolveSettings(input)).toEqual({
      serviceOrigin: 'https://read.lumora.app',
      collectorEndpoint: 'https://stats.lumora.app/api/send',
      websiteId: '0f8b1c2d-0000-4000-8000-000000000001',
      appHostname: 'android.lumora.app',
    });
    expect(() =>
      resolveSettings({ ...input, collectorEndpoint: 'http://stats.lumora.app/api/send' }),
    ).toThrow(/collector endpoint.*must use HTTPS/);
  });

  it('needs an origin on a phone', () => {
    expect(() => resolveSettings({ isDev: true })).toThrow(/EXPO_PUBLIC_READING_SERVICE_ORIGIN/);
    expect(
      resolveSettings({ serviceOrigin: 'https://read.lumora.app', isDev: false }).collectorEndpoint,
    ).toBe('https://read.lumora.app/api/send');
  });
});
