// The shop's column by window width: phones and tablets keep the whole window, wide windows a column.
import { columnWidth, isWide } from './wide_layout';

describe('columnWidth', () => {
  it.each([
    [390, false, 390],
    [820, false, 820],
    [899, false, 899],
    [900, true, 900],
    [1024, true, 1024],
    [1280, true, 1024],
    [1920, true, 1024],
  ])('a window %i wide: wide %s, column %i', (window, wide, column) => {
    expect(isWide(window)).toBe(wide);
    expect(columnWidth(window)).toBe(column);
  });
});
