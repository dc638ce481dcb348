// The product grid cell layout shared by the products, home and favourites pages, and the pieces
// that let those pages draw a grid as the rows of one virtualised list (whole, for a page that lists
// only products).
import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  View,
  type FlatListProps,
  type ListRenderItemInfo,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { Product } from '../models/product';
import { useAfterPaint } from '../platform/use_after_paint';
import { columnWidth } from './wide_layout';
import { ProductCard } from './product_card';

/** Space between columns and between rows. */
export const GRID_GAP = 12;
/** Height of every cell. */
export const GRID_CELL_HEIGHT = 300;
/** A row and the gap under it: the distance from one row's top to the next one's. */
export const GRID_ROW_PITCH = GRID_CELL_HEIGHT + GRID_GAP;
/** Cells are at most 200 wide: a cell and its gap take at most 212. */
const CELL_WITH_GAP = 200 + GRID_GAP;

export type GridLayout = { columns: number; cellWidth: number };

/** Columns and cell width for an available width: as many columns as keep cells at most 200 wide. */
export function gridLayout(availableWidth: number): GridLayout {
  const width = Math.max(0, availableWidth);
  const columns = Math.max(1, Math.ceil(width / CELL_WITH_GAP));
  return { columns, cellWidth: (width - GRID_GAP * (columns - 1)) / columns };
}

/** The products cut into rows of `columns`, in order; the last row may be shorter. */
export function gridRows<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

/**
 * The available width of a list: the shop column's width less the side padding until the list has
 * been laid out, then its measured inner width. A hidden list (0 wide) keeps the last width.
 */
export function useGridWidth(sidePadding: number): [number, (e: LayoutChangeEvent) => void] {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const inner = e.nativeEvent.layout.width - 2 * sidePadding;
      if (inner > 0) setMeasured(inner);
    },
    [sidePadding],
  );
  return [measured ?? Math.max(0, columnWidth(window.width) - 2 * sidePadding), onLayout];
}

export type ProductGridRowProps = {
  products: readonly Product[];
  layout: GridLayout;
  onOpen: (product: Product) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Draw the first card at once and the others once its frame has been painted: a row mounted
   * while the list scrolls then takes two short turns of the page instead of one long one.
   */
  staged?: boolean;
};

/** Same cells: the same product records in the same order, in cells of the same size. */
function sameRow(a: ProductGridRowProps, b: ProductGridRowProps): boolean {
  return (
    a.layout.columns === b.layout.columns &&
    a.layout.cellWidth === b.layout.cellWidth &&
    a.onOpen === b.onOpen &&
    a.style === b.style &&
    a.testID === b.testID &&
    a.staged === b.staged &&
    a.products.length === b.products.length &&
    a.products.every((p, i) => p === b.products[i])
  );
}

/**
 * One row of the grid: its cells side by side, 12 apart, with the 12 gap under it. A row cut
 * again from a longer list draws again only when its cells change.
 */
export const ProductGridRow = memo(function ProductGridRow({
  products,
  layout,
  onOpen,
  style,
  testID,
  staged = false,
}: ProductGridRowProps) {
  const whole = useAfterPaint(!staged);
  return (
    <View style={[styles.row, style]} testID={testID}>
      {(whole ? products : products.slice(0, 1)).map((p, i) => (
        <GridCell
          key={p.id.toString()}
          product={p}
          width={layout.cellWidth}
          first={i === 0}
          onOpen={onOpen}
        />
      ))}
    </View>
  );
}, sameRow);

type GridCellProps = {
  product: Product;
  width: number;
  first: boolean;
  onOpen: (product: Product) => void;
};

/** One cell and its card, whose tap action stays the same while the cell does. */
const GridCell = memo(function GridCell({ product, width, first, onOpen }: GridCellProps) {
  const onTap = useCallback(() => onOpen(product), [onOpen, product]);
  return (
    <View style={[styles.cell, { width, marginLeft: first ? 0 : GRID_GAP }]}>
      <ProductCard product={product} onTap={onTap} width={width} />
    </View>
  );
});

/**
 * `getItemLayout` for a list whose items are some blocks of fixed heights and then grid rows;
 * `start` is the space above the first item (the list's top padding).
 */
export function rowItemLayout(
  index: number,
  blockHeights: readonly number[] = [],
  start = 0,
): { length: number; offset: number; index: number } {
  let offset = start;
  for (let i = 0; i < Math.min(index, blockHeights.length); i++) offset += blockHeights[i];
  if (index < blockHeights.length) return { length: blockHeights[index], offset, index };
  return {
    length: GRID_ROW_PITCH,
    offset: offset + (index - blockHeights.length) * GRID_ROW_PITCH,
    index,
  };
}

export type ProductGridListProps = Pick<
  FlatListProps<Product[]>,
  | 'onLayout'
  | 'keyboardShouldPersistTaps'
  | 'ListFooterComponent'
  | 'refreshControl'
  | 'onEndReached'
  | 'onEndReachedThreshold'
  | 'testID'
> & {
  products: readonly Product[];
  layout: GridLayout;
  /** Keep it the same function from one drawing to the next, or every row draws again. */
  onOpen: (product: Product) => void;
  /** Row `i` gets the testID `${rowTestID}-${i}`. */
  rowTestID: string;
  /** The list's padding at the sides, above the first row (where row 0 starts) and at the end. */
  sidePadding: number;
  top: number;
  bottom?: number;
};

/** Rows drawn in the list's first pass. */
const INITIAL_ROWS = 4;

const rowKey = (row: readonly Product[]) => row.map((p) => p.id.toString()).join('-');

/**
 * The products as grid rows of one virtualised list. The rows have fixed heights, so the list
 * places them without measuring; a row's key is its products' ids, and a row whose products are
 * unchanged is not drawn again when the list grows.
 */
export function ProductGridList({
  products,
  layout,
  onOpen,
  rowTestID,
  sidePadding,
  top,
  bottom = 0,
  ...listProps
}: ProductGridListProps) {
  const { columns, cellWidth } = layout;
  const rows = useMemo(() => gridRows(products, columns), [products, columns]);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Product[]>) => (
      <ProductGridRow
        products={item}
        layout={{ columns, cellWidth }}
        onOpen={onOpen}
        testID={`${rowTestID}-${index}`}
        // The rows of the first screen are drawn whole; those mounted as the list scrolls, staged.
        staged={index >= INITIAL_ROWS}
      />
    ),
    [columns, cellWidth, onOpen, rowTestID],
  );
  const getItemLayout = useCallback(
    (_data: unknown, index: number) => rowItemLayout(index, [], top),
    [top],
  );
  const contentStyle = useMemo(
    () => ({ paddingHorizontal: sidePadding, paddingTop: top, paddingBottom: bottom }),
    [sidePadding, top, bottom],
  );
  return (
    <FlatList
      {...listProps}
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      contentContainerStyle={contentStyle}
      initialNumToRender={INITIAL_ROWS}
      // Rows are mounted one at a time: a fast scroll mounts a row per frame rather than holding
      // one long frame for several.
      maxToRenderPerBatch={1}
      updateCellsBatchingPeriod={16}
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: GRID_ROW_PITCH, paddingBottom: GRID_GAP },
  cell: { height: GRID_CELL_HEIGHT },
});
