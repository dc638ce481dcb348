// The product grid's cell layout.
import { GRID_ROW_PITCH, gridLayout, gridRows, rowItemLayout } from './product_grid';

describe('grid cell layout', () => {
  test.each([
    // available width, columns, cell width
    [366, 2, 177],
    [0, 1, 0],
    [100, 1, 100],
    [212, 1, 212],
    [213, 2, 100.5],
    [424, 2, 206],
    [1000, 5, 190.4],
  ])('%p wide: %p columns of %p', (width, columns, cellWidth) => {
    const layout = gridLayout(width);
    expect(layout.columns).toBe(columns);
    expect(layout.cellWidth).toBeCloseTo(cellWidth);
  });

  test('rows keep the order and leave the rest in a shorter last row', () => {
    expect(gridRows([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    expect(gridRows([], 3)).toEqual([]);
  });

  test('row positions follow the fixed blocks above them and the 312 pitch', () => {
    const blocks = [180, 88, 48];
    expect(rowItemLayout(0, blocks, 6)).toEqual({ index: 0, offset: 6, length: 180 });
    expect(rowItemLayout(2, blocks, 6)).toEqual({ index: 2, offset: 6 + 268, length: 48 });
    expect(rowItemLayout(3, blocks, 6)).toEqual({ index: 3, offset: 6 + 316, length: 312 });
    expect(rowItemLayout(5, blocks)).toEqual({ index: 5, offset: 316 + 2 * 312, length: 312 });
    expect(rowItemLayout(4)).toEqual({ index: 4, offset: 4 * GRID_ROW_PITCH, length: 312 });
  });
});
