// The server's base address: from the build's setting, the page's origin or the loopback host.
import type * as ConfigModule from './config';
import { isLoopbackHost, resolveApiBaseUrl } from './config';

describe('resolveApiBaseUrl', () => {
  test.each<[string, string | null, string]>([
    ['https://shop.heweiji.example/api', null, 'https://shop.heweiji.example/api'],
    ['https://shop.heweiji.example/api/', null, 'https://shop.heweiji.example/api'],
    ['https://shop.heweiji.example/api//', 'https://x.example', 'https://shop.heweiji.example/api'],
    ['  https://shop.heweiji.example/api  ', null, 'https://shop.heweiji.example/api'],
    ['HTTPS://Shop.Example:8443/api', null, 'HTTPS://Shop.Example:8443/api'],
    ['', 'https://m.heweiji.example', 'https://m.heweiji.example/api'],
    ['', 'http://localhost:8080', 'http://localhost:8080/api'],
    ['', null, 'http://localhost:8080/api'],
    ['http://localhost:8080/api/', null, 'http://localhost:8080/api'],
    ['http://LOCALHOST/api', null, 'http://LOCALHOST/api'],
    ['http://127.0.0.1:3000/api', null, 'http://127.0.0.1:3000/api'],
    ['http://127.255.10.2/api', null, 'http://127.255.10.2/api'],
    ['http://[::1]:8080/api', null, 'http://[::1]:8080/api'],
    ['http://[0:0:0:0:0:0:0:1]/api', null, 'http://[0:0:0:0:0:0:0:1]/api'],
    ['http://user@localhost:8080/api', null, 'http://user@localhost:8080/api'],
  ])('%j (web origin %p) → %s', (setting, origin, url) => {
    expect(resolveApiBaseUrl(setting, origin)).toBe(url);
  });

  test.each<[string, string | null]>([
    ['http://shop.heweiji.example/api', null],
    ['', 'http://192.168.1.20:8080'],
    ['http://10.0.2.2:8080/api', null],
    ['http://128.0.0.1/api', null],
    ['http://127.0.0.256/api', null],
    ['http://localhost.evil.example/api', null],
    ['http://127.0.0.1.evil.example/api', null],
    ['http://localhost@evil.example/api', null],
    ['http://[::2]/api', null],
    ['ftp://localhost/api', null],
    ['shop.heweiji.example/api', null],
    ['https:///api', null],
    ['/api', null],
  ])('%j (web origin %p) is refused', (setting, origin) => {
    expect(() => resolveApiBaseUrl(setting, origin)).toThrow(/must be an https:\/\/ URL/);
  });

  test('the refusal names the value', () => {
    expect(() => resolveApiBaseUrl('http://shop.example/api/', null)).toThrow(
      'The shop API base URL "http://shop.example/api" is refused',
    );
  });
});

describe('isLoopbackHost', () => {
  test.each<[string, boolean]>([
    ['localhost', true],
    ['localhost.', true],
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['[::1]', true],
    ['[::0:1]', true],
    ['[0000::0001]', true],
    ['[::]', false],
    ['[::1:0]', false],
    ['[1::1]', false],
    ['[::ffff:1]', false],
    ['::1', false],
    ['0.0.0.0', false],
    ['127.0.0', false],
    ['example.com', false],
  ])('%s → %p', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('apiBaseUrl', () => {
  const original = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    if (original === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = original;
  });

  function load(): typeof ConfigModule {
    let mod: typeof ConfigModule | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      mod = require('./config') as typeof ConfigModule;
    });
    return mod!;
  }

  test('the build-time variable wins over app.json', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://env.heweiji.example/api/';
    expect(load().apiBaseUrl()).toBe('https://env.heweiji.example/api');
  });

  test('an empty variable falls back to app.json, then to the development default', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = '';
    // app.json has extra.apiBaseUrl ""; under jest the platform is a phone.
    expect(load().apiBaseUrl()).toBe('http://localhost:8080/api');
  });

  test('without the variable, app.json extra.apiBaseUrl is the setting', () => {
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    jest.doMock('../app.json', () => ({
      expo: { extra: { apiBaseUrl: 'https://cfg.heweiji.example/api' } },
    }));
    try {
      expect(load().apiBaseUrl()).toBe('https://cfg.heweiji.example/api');
    } finally {
      jest.dontMock('../app.json');
    }
  });

  test('on the web an empty setting is the page origin + /api', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = '';
    const g = globalThis as { location?: unknown; document?: unknown };
    const hadLocation = 'location' in g;
    const oldLocation = g.location;
    g.location = { origin: 'https://m.heweiji.example' };
    g.document = {};
    try {
      const config = load();
      expect(config.apiBaseUrl()).toBe('https://m.heweiji.example/api');
      // The answer kept follows a new setting and a new page origin.
      g.location = { origin: 'https://wap.heweiji.example' };
      expect(config.apiBaseUrl()).toBe('https://wap.heweiji.example/api');
      process.env.EXPO_PUBLIC_API_BASE_URL = 'https://env.heweiji.example/api';
      expect(config.apiBaseUrl()).toBe('https://env.heweiji.example/api');
      process.env.EXPO_PUBLIC_API_BASE_URL = '';
      expect(config.apiBaseUrl()).toBe('https://wap.heweiji.example/api');
      delete g.document;
      expect(config.apiBaseUrl()).toBe('http://localhost:8080/api');
    } finally {
      delete g.document;
      if (hadLocation) g.location = oldLocation;
      else delete g.location;
    }
  });

  test('a plain-http setting for a remote host is refused', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://shop.heweiji.example/api';
    expect(() => load().apiBaseUrl()).toThrow('refused');
  });
});
