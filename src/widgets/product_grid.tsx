// The product grid cell layout shared by the products, home and favourites pages, and the pieces
// that let those pages draw a grid as the rows of one virtualised list (whole, for a page that lists
// only products).
import { useCallback, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { Product } from '../models/product';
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
 * The available width of a list: the window's width less the side padding until the list has been
 * laid out, then its measured inner width. A hidden list (0 wide) keeps the last width.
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
  return [measured ?? Math.max(0, window.width - 2 * sidePadding), onLayout];
}

export type ProductGridRowProps = {
  products: readonly Product[];
  layout: GridLayout;
  onOpen: (product: Product) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** One row of the grid: its cells side by side, 12 apart, with the 12 gap under it. */
export function ProductGridRow({ products, layout, onOpen, style, testID }: ProductGridRowProps) {
  return (
    <View style={[styles.row, style]} testID={testID}>
      {products.map((p, i) => (
        <View
          key={p.id.toString()}
          style={[styles.cell, { width: layout.cellWidth, marginLeft: i === 0 ? 0 : GRID_GAP }]}
        >
          <ProductCard product={p} onTap={() => onOpen(p)} />
        </View>
      ))}
    </View>
  );
}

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
  'onLayout' | 'keyboardShouldPersistTaps' | 'ListFooterComponent' | 'refreshControl' | 'testID'
> & {
  products: readonly Product[];
  layout: GridLayout;
  onOpen: (product: Product) => void;
  /** Row `i` gets the testID `${rowTestID}-${i}`. */
  rowTestID: string;
  /** The list's padding at the sides, above the first row (where row 0 starts) and at the end. */
  sidePadding: number;
  top: number;
  bottom?: number;
};

/**
 * The products as grid rows of one virtualised list. The rows have fixed heights, so the list
 * places them without measuring; a row's key is its products' ids.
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
  return (
    <FlatList
      {...listProps}
      data={gridRows(products, layout.columns)}
      keyExtractor={(row) => row.map((p) => p.id.toString()).join('-')}
      renderItem={({ item, index }) => (
        <ProductGridRow
          products={item}
          layout={layout}
          onOpen={onOpen}
          testID={`${rowTestID}-${index}`}
        />
      )}
      getItemLayout={(_data, index) => rowItemLayout(index, [], top)}
      contentContainerStyle={{
        paddingHorizontal: sidePadding,
        paddingTop: top,
        paddingBottom: bottom,
      }}
      initialNumToRender={4}
      windowSize={5}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: GRID_ROW_PITCH, paddingBottom: GRID_GAP },
  cell: { height: GRID_CELL_HEIGHT },
});
