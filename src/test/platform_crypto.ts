// The platform's `crypto` as a test wants it: with or without `randomUUID` (a phone, or a browser
// page outside a secure context, has none), given back after each test.

export const V4_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const platformCrypto = globalThis.crypto;

afterEach(() => {
  Object.defineProperty(globalThis, 'crypto', { value: platformCrypto, configurable: true });
});

/** Until the test ends, `crypto` keeps its `getRandomValues` and has `randomUUID` as given. */
export function withPlatformUuid(randomUUID: (() => string) | undefined): void {
  const getRandomValues = platformCrypto.getRandomValues.bind(platformCrypto);
  Object.defineProperty(globalThis, 'crypto', {
    value: { getRandomValues, randomUUID },
    configurable: true,
  });
}
