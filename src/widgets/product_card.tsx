// A product's card in the grids: picture, name, price and the heart.
import { Icon } from './icon';
import { memo, useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Product } from '../models/product';
import { useViewWidth } from '../platform/view_width';
import { FavoritesService } from '../services/favorites_service';
import { useObservable } from '../services/observable';
import { colors, plainText } from '../theme';
import { money } from '../util/money';
import { CachedPicture } from './cached_picture';
import { icons } from './icons';
import { PlaceholderTile } from './placeholder_tile';
import { TapTarget } from './tap_target';

/** Side of the round heart badge over the picture. */
const HEART = 30;

export type ProductCardProps = {
  product: Product;
  /** Run when the card, outside its heart, is tapped. */
  onTap?: () => void;
  /** The card's width in layout pixels, which its square picture shares (see CachedPicture). */
  width?: number;
};

/** The picture placeholder: a grey picture outline on a light grey-green ground. */
function Placeholder() {
  return (
    <PlaceholderTile
      background={colors.placeholder}
      iconSize={40}
      style={StyleSheet.absoluteFill}
      testID="product-card-placeholder"
    />
  );
}

/**
 * The tile of one product; fills the box its owner gives it. It draws again only when its product
 * or its tap action changes (its heart follows the favourites store by itself).
 */
export const ProductCard = memo(function ProductCard({ product, onTap, width }: ProductCardProps) {
  const id = product.id.toString();
  const price = money(product.price);
  const tag = product.tags[0];
  return (
    <View style={styles.card} testID={`product-card-${id}`}>
      <Pressable
        style={styles.fill}
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={cardName(product.name, product.description, price, tag)}
        testID={`product-card-open-${id}`}
      >
        {product.image !== null && product.image !== '' ? (
          <CachedPicture
            uri={product.image}
            style={styles.picture}
            placeholder={<Placeholder />}
            alt={product.name}
            width={width}
            testID={`product-card-picture-${id}`}
          />
        ) : (
          <View style={styles.picture}>
            <Placeholder />
          </View>
        )}
        <View style={styles.info}>
          <Text
            style={styles.name}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID={`product-card-name-${id}`}
          >
            {product.name}
          </Text>
          <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
            {product.description}
          </Text>
          <PriceRow price={price} tag={tag} testID={`product-card-price-${id}`} />
        </View>
      </Pressable>
      {/* A sibling over the picture, not a child of the card's pressable: its tap is its own. */}
      <Heart product={product} />
    </View>
  );
});

/** The round heart badge over the picture; follows the favourites store. */
function Heart({ product }: { product: Product }) {
  const favorites = FavoritesService.instance;
  const marked = useObservable(favorites, () => favorites.isFavorite(product.id));
  return (
    <TapTarget
      width={HEART}
      height={HEART}
      style={styles.heart}
      drawnStyle={styles.heartBadge}
      onPress={() => void favorites.toggle(product)}
      accessibilityLabel={(marked ? '取消收藏 ' : '收藏 ') + product.name}
      testID={`product-card-heart-${product.id.toString()}`}
    >
      <Icon
        name={marked ? icons.heart : icons.heartOutline}
        size={18}
        color={marked ? colors.priceRed : colors.grey}
      />
    </TapTarget>
  );
}

/**
 * The card's accessible name: the texts it shows, in reading order (name, description, price,
 * tag), so that a name spoken to select it is the one seen on it. Empty texts are left out.
 */
export function cardName(name: string, description: string, price: string, tag?: string): string {
  return [name, description, price, tag ?? ''].filter((t) => t !== '').join('，');
}

/** Room for the price and chip at their natural width, wider than any card. */
const PRICE_ROW_ROOM = 1000;

/**
 * The price and the first tag on one line of height 22, neither cut nor wrapped. They are laid
 * out at their natural width in a room wider than the card; when that is wider than the row, both
 * are scaled down together, around their left edge, until they fit. The two widths are measured
 * by layout, so only when the card is laid out (not while it scrolls), and the row draws again
 * only when its scale changes.
 */
function PriceRow({ price, tag, testID }: { price: string; tag?: string; testID: string }) {
  const [scale, setScale] = useState(1);
  const widths = useRef({ row: 0, content: 0 });
  const fit = useCallback((which: 'row' | 'content', width: number) => {
    widths.current[which] = width;
    const { row, content } = widths.current;
    if (row <= 0 || content <= 0) return;
    // Rounded down, so that the scaled row never ends a fraction of a pixel past the card.
    setScale(content > row ? Math.floor((row / content) * 1000) / 1000 : 1);
  }, []);
  const rowWidth = useViewWidth(useCallback((width: number) => fit('row', width), [fit]));
  const contentWidth = useViewWidth(useCallback((width: number) => fit('content', width), [fit]));
  return (
    <View style={styles.priceRow} {...rowWidth} testID={testID}>
      <View style={styles.priceRoom}>
        <View
          style={[styles.priceContent, scale < 1 ? { transform: [{ scale }] } : null]}
          {...contentWidth}
          testID={`${testID}-content`}
        >
          <Text style={styles.price} numberOfLines={1}>
            {price}
          </Text>
          {tag !== undefined ? (
            <View style={styles.tag} testID={`${testID}-tag`}>
              <Text style={styles.tagText} numberOfLines={1}>
                {tag}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
    boxShadow: '0 1px 4px rgba(38, 50, 46, 0.08)',
  },
  fill: { flex: 1 },
  picture: { width: '100%', aspectRatio: 1, backgroundColor: colors.placeholder },
  info: { flex: 1, paddingHorizontal: 10, paddingTop: 8, paddingBottom: 10, gap: 3 },
  // Plain texts, not the toolkit's: a grid mounts four for each card as it scrolls.
  name: { ...plainText, fontSize: 15, fontWeight: '700' },
  description: { ...plainText, fontSize: 12, lineHeight: 17, color: colors.grey, minHeight: 34 },
  // The price row sits at the card's foot, whatever the length of the texts above it.
  priceRow: { height: 22, marginTop: 'auto', overflow: 'hidden' },
  priceRoom: {
    position: 'absolute',
    left: 0,
    top: 0,
    height: 22,
    width: PRICE_ROW_ROOM,
    flexDirection: 'row',
    alignItems: 'center',
  },
  priceContent: {
    flexDirection: 'row',
    alignItems: 'center',
    // Scaled around its left edge, so the price stays where the row starts.
    transformOrigin: 'left center',
  },
  price: { ...plainText, fontSize: 16, fontWeight: '700', color: colors.priceRed },
  tag: {
    marginLeft: 6,
    paddingHorizontal: 7,
    paddingVertical: 1,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.green,
    backgroundColor: colors.paleGreen,
  },
  tagText: { ...plainText, fontSize: 10, color: colors.green },
  heart: { position: 'absolute', top: 8, right: 8 },
  heartBadge: {
    borderRadius: HEART / 2,
    backgroundColor: colors.white,
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.15)',
  },
});
