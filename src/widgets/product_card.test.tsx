import { View } from 'react-native';
import { FavoritesService } from '../services/favorites_service';
import { withFreshStores } from '../test/catalogue_fixtures';
import { makeProduct } from '../test/fixtures';
import { act, fireEvent, render, screen, within } from '../test/test-utils';
import { ProductCard } from './product_card';

withFreshStores();

const layout = (width: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height: 22 } },
});

describe('what the card shows', () => {
  test('name, description, price and the first tag only', () => {
    render(
      <ProductCard
        product={makeProduct({
          description: '低温烘烤',
          price: 12.5,
          tags: ['新品', '坚果', '礼盒'],
        })}
      />,
    );
    expect(screen.getByText('香酥核桃仁')).toBeOnTheScreen();
    expect(screen.getByText('低温烘烤')).toBeOnTheScreen();
    expect(screen.getByText('¥12.50')).toBeOnTheScreen();
    expect(screen.getByText('新品')).toBeOnTheScreen();
    expect(screen.queryByText('坚果')).toBeNull();
    expect(screen.queryByText('礼盒')).toBeNull();
  });

  test.each([
    [8, '¥8.00'],
    [19.999, '¥20.00'],
    [0.125, '¥0.13'],
  ])('a price of %p shows as %s, alone when there are no tags', (price, text) => {
    render(<ProductCard product={makeProduct({ price, tags: [] })} />);
    const row = screen.getByTestId('product-card-price-1-content');
    expect(within(row).getByText(text)).toBeOnTheScreen();
    expect(within(row).getAllByText(/./)).toHaveLength(1);
  });

  test.each([
    ['absent', null],
    ['empty', ''],
  ])('a picture that is %s shows the placeholder and loads nothing', (_name, image) => {
    render(<ProductCard product={makeProduct({ image })} />);
    expect(screen.getByTestId('product-card-placeholder')).toBeOnTheScreen();
    expect(screen.queryByTestId('product-card-picture-1-image')).toBeNull();
  });

  test('a picture loads from its URL and gives way to the placeholder when it fails', () => {
    render(<ProductCard product={makeProduct({ image: 'https://shop.example/x.jpg' })} />);
    const image = screen.getByTestId('product-card-picture-1-image');
    expect([image.props.source].flat()).toEqual([
      expect.objectContaining({ uri: 'https://shop.example/x.jpg' }),
    ]);
    fireEvent(image, 'load', { nativeEvent: {} });
    expect(screen.queryByTestId('product-card-placeholder')).toBeNull();
    fireEvent(image, 'error', { nativeEvent: { error: 'failed' } });
    expect(screen.getByTestId('product-card-placeholder')).toBeOnTheScreen();
    expect(screen.queryByTestId('product-card-picture-1-image')).toBeNull();
  });
});

describe('price row', () => {
  const transformOf = () => {
    const style = [screen.getByTestId('product-card-price-1-content').props.style].flat(
      Infinity,
    ) as { transform?: { scale?: number; translateX?: number }[] }[];
    const transform = style.find((s) => s?.transform)?.transform ?? [];
    return {
      scale: transform.find((t) => t.scale !== undefined)?.scale,
      shift: transform.find((t) => t.translateX !== undefined)?.translateX,
    };
  };

  function measure(available: number, price: number, tag: number) {
    render(<ProductCard product={makeProduct({ price: 128, tags: ['限时特惠大礼包'] })} />);
    fireEvent(screen.getByTestId('product-card-price-1'), 'layout', layout(available));
    fireEvent(screen.getByText('¥128.00'), 'layout', layout(price));
    fireEvent(screen.getByTestId('product-card-price-1-tag'), 'layout', layout(tag));
  }

  test('price and chip that fit keep their size', () => {
    measure(150, 60, 50);
    expect(transformOf().scale).toBe(1);
  });

  test('price and chip wider than the card are scaled down together to fit, left edge kept', () => {
    // 80 + 6 + 74 = 160 natural width in a 120-wide card.
    measure(120, 80, 74);
    const { scale, shift } = transformOf();
    expect(scale).toBeCloseTo(120 / 160);
    // The box is scaled around its centre; the shift brings its left edge back to 0.
    expect(shift).toBeCloseTo(-500 * (1 - 120 / 160));
  });
});

describe('heart and card taps', () => {
  test('the heart marks and unmarks the product without opening it', async () => {
    const onTap = jest.fn();
    const product = makeProduct({ id: 5n });
    render(<ProductCard product={product} onTap={onTap} />);
    const heart = screen.getByTestId('product-card-heart-5');
    expect(heart).toHaveAccessibleName('收藏 香酥核桃仁');

    await act(async () => fireEvent.press(heart));
    expect(FavoritesService.instance.isFavorite(5n)).toBe(true);
    expect(FavoritesService.instance.count).toBe(1);
    expect(screen.getByTestId('product-card-heart-5')).toHaveAccessibleName('取消收藏 香酥核桃仁');

    await act(async () => fireEvent.press(screen.getByTestId('product-card-heart-5')));
    expect(FavoritesService.instance.isFavorite(5n)).toBe(false);
    expect(screen.getByTestId('product-card-heart-5')).toHaveAccessibleName('收藏 香酥核桃仁');
    expect(onTap).not.toHaveBeenCalled();
  });

  test('a tap elsewhere on the card runs onTap', () => {
    const onTap = jest.fn();
    render(<ProductCard product={makeProduct()} onTap={onTap} />);
    fireEvent.press(screen.getByText('香酥核桃仁'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(FavoritesService.instance.count).toBe(0);
  });

  test('two cards of the same product change their hearts together', async () => {
    const product = makeProduct({ id: 9n });
    render(
      <View>
        <View testID="first">
          <ProductCard product={product} />
        </View>
        <View testID="second">
          <ProductCard product={product} />
        </View>
      </View>,
    );
    const heartIn = (box: string) =>
      within(screen.getByTestId(box)).getByTestId('product-card-heart-9');
    await act(async () => fireEvent.press(heartIn('first')));
    expect(heartIn('second')).toHaveAccessibleName('取消收藏 香酥核桃仁');
    await act(async () => fireEvent.press(heartIn('second')));
    expect(heartIn('first')).toHaveAccessibleName('收藏 香酥核桃仁');
  });
});
