import { PICTURE_API, pictureAddresses } from '../test/picture_addresses';
import { pictureAddress } from './picture_address';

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
