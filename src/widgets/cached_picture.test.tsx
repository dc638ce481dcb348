// CachedPicture on a phone: the placeholder until loaded or failed; other hosts' pictures as is.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio, Text } from 'react-native';
import { apiBaseUrl } from '../config';
import { pictureAddresses } from '../test/picture_addresses';
import { pictureProps } from '../test/picture_props';
import { CachedPicture } from './cached_picture';

function renderPicture(uri: string) {
  render(
    <CachedPicture uri={uri} alt="原味瓜子" placeholder={<Text>占位</Text>} testID="picture" />,
  );
}

describe('CachedPicture on a phone', () => {
  test.each(pictureAddresses)(
    '%s: %p is loaded only when it is http(s)',
    (_name, address, loaded) => {
      renderPicture(address);
      const image = screen.queryByTestId('picture-image');
      if (loaded === null) {
        expect(image).toBeNull();
        expect(screen.getByText('占位')).toBeOnTheScreen();
      } else {
        // Resolved against the configured API address, as a browser resolves it.
        const expected = new URL(address.trim(), apiBaseUrl()).href;
        expect(new URL([image?.props.source].flat()[0].uri as string).href).toBe(expected);
      }
    },
  );

  test('a picture that loads replaces the placeholder; one that fails gives way to it', () => {
    renderPicture('/media/products/p01.webp');
    const image = screen.getByTestId('picture-image');
    fireEvent(image, 'load', { nativeEvent: {} });
    expect(screen.queryByText('占位')).toBeNull();
    fireEvent(image, 'error', { nativeEvent: { error: 'failed' } });
    expect(screen.getByText('占位')).toBeOnTheScreen();
    expect(screen.queryByTestId('picture-image')).toBeNull();
  });

  test.each([
    [2, 175, 360],
    [3, 175, 560],
    [3, 390, 1600],
  ])(
    'at %p×, a box %p wide loads the shop’s stored picture at the width that covers it (%p)',
    (ratio, width, covering) => {
      const spy = jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
      try {
        const stored = `/media/${'c'.repeat(64)}.webp`;
        render(<CachedPicture {...pictureProps(stored, width)} />);
        const uri = [screen.getByTestId('picture-image').props.source].flat()[0].uri as string;
        expect(uri).toBe(`${new URL(stored, apiBaseUrl()).href}?w=${covering}`);
      } finally {
        spy.mockRestore();
      }
    },
  );

  test('another host’s picture in a box of a known width is loaded as it is', () => {
    const other = `https://cdn.example.com/media/${'c'.repeat(64)}.webp`;
    render(<CachedPicture {...pictureProps(other, 175)} />);
    expect([screen.getByTestId('picture-image').props.source].flat()[0].uri).toBe(other);
  });
});
