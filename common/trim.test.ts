// trimText and charCount: each Unicode space removed at either end, characters counted.
import { charCount, trimText } from './trim';

/**
 * The same 26 code units as SPACE_CODES in trim.ts, written out again here, so an entry dropped
 * from that set fails its own case.
 */
const SPACES = [
  '\t',
  '\n',
  '\u000b',
  '\f',
  '\r',
  ' ',
  '\u0085',
  '\u00a0',
  '\u1680',
  '\u2000',
  '\u2001',
  '\u2002',
  '\u2003',
  '\u2004',
  '\u2005',
  '\u2006',
  '\u2007',
  '\u2008',
  '\u2009',
  '\u200a',
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
];

describe('trimText', () => {
  test.each(SPACES.map((c) => [c.charCodeAt(0).toString(16).padStart(4, '0'), c]))(
    'removes U+%s from both ends',
    (_code, c) => {
      // Two at the front show that a whole run is stripped, while the plain space and the inner
      // copy must survive.
      expect(trimText(`${c}${c}禾 味${c}集${c}`)).toBe(`禾 味${c}集`);
    },
  );

  test.each<[string, string]>([
    ['', ''],
    ['   ', ''],
    [SPACES.join(''), ''],
    ['abc', 'abc'],
    ['\u3000 13800138000 \u3000', '13800138000'],
    ['a  b', 'a  b'],
    // not white space: zero-width space, Mongolian vowel separator, information separators
    ['\u200bx\u200b', '\u200bx\u200b'],
    ['\u180ex\u180e', '\u180ex\u180e'],
    ['\u001fx\u001c', '\u001fx\u001c'],
    ['😀 ', '😀'],
  ])('%j → %j', (input, output) => {
    expect(trimText(input)).toBe(output);
  });
});

// Two strawberries are four UTF-16 units but two code points; a combining accent counts separately
// from its letter.
test.each([
  ['', 0],
  ['禾味集', 3],
  ['🍓🍓', 2],
  ['a\u0301', 2],
])('charCount(%j) counts code points: %i', (text, n) => {
  expect(charCount(text)).toBe(n);
});
