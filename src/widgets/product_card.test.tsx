// The product card: what it shows, its price row, and its heart and card taps.
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { FavoritesService } from '../services/favorites_service';
import { withFreshStores } from '../test/catalogue_fixtures';
import { makeProduct } from '../test/fixtures';
import { act, fireEvent, render, screen, within } from '../test/test-utils';
import { ProductCard } from './product_card';

withFreshStores();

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
    const row = screen.getByTestId('product-card-price-1');
    expect(within(row).getByText(text)).toBeOnTheScreen();
    expect(within(row).getAllByText(/./)).toHaveLength(1);
  });

  test.each([
    [
      'a card with every text',
      { description: '低温烘烤', tags: ['新品', '坚果'] },
      '香酥核桃仁，低温烘烤，¥12.50，新品',
    ],
    [
      'a card without a description',
      { description: '', tags: ['新品'] },
      '香酥核桃仁，¥12.50，新品',
    ],
    ['a card without tags', { description: '低温烘烤', tags: [] }, '香酥核桃仁，低温烘烤，¥12.50'],
  ])('%s is named by the texts it shows, in reading order', (_name, fields, name) => {
    render(<ProductCard product={makeProduct({ price: 12.5, ...fields })} />);
    expect(screen.getByTestId('product-card-open-1')).toHaveAccessibleName(name);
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
  const flat = (style: unknown) => StyleSheet.flatten(style as StyleProp<TextStyle>) ?? {};
  const layout = (testID: string, width: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 22 } },
    });
  /** The scale the price and chip are drawn at (1 when the row is not transformed). */
  const scaleOf = (testID: string) => {
    const transform = flat(screen.getByTestId(testID).props.style).transform as
      { scale?: number }[] | undefined;
    return transform?.find((t) => t.scale !== undefined)?.scale ?? 1;
  };
  const longTag = '限时特惠超值家庭分享大礼包';

  test('price and chip sit at their full size in a room wider than the card, one line each', () => {
    render(<ProductCard product={makeProduct({ price: 128, tags: [longTag] })} />);
    const row = screen.getByTestId('product-card-price-1');
    expect(flat(row.props.style)).toMatchObject({ height: 22, overflow: 'hidden' });
    const content = screen.getByTestId('product-card-price-1-content');
    // Price and chip are both inside the part that is scaled, so they scale together.
    expect(within(content).getByText('¥128.00')).toBeOnTheScreen();
    const chip = within(content).getByTestId('product-card-price-1-tag');
    const chipText = within(chip).getByText(longTag);
    // Neither is cut: no ellipsis, one line.
    expect(chipText.props.numberOfLines).toBe(1);
    expect(chipText.props.ellipsizeMode).toBeUndefined();
    expect(flat(chipText.props.style).fontSize).toBe(10);
    expect(flat(screen.getByText('¥128.00').props.style).fontSize).toBe(16);
    expect(scaleOf('product-card-price-1-content')).toBe(1);
  });

  test.each([
    // row width, natural width of price and chip, scale drawn at
    ['a long tag in a 130-wide row', 130, 200, 0.65],
    ['a row just short of room', 157, 158, 0.993],
    ['a short tag that fits', 130, 100, 1],
    ['a row exactly as wide as its content', 130, 130, 1],
  ])('%s: scaled to %p / %p', (_name, row, natural, scale) => {
    render(<ProductCard product={makeProduct({ price: 128, tags: [longTag] })} />);
    act(() => {
      layout('product-card-price-1', row);
      layout('product-card-price-1-content', natural);
    });
    const drawn = scaleOf('product-card-price-1-content');
    expect(drawn).toBeCloseTo(scale, 3);
    // Scaled, price and chip never end past the row's end.
    expect(natural * drawn).toBeLessThanOrEqual(row);
  });

  test('a wider card (a new layout) takes the chip back to its full size', () => {
    render(<ProductCard product={makeProduct({ price: 128, tags: [longTag] })} />);
    act(() => {
      layout('product-card-price-1-content', 200);
      layout('product-card-price-1', 100);
    });
    expect(scaleOf('product-card-price-1-content')).toBe(0.5);
    act(() => layout('product-card-price-1', 240));
    expect(scaleOf('product-card-price-1-content')).toBe(1);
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
