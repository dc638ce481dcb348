import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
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
  const flat = (style: unknown) => StyleSheet.flatten(style as StyleProp<ViewStyle>) ?? {};

  test('is laid out by flex rules: one line, the price kept whole, the chip giving way', () => {
    render(
      <ProductCard product={makeProduct({ price: 128, tags: ['限时特惠超值家庭分享大礼包'] })} />,
    );
    const row = screen.getByTestId('product-card-price-1');
    expect(flat(row.props.style)).toMatchObject({
      height: 22,
      flexDirection: 'row',
      overflow: 'hidden',
    });
    expect(flat(row.props.style).flexWrap ?? 'nowrap').toBe('nowrap');
    const price = screen.getByText('¥128.00');
    expect(flat(price.props.style).flexShrink).toBe(0);
    const chip = screen.getByTestId('product-card-price-1-tag');
    expect(flat(chip.props.style)).toMatchObject({ flexShrink: 1, minWidth: 0 });
    const chipText = within(chip).getByText('限时特惠超值家庭分享大礼包');
    expect(chipText.props.numberOfLines).toBe(1);
    // Nothing in the card measures itself to lay the row out.
    type Node = { props: { onLayout?: unknown; testID?: string } };
    const measuring = (
      screen.getByTestId('product-card-1').findAll as (f: (n: Node) => boolean) => Node[]
    )((n) => typeof n.props.onLayout === 'function');
    expect(measuring.map((n) => n.props.testID)).toEqual([]);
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
