import { Icon } from './icon';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { Product } from '../models/product';
import { FavoritesService } from '../services/favorites_service';
import { useObservable } from '../services/observable';
import { colors } from '../theme';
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
};

/** The picture placeholder: a grey picture outline on a light grey-green ground. */
function _placeholder() {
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
export const ProductCard = memo(function ProductCard({ product, onTap }: ProductCardProps) {
  const id = product.id.toString();
  return (
    <View style={styles.card} testID={`product-card-${id}`}>
      <Pressable
        style={styles.fill}
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={product.name}
        testID={`product-card-open-${id}`}
      >
        <View style={styles.picture}>
          {product.image !== null && product.image !== '' ? (
            <CachedPicture
              uri={product.image}
              style={StyleSheet.absoluteFill}
              placeholder={_placeholder()}
              alt={product.name}
              testID={`product-card-picture-${id}`}
            />
          ) : (
            _placeholder()
          )}
        </View>
        <View style={styles.info}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {product.name}
          </Text>
          <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
            {product.description}
          </Text>
          <PriceRow
            price={product.price}
            tag={product.tags[0]}
            testID={`product-card-price-${id}`}
          />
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
 * The price and the first tag on one line of height 22, laid out by flex rules alone: the price
 * keeps its width, and when the row is short of room the chip gives way first, its text cut with
 * an ellipsis, so they never wrap.
 */
function PriceRow({ price, tag, testID }: { price: number; tag?: string; testID: string }) {
  return (
    <View style={styles.priceRow} testID={testID}>
      <Text style={styles.price} numberOfLines={1}>
        {money(price)}
      </Text>
      {tag !== undefined ? (
        <View style={styles.tag} testID={`${testID}-tag`}>
          <Text style={styles.tagText} numberOfLines={1} ellipsizeMode="tail">
            {tag}
          </Text>
        </View>
      ) : null}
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
  name: { fontSize: 15, fontWeight: '700', color: colors.text },
  description: { fontSize: 12, lineHeight: 17, color: colors.grey, minHeight: 34 },
  // The price row sits at the card's foot, whatever the length of the texts above it.
  priceRow: {
    height: 22,
    marginTop: 'auto',
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
  },
  price: { flexShrink: 0, fontSize: 16, fontWeight: '700', color: colors.priceRed },
  tag: {
    flexShrink: 1,
    minWidth: 0,
    marginLeft: 6,
    paddingHorizontal: 7,
    paddingVertical: 1,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.green,
    backgroundColor: colors.paleGreen,
  },
  tagText: { fontSize: 10, color: colors.green },
  heart: { position: 'absolute', top: 8, right: 8 },
  heartBadge: {
    borderRadius: HEART / 2,
    backgroundColor: colors.white,
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.15)',
  },
});
