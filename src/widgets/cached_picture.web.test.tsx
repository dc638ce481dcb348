// CachedPicture in a browser, and the shop's pictures at the width their box asks for.
import { act, fireEvent, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { apiBaseUrl } from '../config';
import { pictureAddresses } from '../test/picture_addresses';
import { pictureProps } from '../test/picture_props';
import { CachedPicture, LOADING_CLASS, PICTURE_CLASS, pictureRules } from './cached_picture.web';

const PICTURE = '/media/products/p01.webp';
/** Where the picture is loaded from: the API's origin. */
const loadedFrom = (address: string) => new URL(address, apiBaseUrl()).href;

/** The img element (a DOM element, found by its type). */
const imgOf = (view: ReturnType<typeof render>) => view.UNSAFE_getByType('img' as never);

function renderPicture(uri = PICTURE) {
  return render(
    <CachedPicture uri={uri} alt="原味瓜子" placeholder={<Text>占位</Text>} testID="picture" />,
  );
}

describe('CachedPicture on the web', () => {
  test("the pictures' rules: cover the box, hidden while loading, a 200 ms fade in", () => {
    expect(pictureRules).toBe(
      `img.${PICTURE_CLASS}{position:absolute;inset:0;width:100%;height:100%;` +
        'object-fit:cover;object-position:center;transition:opacity 200ms}' +
        `img.${LOADING_CLASS}{opacity:0}`,
    );
  });

  test('is an img named for screen readers, hidden under the placeholder until it has loaded', () => {
    const view = renderPicture();
    const img = imgOf(view);
    expect(img.props).toMatchObject({
      src: loadedFrom(PICTURE),
      alt: '原味瓜子',
      'data-testid': 'picture-image',
    });
    expect(img.props.className).toBe(`${PICTURE_CLASS} ${LOADING_CLASS}`);
    expect(view.getByText('占位')).toBeTruthy();

    act(() => fireEvent(img, 'load'));
    expect(imgOf(view).props.className).toBe(PICTURE_CLASS);
    expect(view.queryByText('占位')).toBeNull();
  });

  test('a picture loaded once in the page is drawn at once the next time: no placeholder, no fade', () => {
    const first = renderPicture('/media/products/seen-once.webp');
    expect(first.getByText('占位')).toBeTruthy();
    act(() => fireEvent(imgOf(first), 'load'));
    first.unmount();

    const again = renderPicture('/media/products/seen-once.webp');
    expect(imgOf(again).props.className).toBe(PICTURE_CLASS);
    expect(again.queryByText('占位')).toBeNull();
    // Its load event changes nothing; a failure still shows the placeholder.
    act(() => fireEvent(imgOf(again), 'load'));
    expect(again.queryByText('占位')).toBeNull();
    act(() => fireEvent(imgOf(again), 'error'));
    expect(again.getByText('占位')).toBeTruthy();
    again.unmount();

    // Once it has failed, it is no longer taken as at hand.
    const afterFailure = renderPicture('/media/products/seen-once.webp');
    expect(imgOf(afterFailure).props.className).toBe(`${PICTURE_CLASS} ${LOADING_CLASS}`);
    expect(afterFailure.getByText('占位')).toBeTruthy();
    afterFailure.unmount();

    // One that failed or never loaded waits for its own load.
    const other = renderPicture('/media/products/never-loaded.webp');
    expect(imgOf(other).props.className).toBe(`${PICTURE_CLASS} ${LOADING_CLASS}`);
    expect(other.getByText('占位')).toBeTruthy();
  });

  test('a picture that fails to load gives way to the placeholder, and a new address loads anew', () => {
    const view = renderPicture();
    act(() => fireEvent(imgOf(view), 'error'));
    expect(view.UNSAFE_queryAllByType('img' as never)).toHaveLength(0);
    expect(view.getByText('占位')).toBeTruthy();

    view.rerender(
      <CachedPicture
        uri="/media/products/p02.webp"
        alt="原味瓜子"
        placeholder={<Text>占位</Text>}
        testID="picture"
      />,
    );
    expect(imgOf(view).props.src).toBe(loadedFrom('/media/products/p02.webp'));
  });

  test.each(pictureAddresses)(
    '%s: %p is loaded only when it is http(s)',
    (_name, address, loaded) => {
      const view = renderPicture(address);
      const imgs = view.UNSAFE_queryAllByType('img' as never);
      if (loaded === null) {
        expect(imgs).toHaveLength(0);
        expect(view.getByText('占位')).toBeTruthy();
      } else {
        expect(imgs).toHaveLength(1);
        expect(new URL(imgs[0].props.src as string).href).toBe(loadedFrom(address.trim()));
      }
    },
  );

  describe('a picture the shop stores, in a box of a known width', () => {
    const stored = `/media/${'b'.repeat(64)}.webp`;
    const ratio = window.devicePixelRatio;
    afterEach(() => {
      window.devicePixelRatio = ratio;
    });

    const renderSized = (uri: string, width?: number) =>
      render(<CachedPicture {...pictureProps(uri, width)} />);

    test.each([
      [1, 175, 200],
      [2, 175, 360],
      [3, 175, 560],
      [3, 390, 1600],
    ])(
      'at %p×, a box %p wide: every width offered for the box, src the one that covers it (%p)',
      (screen, width, covering) => {
        window.devicePixelRatio = screen;
        const img = imgOf(renderSized(stored, width));
        const address = loadedFrom(stored);
        expect(img.props.srcSet).toBe(
          [200, 360, 560, 1080, 1600].map((w) => `${address}?w=${w} ${w}w`).join(', '),
        );
        expect(img.props.sizes).toBe(`${width}px`);
        expect(img.props.src).toBe(`${address}?w=${covering}`);
      },
    );

    test.each([
      ['an older file of the shop', '/media/products/p01.webp', 175],
      ['another host’s picture', `https://cdn.example.com/media/${'b'.repeat(64)}.webp`, 175],
      ['a stored picture in a box of no known width', stored, undefined],
    ])('%s is loaded as it is, with no srcset', (_case, uri, width) => {
      window.devicePixelRatio = 3;
      const img = imgOf(renderSized(uri, width));
      expect(img.props.src).toBe(loadedFrom(uri));
      expect(img.props.srcSet).toBeUndefined();
      expect(img.props.sizes).toBeUndefined();
    });

    test('seen once in a box, it is at hand for a box of that width, not for a wider one', () => {
      window.devicePixelRatio = 3;
      const seen = `/media/${'d'.repeat(64)}.webp`;
      const card = renderSized(seen, 175);
      act(() => fireEvent(imgOf(card), 'load'));
      card.unmount();
      const again = renderSized(seen, 175);
      expect(imgOf(again).props.className).toBe(PICTURE_CLASS);
      again.unmount();
      const gallery = renderSized(seen, 390);
      expect(imgOf(gallery).props.className).toBe(`${PICTURE_CLASS} ${LOADING_CLASS}`);
      expect(gallery.getByText('占位')).toBeTruthy();
    });

    test('it keeps its placeholder until it loads, and after a failure', () => {
      const view = renderSized(stored, 175);
      expect(view.getByText('占位')).toBeTruthy();
      act(() => fireEvent(imgOf(view), 'error'));
      expect(view.UNSAFE_queryAllByType('img' as never)).toHaveLength(0);
      expect(view.getByText('占位')).toBeTruthy();
    });
  });
});
