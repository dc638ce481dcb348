// Tests of who a request comes from: trusted proxies, hop counts and /64 keys.
import { addressKey, clientAddress, parseAddress, trustFunction } from './client_address';
import type { ProxyHeader, TrustProxy } from './client_address';

test.each<[string, string | null]>([
  ['203.0.113.1', '203.0.113.1'],
  [' 203.0.113.1 ', '203.0.113.1'],
  ['203.0.113.1:5555', '203.0.113.1'],
  ['[2001:DB8::1]:443', '2001:db8::1'],
  ['[2001:db8::1]', '2001:db8::1'],
  ['2001:db8::1', '2001:db8::1'],
  ['fe80::1%eth0', 'fe80::1'],
  ['::ffff:198.51.100.7', '198.51.100.7'],
  ['unknown', null],
  ['_hidden', null],
  ['', null],
  ['203.0.113.256', null],
  ['example.com:80', null],
  ['203.0.113.1:5555:1', null],
  ['a'.repeat(15_000), null],
])('parseAddress(%j) is %j', (text, plain) => {
  expect(parseAddress(text)).toBe(plain);
});

test.each<[string, string]>([
  ['198.51.100.7', '198.51.100.7'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
  ['2001:db8::', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
])('addressKey(%j) is %j', (address, key) => {
  expect(addressKey(address)).toBe(key);
});

test('two addresses of one /64 share a key; the next /64 has its own', () => {
  expect(addressKey('2001:db8:0:5::1')).toBe(addressKey('2001:db8:0:5:ffff:ffff:ffff:ffff'));
  expect(addressKey('2001:db8:0:5::1')).not.toBe(addressKey('2001:db8:0:6::1'));
});

test.each<[TrustProxy, string, number, boolean]>([
  [false, '127.0.0.1', 0, false],
  [true, '203.0.113.9', 5, true],
  [1, '203.0.113.9', 0, true],
  [1, '203.0.113.9', 1, false],
  ['127.0.0.1,10.0.0.0/8', '10.2.3.4', 0, true],
  ['127.0.0.1,10.0.0.0/8', '127.0.0.2', 0, false],
  ['2001:db8::/32', '2001:db8:ffff::1', 0, true],
  ['::ffff:127.0.0.1', '127.0.0.1', 0, true],
])('trust %j believes %s at hop %i: %s', (setting, address, hop, believed) => {
  expect(trustFunction(setting)(address, hop)).toBe(believed);
});

describe('clientAddress', () => {
  const PROXY = '10.0.0.5';
  const trusted = trustFunction('10.0.0.0/8');
  test.each<[string, Record<string, string>, ProxyHeader, string]>([
    ['no header: the proxy itself', {}, 'x-forwarded-for', PROXY],
    [
      'the last hop',
      { 'x-forwarded-for': '1.1.1.1, 203.0.113.1' },
      'x-forwarded-for',
      '203.0.113.1',
    ],
    ['with a port', { 'x-forwarded-for': '203.0.113.1:5556' }, 'x-forwarded-for', '203.0.113.1'],
    [
      'through a second trusted proxy',
      { 'x-forwarded-for': '203.0.113.1, 10.9.9.9' },
      'x-forwarded-for',
      '203.0.113.1',
    ],
    [
      'garbage stops at the proxy that passed it on',
      { 'x-forwarded-for': `203.0.113.1, ${'x'.repeat(15_000)}` },
      'x-forwarded-for',
      PROXY,
    ],
    [
      'Forwarded, quoted IPv6 with a port',
      { forwarded: 'for=192.0.2.43, for="[2001:db8:cafe::17]:4711";proto=https' },
      'forwarded',
      '2001:db8:cafe::17',
    ],
    ['Forwarded, obfuscated', { forwarded: 'for=_hidden;by=10.0.0.5' }, 'forwarded', PROXY],
    ['X-Real-IP', { 'x-real-ip': '198.51.100.7' }, 'x-real-ip', '198.51.100.7'],
    [
      'another header than the one set is not read',
      { 'x-forwarded-for': '198.51.100.7' },
      'x-real-ip',
      PROXY,
    ],
  ])('%s', (_name, headers, header, expected) => {
    expect(clientAddress(PROXY, headers, trusted, header)).toBe(expected);
  });

  test('from an address not trusted, the headers are never read', () => {
    const headers = { 'x-forwarded-for': '198.51.100.7', 'x-real-ip': '198.51.100.8' };
    expect(clientAddress('::ffff:203.0.113.50', headers, trusted)).toBe('203.0.113.50');
    expect(clientAddress('203.0.113.50', headers, trusted, 'x-real-ip')).toBe('203.0.113.50');
  });

  test('a hop count believes that many hops and no more', () => {
    const headers = { 'x-forwarded-for': '198.51.100.1, 198.51.100.2, 198.51.100.3' };
    expect(clientAddress(PROXY, headers, trustFunction(2))).toBe('198.51.100.2');
  });
});
