// A row of the product grid: all its cards at once, or the first one and the rest after a frame.
import { withFreshStores } from '../test/catalogue_fixtures';
import { makeProduct } from '../test/fixtures';
import { act, render, screen, useFakeClock } from '../test/test-utils';
import { gridLayout, ProductGridRow } from './product_grid';

// The cards' hearts follow the favourites store.
withFreshStores();

const products = [makeProduct({ id: 1n }), makeProduct({ id: 2n })];
const shownCards = () =>
  screen.queryAllByTestId(/^product-card-\d+$/).map((c) => c.props.testID as string);

describe('a grid row', () => {
  beforeEach(() => useFakeClock());
  afterEach(() => act(() => jest.runAllTimersAsync()));

  test('draws all its cards at once', () => {
    render(<ProductGridRow products={products} layout={gridLayout(366)} onOpen={jest.fn()} />);
    expect(shownCards()).toEqual(['product-card-1', 'product-card-2']);
  });

  test('staged, draws its first card at once and the others once that frame is painted', async () => {
    render(
      <ProductGridRow products={products} layout={gridLayout(366)} onOpen={jest.fn()} staged />,
    );
    expect(shownCards()).toEqual(['product-card-1']);
    // The next frame, then the turn after it.
    await act(() => jest.advanceTimersByTimeAsync(17));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(shownCards()).toEqual(['product-card-1', 'product-card-2']);
  });
});
