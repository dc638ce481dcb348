// Random UUIDs on a phone, from expo-crypto's bytes.
import type * as NodeCrypto from 'node:crypto';
import { getRandomValues } from 'expo-crypto';
import { V4_UUID, withPlatformUuid } from '../test/platform_crypto';
import { randomUuid } from './random_uuid';

// expo-crypto is the phones' random source; under jest Node's stands in for it.
jest.mock('expo-crypto', () => {
  const node = jest.requireActual<typeof NodeCrypto>('node:crypto');
  return {
    getRandomValues: jest.fn((bytes: Uint8Array<ArrayBuffer>) => node.getRandomValues(bytes)),
  };
});

test('on a phone without crypto.randomUUID, the bytes come from expo-crypto', () => {
  withPlatformUuid(undefined);
  expect(randomUuid()).toMatch(V4_UUID);
  expect(getRandomValues).toHaveBeenCalledTimes(1);
  jest.mocked(getRandomValues).mockImplementationOnce((bytes) => bytes);
  expect(randomUuid()).toBe('00000000-0000-4000-8000-000000000000');
});
