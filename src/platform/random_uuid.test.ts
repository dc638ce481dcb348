import type * as NodeCrypto from 'node:crypto';
import { randomUUID as nodeUuid } from 'node:crypto';
import { getRandomValues } from 'expo-crypto';
import { randomUuid, uuidFromBytes } from './random_uuid';

// expo-crypto is the phones' random source; under jest it stands in with Node's.
jest.mock('expo-crypto', () => {
  const node = jest.requireActual<typeof NodeCrypto>('node:crypto');
  return {
    getRandomValues: jest.fn((bytes: Uint8Array<ArrayBuffer>) => node.getRandomValues(bytes)),
  };
});

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test.each([
  [new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
  [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  [Uint8Array.from({ length: 16 }, (_, i) => i), '00010203-0405-4607-8809-0a0b0c0d0e0f'],
  [Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i), 'a0a1a2a3-a4a5-46a7-a8a9-aaabacadaeaf'],
])('the bytes %p are the UUID %s', (bytes, uuid) => {
  const before = Uint8Array.from(bytes);
  expect(uuidFromBytes(bytes)).toBe(uuid);
  expect(bytes).toEqual(before);
});

test.each([0, 15, 17])('%i bytes are refused', (length) => {
  expect(() => uuidFromBytes(new Uint8Array(length))).toThrow(RangeError);
});

describe('randomUuid', () => {
  const platformCrypto = globalThis.crypto;

  afterEach(() => {
    Object.defineProperty(globalThis, 'crypto', { value: platformCrypto, configurable: true });
  });

  /** A platform crypto that is `platformCrypto` with `randomUUID` as given. */
  function withPlatformUuid(randomUUID: (() => string) | undefined) {
    const crypto = {
      getRandomValues: platformCrypto.getRandomValues.bind(platformCrypto),
      randomUUID,
    };
    Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
  }

  test("uses the platform's own where it has one", () => {
    withPlatformUuid(() => '9b1de07f-7b6f-4c80-9d0e-3f1f1a7c2b11');
    expect(randomUuid()).toBe('9b1de07f-7b6f-4c80-9d0e-3f1f1a7c2b11');
    expect(getRandomValues).not.toHaveBeenCalled();
  });

  test.each([
    ['a platform without randomUUID (a phone, an insecure web origin)', undefined],
    ['a platform with randomUUID (Node’s)', () => nodeUuid()],
  ])('on %s, every UUID is a fresh version 4 one', (_name, platformUuid) => {
    withPlatformUuid(platformUuid);
    const made = Array.from({ length: 50 }, () => randomUuid());
    for (const uuid of made) expect(uuid).toMatch(V4);
    expect(new Set(made).size).toBe(made.length);
  });

  test('without a platform randomUUID, the bytes come from expo-crypto', () => {
    withPlatformUuid(undefined);
    jest.mocked(getRandomValues).mockImplementationOnce(<T>(bytes: T) => bytes);
    expect(randomUuid()).toBe('00000000-0000-4000-8000-000000000000');
  });
});
