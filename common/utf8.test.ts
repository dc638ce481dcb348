/** @jest-environment node */
// Strict UTF-8 decoding and encoding, with the platform decoder and with our own fallback.
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { seededRandom } from '../src/test/seeded_random';
import type * as Utf8Module from './utf8';
import {
  decodeUtf8,
  decodeUtf8Fallback,
  encodeUtf8,
  hasLoneSurrogate,
  Utf8FormatError,
} from './utf8';

// Node's own decoder (under jest-expo the global TextDecoder is Expo's).
const reference = new NodeTextDecoder('utf-8', { fatal: true });

/** Node's strict decoder: the text, or null when it refuses the bytes. */
function referenceDecode(bytes: Uint8Array): string | null {
  // Any throw counts as a refusal. The empty string is a valid result (for no bytes, or a lone
  // BOM), so callers must compare with null and not test for truthiness.
  try {
    return reference.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Puts decodeUtf8Fallback into the same text-or-null form as referenceDecode, so that the two
 * results can be compared with ===.
 */
function ownDecode(bytes: Uint8Array): string | null {
  try {
    return decodeUtf8Fallback(bytes);
  } catch (e) {
    // Only the declared error is a refusal. Anything else, say a RangeError from a bad buffer
    // index, is passed on and fails the test instead of passing for null.
    if (!(e instanceof Utf8FormatError && e instanceof SyntaxError)) throw e;
    return null;
  }
}

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

// Lead bytes and sequences around every boundary of the UTF-8 grammar.
const PIECES: number[][] = [
  [0x41],
  [0x7f],
  [0x00],
  [0x80],
  [0xbf],
  [0xc0, 0x80],
  [0xc1, 0xbf],
  [0xc2, 0x80],
  [0xdf, 0xbf],
  [0xe0, 0x80, 0x80],
  [0xe0, 0x9f, 0xbf],
  [0xe0, 0xa0, 0x80],
  [0xe4, 0xb8, 0xad],
  [0xed, 0x9f, 0xbf],
  [0xed, 0xa0, 0x80],
  [0xed, 0xbf, 0xbf],
  [0xee, 0x80, 0x80],
  [0xef, 0xbf, 0xbf],
  [0xef, 0xbb, 0xbf],
  [0xf0, 0x80, 0x80, 0x80],
  [0xf0, 0x8f, 0xbf, 0xbf],
  [0xf0, 0x90, 0x80, 0x80],
  [0xf0, 0x9f, 0x98, 0x80],
  [0xf4, 0x8f, 0xbf, 0xbf],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf5, 0x80, 0x80, 0x80],
  [0xf8],
  [0xfe],
  [0xff],
  [0xc3],
  [0xe4, 0xb8],
  [0xf0, 0x9f, 0x98],
];

/**
 * Builds an array from 0 to 7 parts: half are whole PIECES, a tenth are cut PIECES, a fifth are
 * arbitrary bytes and a fifth are continuation bytes 80–BF. Zero parts gives the empty input.
 */
function randomBytes(rand: () => number): Uint8Array {
  const out: number[] = [];
  const parts = Math.floor(rand() * 8);
  for (let p = 0; p < parts; p++) {
    const r = rand();
    // The next branch cuts a piece to 1–3 bytes: f0 9f 98 80 cut to two leaves f0 9f, a truncated
    // sequence unless the parts that follow happen to complete it. Shorter pieces may come out
    // whole.
    if (r < 0.5) out.push(...PIECES[Math.floor(rand() * PIECES.length)]);
    else if (r < 0.6)
      out.push(...PIECES[Math.floor(rand() * PIECES.length)].slice(0, 1 + Math.floor(rand() * 3)));
    else if (r < 0.8) out.push(Math.floor(rand() * 256));
    else out.push(0x80 + Math.floor(rand() * 0x40));
  }
  return Uint8Array.from(out);
}

describe('decodeUtf8Fallback agrees with a strict TextDecoder', () => {
  test('on 20000 seeded random byte arrays', () => {
    const rand = seededRandom(20240520);
    let refused = 0;
    for (let n = 0; n < 20000; n++) {
      const bytes = randomBytes(rand);
      // Both decoders get the same array, and must agree on the text as well as on refusal. The
      // hex in the error is enough to replay the one failing array.
      const expected = referenceDecode(bytes);
      const actual = ownDecode(bytes);
      if (actual !== expected)
        throw new Error(`disagree on ${hex(bytes)}: ${actual} vs ${expected}`);
      if (expected === null) refused++;
    }
    // Both outcomes must be well represented for the comparison to mean anything.
    expect(refused).toBeGreaterThan(2000);
    // The bounds are a tenth and nine tenths of the 20000 arrays. A change to the mix in
    // randomBytes can push the count past either one.
    expect(refused).toBeLessThan(18000);
  });

  test('on every code point from U+0000 to U+10FFFF, surrogates refused', () => {
    // Steps by one below U+11000, which takes in the surrogates and the change from three to four
    // bytes at U+10000, then by 97 to keep the loop short.
    for (let cp = 0; cp <= 0x10ffff; cp += cp < 0x11000 ? 1 : 97) {
      // Encoded by hand because encodeUtf8 turns a surrogate into U+FFFD, so the refusal would
      // never be reached. For example U+79BE gives e7 (top 4 bits), a6 (middle 6) and be (last 6).
      const bytes =
        cp < 0x80
          ? [cp]
          : cp < 0x800
            ? [0xc0 | (cp >> 6), 0x80 | (cp & 0x3f)]
            : cp < 0x10000
              ? [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)]
              : [
                  0xf0 | (cp >> 18),
                  0x80 | ((cp >> 12) & 0x3f),
                  0x80 | ((cp >> 6) & 0x3f),
                  0x80 | (cp & 0x3f),
                ];
      const b = Uint8Array.from(bytes);
      const own = ownDecode(b);
      if (own !== referenceDecode(b)) throw new Error(`disagree on U+${cp.toString(16)}`);
      // The two conditions must be equal: null for D800–DFFF and text for everything else. This
      // catches a mistake that both decoders share. U+FEFF passes too, since its bytes are dropped
      // as a BOM and give '', which is not null.
      if ((cp >= 0xd800 && cp <= 0xdfff) !== (own === null))
        throw new Error(`U+${cp.toString(16)}`);
    }
  });

  test.each<[string, number[], string | null]>([
    ['a leading BOM is dropped', [0xef, 0xbb, 0xbf, 0x7b, 0x7d], '{}'],
    ['only the first of two BOMs is dropped', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], '\ufeff'],
    ['a BOM inside is kept', [0x61, 0xef, 0xbb, 0xbf], 'a\ufeff'],
    ['a lone BOM gives the empty text', [0xef, 0xbb, 0xbf], ''],
    ['empty input', [], ''],
    ['Chinese text', [0xe7, 0xa6, 0xbe, 0xe5, 0x91, 0xb3], '禾味'],
    ['a four-byte sequence', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['overlong slash', [0xc0, 0xaf], null],
    ['overlong three-byte', [0xe0, 0x80, 0xaf], null],
    ['overlong four-byte', [0xf0, 0x80, 0x80, 0xaf], null],
    ['surrogate D800', [0xed, 0xa0, 0x80], null],
    ['surrogate DFFF', [0xed, 0xbf, 0xbf], null],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], null],
    ['a truncated sequence at the end', [0x61, 0xe4, 0xb8], null],
    ['a truncated sequence before ASCII', [0xe4, 0xb8, 0x61], null],
    ['a stray continuation byte', [0x61, 0x80], null],
    ['the lone byte C3', [0xc3], null],
  ])('%s', (_name, bytes, text) => {
    const b = Uint8Array.from(bytes);
    // The platform decoder is held to the same table, so a wrong expectation in a row shows up
    // here and is not mistaken for a fault of the fallback.
    expect(referenceDecode(b)).toBe(text);
    expect(ownDecode(b)).toBe(text);
  });

  test('long input is decoded whole', () => {
    // Eight code units times 5000 make 40000, so the fallback empties its 8192-unit buffer four
    // times and appends the remaining 7232 at the end. Text lost or repeated at a flush would
    // break the equality.
    const text = '禾味集😀abc'.repeat(5000);
    expect(decodeUtf8Fallback(encodeUtf8(text))).toBe(text);
  });

  test('the error names the offset of the bad sequence', () => {
    expect(() => decodeUtf8Fallback(Uint8Array.from([0x61, 0x62, 0xff]))).toThrow(
      'Invalid UTF-8 byte sequence at offset 2',
    );
  });
});

