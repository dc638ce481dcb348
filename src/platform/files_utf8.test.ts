import { decodeUtf8Strict, hasLoneSurrogate } from './files_utf8';

const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

describe('decodeUtf8Strict', () => {
  test.each([
    ['ASCII', [0x5b, 0x31, 0x5d]],
    ['two-byte', [0xc3, 0xa9]],
    ['three-byte Chinese', [0xe7, 0xa6, 0xbe, 0xe5, 0x91, 0xb3]],
    ['four-byte emoji', [0xf0, 0x9f, 0x8d, 0x8e]],
    ['largest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['byte order mark', [0xef, 0xbb, 0xbf, 0x61]],
    ['empty', []],
  ])('decodes %s like a strict decoder', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(decodeUtf8Strict(input)).toBe(reference.decode(input));
  });

  test.each([
    ['stray continuation', [0x80]],
    ['truncated two-byte', [0xc3]],
    ['truncated four-byte', [0xf0, 0x9f, 0x8d]],
    ['overlong two-byte', [0xc1, 0xbf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['overlong four-byte', [0xf0, 0x80, 0x80, 0xaf]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['invalid lead byte', [0xf8, 0x88, 0x80, 0x80, 0x80]],
    ['bad continuation', [0xe7, 0x41, 0xbe]],
  ])('rejects %s', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(() => reference.decode(input)).toThrow();
    expect(() => decodeUtf8Strict(input)).toThrow(TypeError);
  });

  test('decodes long texts in one piece', () => {
    const text = '禾味集🍎'.repeat(5000);
    expect(decodeUtf8Strict(new TextEncoder().encode(text))).toBe(text);
  });
});

test.each([
  ['plain', '禾味集', false],
  ['pair', '\ud83c\udf4e', false],
  ['lone high', 'a\ud83c', true],
  ['lone low', '\udf4ea', true],
  ['reversed pair', '\udf4e\ud83c', true],
])('hasLoneSurrogate: %s', (_name, text, expected) => {
  expect(hasLoneSurrogate(text)).toBe(expected);
});
