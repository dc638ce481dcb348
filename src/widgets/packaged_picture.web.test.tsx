// Packaged pictures in a browser: their addresses and their drawing.
import { render } from '@testing-library/react-native';
import { registerAsset } from 'react-native-web/dist/modules/AssetRegistry';
import { PackagedPicture, packagedPictureUrl } from './packaged_picture.web';

const BANNER = '/assets/assets/banner.0123456789abcdef0123456789abcdef.webp';

describe('packagedPictureUrl', () => {
  test.each([
    ['the address as text', BANNER, BANNER],
    ['the address with its size', { uri: BANNER }, BANNER],
    [
      'an id in the registry',
      registerAsset({
        httpServerLocation: '/assets/assets',
        name: 'banner.0123456789abcdef0123456789abcdef',
        type: 'webp',
        scales: [1],
      }),
      BANNER,
    ],
    [
      'an id of a picture at twice the scale',
      registerAsset({ httpServerLocation: '/assets/pics', name: 'tile', type: 'png', scales: [2] }),
      '/assets/pics/tile@2x.png',
    ],
  ])('from %s', (_what, source, url) => {
    expect(packagedPictureUrl(source)).toBe(url);
  });

  test('an id that names no packaged file is refused', () => {
    expect(() => packagedPictureUrl(987654)).toThrow('No packaged picture has the id 987654');
  });
});

describe('PackagedPicture on the web', () => {
  test('is an img of the picture from the first drawing on, filling its box, cropped', () => {
    const { toJSON } = render(<PackagedPicture source={{ uri: BANNER }} testID="banner" />);
    const img = toJSON();
    expect(img).toMatchObject({
      type: 'img',
      props: {
        src: BANNER,
        // Decoration: screen readers skip it.
        alt: '',
        style: { position: 'absolute', inset: 0, objectFit: 'cover' },
      },
    });
  });

  test('with a file for wide windows, the browser draws it where the window matches', () => {
    const WIDE = '/assets/assets/banner_wide.0123456789abcdef0123456789abcdef.webp';
    const { toJSON } = render(
      <PackagedPicture
        source={BANNER}
        sources={[{ source: { uri: WIDE }, media: '(min-width: 600px)' }]}
        testID="banner"
      />,
    );
    expect(toJSON()).toMatchObject({
      type: 'picture',
      children: [
        { type: 'source', props: { media: '(min-width: 600px)', srcSet: WIDE } },
        { type: 'img', props: { src: BANNER, 'data-testid': 'banner' } },
      ],
    });
  });
});