describe('decodeUtf8', () => {
  test('decodes valid input and refuses invalid input with a format error', () => {
    expect(decodeUtf8(Uint8Array.from([0xef, 0xbb, 0xbf, 0xe7, 0xa6, 0xbe]))).toBe('禾');
    expect(() => decodeUtf8(Uint8Array.from([0x7b, 0xc3, 0x7d]))).toThrow(Utf8FormatError);
    // C3 opens a two-byte sequence and 7D cannot continue it. The offset is that of the lead byte,
    // 1, not of the byte that broke it. It comes from the fallback even when the platform decoder
    // refused first.
    expect(() => decodeUtf8(Uint8Array.from([0x7b, 0xc3, 0x7d]))).toThrow('offset 1');
  });

  // With undefined the typeof check fails; LenientDecoder accepts the lone C3 without throwing.
  // Either way platformDecoderIsStrict returns false.
  test.each<[string, (() => void) | undefined]>([
    ['missing', undefined],
    [
      'lenient',
      class LenientDecoder {
        decode(): string {
          return '\ufffd';
        }
      } as unknown as () => void,
    ],
  ])('falls back to its own decoder when the platform decoder is %s', (_name, replacement) => {
    const original = globalThis.TextDecoder;
    // The global has to be replaced before the module is loaded, because utf8.ts probes the
    // decoder once, at load, and keeps the result.
    Object.defineProperty(globalThis, 'TextDecoder', {
      value: replacement,
      configurable: true,
      writable: true,
    });
    try {
      // Loads a fresh copy of the module, which repeats the probe. The decodeUtf8 imported at the
      // top keeps the decoder it chose earlier.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const isolated = require('./utf8') as typeof Utf8Module;
        // SyntaxError and not Utf8FormatError: the isolated copy defines its own class, so its
        // errors are not instances of the imported one.
        expect(() => isolated.decodeUtf8(Uint8Array.from([0xc3]))).toThrow(SyntaxError);
        // LenientDecoder would answer U+FFFD here, so 'a' proves that the fallback did the work.
        expect(isolated.decodeUtf8(Uint8Array.from([0xef, 0xbb, 0xbf, 0x61]))).toBe('a');
      });
    } finally {
      // Put back even when an expectation fails, so that later tests do not run with the
      // replacement.
      Object.defineProperty(globalThis, 'TextDecoder', {
        value: original,
        configurable: true,
        writable: true,
      });
    }
  });
});

