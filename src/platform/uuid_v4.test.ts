// Version 4 UUIDs from the platform's maker or from random bytes.
import { randomUUID as nodeUuid, getRandomValues as nodeRandom } from 'node:crypto';
import { uuidFromBytes, uuidMaker } from './uuid_v4';
import { V4_UUID, withPlatformUuid } from '../test/platform_crypto';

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

describe('uuidMaker', () => {
  const fill = jest.fn((bytes: Uint8Array<ArrayBuffer>) => nodeRandom(bytes));

  test("uses the platform's own randomUUID where there is one", () => {
    withPlatformUuid(() => '9b1de07f-7b6f-4c80-9d0e-3f1f1a7c2b11');
    expect(uuidMaker(fill)()).toBe('9b1de07f-7b6f-4c80-9d0e-3f1f1a7c2b11');
    expect(fill).not.toHaveBeenCalled();
  });

  test('without one, makes the UUID of the random bytes it is given', () => {
    withPlatformUuid(undefined);
    expect(uuidMaker((bytes) => bytes.fill(0x11))()).toBe('11111111-1111-4111-9111-111111111111');
  });

  test.each([
    ['without a platform randomUUID', undefined],
    ['with the platform randomUUID (Node’s)', () => nodeUuid()],
  ])('%s, every UUID is a fresh version 4 one', (_name, platformUuid) => {
    withPlatformUuid(platformUuid);
    const make = uuidMaker(fill);
    const made = Array.from({ length: 50 }, () => make());
    for (const uuid of made) expect(uuid).toMatch(V4_UUID);
    expect(new Set(made).size).toBe(made.length);
  });
});
