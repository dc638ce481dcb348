// Picture addresses as a server may send them, with the address each is loaded from (against the
// API address "https://shop.example.com/api"), or null for one that must not be loaded.

export const PICTURE_API = 'https://shop.example.com/api';

export const pictureAddresses: readonly [string, string, string | null][] = [
  ['https', 'https://cdn.example.com/p/1.webp', 'https://cdn.example.com/p/1.webp'],
  ['http', 'http://127.0.0.1:8080/media/p01.webp', 'http://127.0.0.1:8080/media/p01.webp'],
  ['an upper-case scheme', 'HTTPS://CDN.example.com/x.jpg', 'HTTPS://CDN.example.com/x.jpg'],
  [
    'a query and a hash',
    'https://cdn.example.com/x.jpg?w=200#a',
    'https://cdn.example.com/x.jpg?w=200#a',
  ],
  [
    'a path from the root',
    '/media/products/p01.webp',
    'https://shop.example.com/media/products/p01.webp',
  ],
  ['a relative path', 'media/p01.webp', 'https://shop.example.com/media/p01.webp'],
  ['protocol-relative', '//cdn.example.com/x.jpg', 'https://cdn.example.com/x.jpg'],
  ['spaces around', ' \thttps://cdn.example.com/x.jpg\n', 'https://cdn.example.com/x.jpg'],
  ['file:', 'file:///etc/passwd', null],
  ['data:', 'data:image/png;base64,iVBORw0KGgo=', null],
  ['javascript:', 'javascript:alert(1)', null],
  ['javascript: in capitals', 'JavaScript:alert(1)', null],
  ['javascript: split by a tab', 'java\tscript:alert(1)', null],
  ['ftp:', 'ftp://example.com/x.jpg', null],
  ['blob:', 'blob:https://shop.example.com/0b7c', null],
  ['content:', 'content://media/external/images/1', null],
  ['a scheme-like relative path', 'img:1.jpg', null],
  ['http without its slashes', 'http:x.jpg', null],
  ['https with one slash', 'https:/cdn.example.com/x.jpg', null],
  ['https without a host', 'https:///x.jpg', null],
  ['user information', 'https://shop.example.com@evil.example/x.jpg', null],
  ['backslashes', 'https:\\\\evil.example\\x.jpg', null],
  ['a backslash after the root', '/\\evil.example/x.jpg', null],
  ['a control character', 'https://cdn.example.com/\u0000x.jpg', null],
  ['nothing', '', null],
  ['spaces only', '   ', null],
  ['a broken escape', '%%%', null],
  ['words', 'no picture', null],
  ['markup', '<img src=x onerror=alert(1)>', null],
  ['a template left unfilled', '{{image}}', null],
  ['Chinese in a path', 'media/核桃.jpg', 'https://shop.example.com/media/核桃.jpg'],
  ['an escape in a path', '/media/%E6%A0%B8.jpg', 'https://shop.example.com/media/%E6%A0%B8.jpg'],
];