describe('encodeUtf8', () => {
  test.each<[string, string]>([
    ['', ''],
    ['a~', '617e'],
    ['¥', 'c2a5'],
    ['禾', 'e7a6be'],
    ['😀', 'f09f9880'],
    ['\ud800', 'efbfbd'],
    ['a\udc00b', '61efbfbd62'],
    ['\ud83d', 'efbfbd'],
  ])('%j → %s', (text, bytes) => {
    expect(hex(encodeUtf8(text))).toBe(bytes);
  });

  test('matches TextEncoder on well-formed text', () => {
    // Includes the edges of the encoded lengths: U+07FF is the last two-byte code point, U+0800
    // the first of three bytes and U+FFFF the last.
    const text = '禾味集 ¥12.50 😀 \u0000\u07ff\u0800\uffff';
    expect(hex(encodeUtf8(text))).toBe(hex(new TextEncoder().encode(text)));
  });
});

test.each([
  ['plain', '禾味集', false],
  ['pair', '\ud83c\udf4e', false],
  ['lone high', 'a\ud83c', true],
  ['lone low', '\udf4ea', true],
  ['reversed pair', '\udf4e\ud83c', true],
])('hasLoneSurrogate: %s', (_name, text, expected) => {
  // In the reversed pair both halves are present but neither is followed or preceded by its
  // partner, so each counts as lone.
  expect(hasLoneSurrogate(text)).toBe(expected);
});
