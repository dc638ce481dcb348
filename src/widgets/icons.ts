// Every glyph the app draws, named by what it shows.
import type { ComponentProps } from 'react';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

// Only the glyph names of the full set, for checking the names below: the full font and its map
// never reach a bundle (scripts/icon_font.ts cuts these glyphs out of it).
type MaterialGlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Every glyph the app draws, named once by what it shows. After a change here, run
 * `npx tsx scripts/icon_font.ts` to cut the icon font again.
 */
export const icons = {
  homeOutline: 'home-outline',
  home: 'home',
  bagOutline: 'shopping-outline',
  bag: 'shopping',
  cartOutline: 'cart-outline',
  cart: 'cart',
  cartAdd: 'cart-plus',
  personOutline: 'account-outline',
  person: 'account',
  heart: 'heart',
  heartOutline: 'heart-outline',
  search: 'magnify',
  leaf: 'leaf',
  pictureOutline: 'image-outline',
  cloudOff: 'cloud-off-outline',
  binOutline: 'delete-outline',
  close: 'close',
  minus: 'minus',
  plus: 'plus',
  receiptOutline: 'receipt-text-outline',
  receiptLong: 'receipt-text',
  infoOutline: 'information-outline',
  chatOutline: 'forum-outline',
  chevronRight: 'chevron-right',
  badgeCheckOutline: 'check-decagram-outline',
  truckOutline: 'truck-delivery-outline',
  copy: 'content-copy',
  // Drawn by Paper itself: the back action, the snack bar's close button (above), the iOS radio row.
  back: 'arrow-left',
  check: 'check',
} as const satisfies Record<string, MaterialGlyphName>;

/** The name of a glyph of the app's icon font. */
export type IconName = (typeof icons)[keyof typeof icons];

/** The family name the app's icon font is loaded and drawn under, on every platform. */
export const ICON_FONT_FAMILY = 'heweiji-icons';
