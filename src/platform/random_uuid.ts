// Random (version 4) UUIDs from the platform's secure random source, on phones and on the web.
import { getRandomValues } from 'expo-crypto';

const HEX = '0123456789abcdef';

/** Sixteen random bytes as a version 4 UUID (RFC 9562), e.g. "3b241101-e2bb-4255-8caf-4136c566a962". */
export function uuidFromBytes(random: Uint8Array): string {
  if (random.length !== 16) throw new RangeError(`a UUID takes 16 bytes, not ${random.length}`);
  const bytes = Uint8Array.from(random);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  let out = '';
  bytes.forEach((b, i) => {
    if (i === 4 || i === 6 || i === 8 || i === 10) out += '-';
    out += HEX[b >> 4] + HEX[b & 15];
  });
  return out;
}

/**
 * A new random UUID: the platform's own where it has one (browsers in a secure context, Node),
 * else one made from expo-crypto's random bytes (the phones' system source; on the web the
 * browser's `getRandomValues`, which insecure origins have too). Never from Math.random.
 */
export function randomUuid(): string {
  const platform = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof platform?.randomUUID === 'function') return platform.randomUUID();
  return uuidFromBytes(getRandomValues(new Uint8Array(16)));
}
