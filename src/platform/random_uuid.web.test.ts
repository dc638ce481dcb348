// Random UUIDs in a browser without a secure context, from getRandomValues.
import { V4_UUID, withPlatformUuid } from '../test/platform_crypto';
import { randomUuid } from './random_uuid.web';

test('in a page without crypto.randomUUID (no secure context), the bytes come from getRandomValues', () => {
  withPlatformUuid(undefined);
  const fill = jest.spyOn(globalThis.crypto, 'getRandomValues');
  const made = [randomUuid(), randomUuid()];
  for (const uuid of made) expect(uuid).toMatch(V4_UUID);
  expect(made[0]).not.toBe(made[1]);
  expect(fill).toHaveBeenCalledTimes(2);
});
