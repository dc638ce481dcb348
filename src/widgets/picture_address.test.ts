// The width a picture's box asks for, and the address that asks for it.
import { PICTURE_API, pictureAddresses } from '../test/picture_addresses';
import { PICTURE_WIDTHS, widthCovering } from '../../common/picture_widths';
import { addressForBox, isStoredPicture, pictureAddress, widthCandidates } from './picture_address';

test.each(pictureAddresses)('%s: %p is loaded from %p', (_name, address, loaded) => {
  expect(pictureAddress(address, PICTURE_API)).toBe(loaded);
});

test.each(pictureAddresses.filter(([, , loaded]) => loaded !== null))(
  '%s: the address loaded is where a browser resolves %p',
  (_name, address, loaded) => {
    expect(new URL(loaded ?? '').href).toBe(new URL(address.trim(), PICTURE_API).href);
  },
);

test.each([
  [
    'an http API',
    'http://127.0.0.1:8080/api',
    '//cdn.example.com/x.jpg',
    'http://cdn.example.com/x.jpg',
  ],
  [
    'an API on a deeper path',
    'https://a.example/shop/api',
    'p.jpg',
    'https://a.example/shop/p.jpg',
  ],
  ['an API at the root', 'https://a.example', 'p.jpg', 'https://a.example/p.jpg'],
  ['an API address that is refused', null, '/media/p.jpg', null],
  [
    'an API address that is refused',
    null,
    'https://cdn.example.com/x.jpg',
    'https://cdn.example.com/x.jpg',
  ],
  ['an API address that is no http(s)', 'file:///api', '/media/p.jpg', null],
])('against %s (%p), %p is loaded from %p', (_name, api, address, loaded) => {
  expect(pictureAddress(address, api)).toBe(loaded);
});

describe('the width a box asks for', () => {
  const HASH = 'a'.repeat(64);
  const stored = `https://shop.example.com/media/${HASH}.webp`;

  test.each<[string, string, number | undefined, number, string]>([
    ['a stored picture at 1×', stored, 175, 1, `${stored}?w=200`],
    ['a grid card on a 3× phone', stored, 175, 3, `${stored}?w=560`],
    ['a new arrival on a 3× phone (the grid’s width too)', stored, 150, 3, `${stored}?w=560`],
    ['a grid card and a new arrival on a 2× phone', stored, 150, 2, `${stored}?w=360`],
    ['a 3× phone’s gallery', stored, 390, 3, `${stored}?w=1600`],
    ['a 2× phone’s gallery', stored, 390, 2, `${stored}?w=1080`],
    ['wider than every width: the widest', stored, 1200, 3, `${stored}?w=1600`],
    ['a ratio below 1 counts as 1', stored, 300, 0.5, `${stored}?w=360`],
    ['no box width: as it is', stored, undefined, 3, stored],
    ['a box not laid out yet (0 wide): as it is', stored, 0, 3, stored],
    [
      'another host’s picture: as it is',
      `https://cdn.example.com/media/${HASH}.webp`,
      175,
      3,
      `https://cdn.example.com/media/${HASH}.webp`,
    ],
    [
      'an older file of the shop: as it is',
      'https://shop.example.com/media/products/p01.webp',
      175,
      3,
      'https://shop.example.com/media/products/p01.webp',
    ],
    ['one with a query of its own: as it is', `${stored}?v=2`, 175, 3, `${stored}?v=2`],
    [
      'the shop’s origin written differently',
      `HTTPS://Shop.Example.com:443/media/${HASH}.webp`,
      175,
      1,
      `HTTPS://Shop.Example.com:443/media/${HASH}.webp?w=200`,
    ],
    [
      'a hash in capitals is no stored name',
      `https://shop.example.com/media/${HASH.toUpperCase()}.webp`,
      175,
      1,
      `https://shop.example.com/media/${HASH.toUpperCase()}.webp`,
    ],
  ])('%s', (_case, address, box, ratio, expected) => {
    expect(addressForBox(address, box, ratio, PICTURE_API)).toBe(expected);
  });

  test('a card of any width on any screen gets at least what it needs and never twice that', () => {
    for (const ratio of [1, 1.5, 2, 2.625, 3]) {
      // Grid cells are at most 200 wide; the narrowest a phone or a window gives is about 100.
      for (let card = 100; card <= 200; card += 0.5) {
        const need = card * ratio;
        const got = widthCovering(need);
        expect({ card, ratio, enough: got >= need, atMostTwice: got <= 2 * need }).toEqual({
          card,
          ratio,
          enough: true,
          atMostTwice: true,
        });
      }
    }
  });

  test('a srcset names every width of the picture', () => {
    expect(widthCandidates(stored)).toBe(
      PICTURE_WIDTHS.map((w) => `${stored}?w=${w} ${w}w`).join(', '),
    );
    expect(isStoredPicture(stored, null)).toBe(false);
  });
});
