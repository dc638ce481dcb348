/**
 * Strict UTF-8 decoding for the file layer: any byte sequence that is not well-formed UTF-8
 * (stray continuation bytes, truncated sequences, overlong forms, surrogates, values above
 * U+10FFFF) is an error instead of being replaced by U+FFFD. A leading byte order mark is kept
 * as U+FEFF: the text is returned exactly as stored.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  const n = bytes.length;
  const fail = (at: number): never => {
    throw new TypeError(`The file is not valid UTF-8 (byte ${at})`);
  };
  const continuation = (at: number): number => {
    if (at >= n) fail(at);
    const b = bytes[at];
    if ((b & 0xc0) !== 0x80) fail(at);
    return b & 0x3f;
  };
  while (i < n) {
    const b0 = bytes[i];
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = ((b0 & 0x1f) << 6) | continuation(i + 1);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = ((b0 & 0x0f) << 12) | (continuation(i + 1) << 6) | continuation(i + 2);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) fail(i);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp =
        ((b0 & 0x07) << 18) |
        (continuation(i + 1) << 12) |
        (continuation(i + 2) << 6) |
        continuation(i + 3);
      if (cp < 0x10000 || cp > 0x10ffff) fail(i);
      i += 4;
    } else {
      return fail(i);
    }
    if (cp < 0x10000) {
      units.push(cp);
    } else {
      const v = cp - 0x10000;
      units.push(0xd800 | (v >> 10), 0xdc00 | (v & 0x3ff));
    }
    // Flush in chunks so that fromCharCode never gets too many arguments.
    if (units.length >= 8192) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/** True when the text holds a lone surrogate, i.e. cannot be stored as UTF-8. */
export function hasLoneSurrogate(text: string): boolean {
  return /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);
}
