// Version 4 UUIDs: the platform's own maker where it has one, else sixteen secure random bytes.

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
 * A maker of random UUIDs: the platform's `crypto.randomUUID` where present (browsers in a secure
 * context, Node), else one made of `fill`'s secure random bytes. Never from Math.random.
 */
export function uuidMaker(fill: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array): () => string {
  return () => {
    const platform = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
    if (typeof platform?.randomUUID === 'function') return platform.randomUUID();
    return uuidFromBytes(fill(new Uint8Array(16)));
  };
}
