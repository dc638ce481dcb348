// Trimming and character counts, one definition for the app, the server and the console.
// Characters removed by trimText: Unicode White_Space, plus the byte order mark U+FEFF.
const SPACE_CODES = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004,
  0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/** Removes white space (Unicode White_Space and U+FEFF) from both ends of a text. */
export function trimText(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && SPACE_CODES.has(s.charCodeAt(start))) start++;
  while (end > start && SPACE_CODES.has(s.charCodeAt(end - 1))) end--;
  return start === 0 && end === s.length ? s : s.slice(start, end);
}

/** Length in characters (code points), so that an emoji counts as one. */
export function charCount(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}
