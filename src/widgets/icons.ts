import type { ComponentProps } from 'react';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Every glyph the app draws, named once by what it shows. */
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
  back: 'arrow-left',
} as const satisfies Record<string, IconName>;
