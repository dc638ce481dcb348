// Strict UTF-8 decoding. The platform's TextDecoder is used when it is really strict; on engines
// whose decoder is missing or lenient, a decoder of our own does the same job.

/** A body that is not valid UTF-8. */
export class Utf8FormatError extends SyntaxError {
  constructor(message: string) {
    super(message);
  }
}

/**
 * Decodes UTF-8 like TextDecoder('utf-8', { fatal: true }): a leading byte order mark is dropped
 * (once), and any ill-formed sequence (a stray continuation byte, an overlong form, a surrogate
 * D800–DFFF, a code point above U+10FFFF, a truncated sequence) is an error.
 */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const n = bytes.length;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  // Code units gather in a typed buffer and become text a chunk at a time; one slot to spare for
  // the second half of a surrogate pair.
  const units = new Uint16Array(UNIT_CHUNK + 1);
  let k = 0;
  let out = '';
  const fail = (at: number): never => {
    throw new Utf8FormatError(`Invalid UTF-8 byte sequence at offset ${at}`);
  };
  while (i < n) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[k++] = b0;
      i += 1;
      // A run of ASCII, to the end of the chunk.
      while (i < n && k < UNIT_CHUNK) {
        const b = bytes[i];
        if (b >= 0x80) break;
        units[k++] = b;
        i++;
      }
    } else {
      let len: number;
      let lower = 0x80;
      let upper = 0xbf;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        len = 2;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        len = 3;
        if (b0 === 0xe0) lower = 0xa0; // overlong
        if (b0 === 0xed) upper = 0x9f; // surrogates
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        len = 4;
        if (b0 === 0xf0) lower = 0x90; // overlong
        if (b0 === 0xf4) upper = 0x8f; // above U+10FFFF
      } else {
        return fail(i);
      }
      let cp = b0 & (0xff >> (len + 1));
      for (let j = 1; j < len; j++) {
        const b = i + j < n ? bytes[i + j] : -1;
        if (b < lower || b > upper) fail(i);
        lower = 0x80;
        upper = 0xbf;
        cp = (cp << 6) | (b & 0x3f);
      }
      i += len;
      if (cp >= 0x10000) {
        cp -= 0x10000;
        units[k++] = 0xd800 + (cp >> 10);
        units[k++] = 0xdc00 + (cp & 0x3ff);
      } else {
        units[k++] = cp;
      }
    }
    if (k >= UNIT_CHUNK) {
      out += unitsText(units, k);
      k = 0;
    }
  }
  return out + unitsText(units, k);
}

/** Code units taken at a time: few enough to pass as the arguments of one call. */
const UNIT_CHUNK = 8192;

function unitsText(units: Uint16Array, count: number): string {
  return String.fromCharCode.apply(null, units.subarray(0, count) as unknown as number[]);
}

/** Whether the platform has a TextDecoder that refuses ill-formed input (checked with the lone byte C3). */
function platformDecoderIsStrict(): boolean {
  if (typeof TextDecoder === 'undefined') return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array([0xc3]));
    return false;
  } catch {
    return true;
  }
}

const strictPlatformDecoder = platformDecoderIsStrict()
  ? new TextDecoder('utf-8', { fatal: true })
  : null;

/** Decodes bytes as strict UTF-8 (a leading BOM dropped); throws Utf8FormatError on ill-formed input. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (strictPlatformDecoder === null) return decodeUtf8Fallback(bytes);
  try {
    return strictPlatformDecoder.decode(bytes);
  } catch {
    // The own decoder locates the fault for the message.
    decodeUtf8Fallback(bytes);
    throw new Utf8FormatError('Invalid UTF-8 byte sequence');
  }
}

/** Encodes a text as UTF-8; a lone surrogate becomes U+FFFD, as the platform's encoders do. */
export function encodeUtf8(s: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < s.length; i++) {
    let cp = s.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff) {
      const next = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    } else if (cp >= 0xdc00 && cp <= 0xdfff) {
      cp = 0xfffd;
    }
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000)
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
  }
  return Uint8Array.from(out);
}

/** True when the text holds a lone surrogate, i.e. cannot be stored as UTF-8. */
export function hasLoneSurrogate(text: string): boolean {
  return /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);
}
