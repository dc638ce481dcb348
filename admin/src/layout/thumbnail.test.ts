// The console's thumbnails ask for a stored picture's narrower copy, and leave other addresses be.
import { thumbnailUrl } from './thumbnail';

const HASH = 'a'.repeat(64);
/**
 * Passed in explicitly, so the results do not depend on the test environment's own location; the
 * relative addresses below resolve against it.
 */
const base = 'http://127.0.0.1:8080/admin/products';

// Box times ratio gives the pixels to cover: 48 × 2 = 96 takes 200, 96 × 3 = 288 takes 360, 400 ×
// 3 = 1200 takes 1600.
test.each<[string, string, number, number, string]>([
  ['a stored picture, 48 px at 2×', `http://127.0.0.1:8080/media/${HASH}.webp`, 48, 2, '?w=200'],
  ['the same at 3× for 96 px', `/media/${HASH}.webp`, 96, 3, '?w=360'],
  ['a wide box', `/media/${HASH}.webp`, 400, 3, '?w=1600'],
  ['a ratio under 1 counts as 1', `/media/${HASH}.webp`, 150, 0.5, '?w=200'],
])('%s gets a width', (_what, url, box, ratio, suffix) => {
  expect(thumbnailUrl(url, box, ratio, base)).toBe(url + suffix);
});

test.each<[string, string]>([
  ['an older picture file', '/media/products/p01.webp'],
  ['a stored picture that already asks for a width', `/media/${HASH}.webp?w=560`],
  ['not a hash', '/media/abc.webp'],
  ['not an address', 'http://[broken'],
])('%s is loaded as it is', (_what, url) => {
  // The broken address makes `new URL` throw, and it too comes back unchanged.
  expect(thumbnailUrl(url, 48, 2, base)).toBe(url);
});
