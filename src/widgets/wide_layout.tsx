// The shop's layout on a wide window: from WIDE_FROM wide, one centred column of COLUMN_WIDTH.
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { colors } from '../theme';

/** From this window width on, the shop keeps a centred column and lays pages out side by side. */
export const WIDE_FROM = 900;
/** The widest the shop's column gets: pages, top bars and the tab bar all share it. */
export const COLUMN_WIDTH = 1024;

/** Whether a window this wide gets the wide layout. Phones and tablets (up to 899) do not. */
export function isWide(windowWidth: number): boolean {
  return windowWidth >= WIDE_FROM;
}

/** The width of the shop's column in a window this wide. */
export function columnWidth(windowWidth: number): number {
  return isWide(windowWidth) ? Math.min(windowWidth, COLUMN_WIDTH) : windowWidth;
}

/** The shop's column: its width and whether the window gets the wide layout. */
export function useColumn(): { width: number; wide: boolean } {
  const window = useWindowDimensions();
  return { width: columnWidth(window.width), wide: isWide(window.width) };
}

/**
 * The shop's column: the whole window on a phone or tablet; on a wide window a centred column on
 * the divider's darker beige. The same views either way, so that a window
 * resized across WIDE_FROM keeps every page as it is.
 */
export function ShopColumn({ children }: { children: ReactNode }) {
  const { wide } = useColumn();
  return (
    <View style={[styles.outside, wide ? styles.outsideWide : null]}>
      <View style={[styles.column, wide ? styles.columnWide : null]} testID="shop-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, backgroundColor: colors.beige },
  outsideWide: { backgroundColor: colors.border },
  column: { flex: 1, width: '100%', alignSelf: 'center' },
  columnWide: { maxWidth: COLUMN_WIDTH, overflow: 'hidden' },
});
