import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { Category } from '../models/category';
import type { Product } from '../models/product';
import { useAppNavigation } from '../platform/navigation';
import { usePageOpen } from '../platform/use_page_open';
import type { ApiService } from '../services/api_service';
import { colors, withOpacity } from '../theme';
import { AppHeader, useSearchController } from '../widgets/app_header';
import { icons } from '../widgets/icons';
import { ProductCard } from '../widgets/product_card';
import {
  GRID_GAP,
  gridLayout,
  gridRows,
  ProductGridRow,
  rowItemLayout,
  useGridWidth,
} from '../widgets/product_grid';
import { ScreenWrapper } from '../widgets/screen_wrapper';
import { TapTarget } from '../widgets/tap_target';

export type HomePageProps = { api: ApiService; onGoHome: () => void };

// The bundler packages pictures reached through require().
// eslint-disable-next-line @typescript-eslint/no-require-imports
const banner = require('../../assets/banner.jpg') as number;

const SIDE = 12;
/** The drawn size of the "更多" link: two characters of size 12 on a line of 17. */
const MORE_WIDTH = 24;
const MORE_HEIGHT = 17;
const NEW_ARRIVALS = 6;

/** The blocks over the popular grid, each of a fixed height, in list order. */
type Block = 'banner' | 'strip' | 'newTitle' | 'newRow' | 'popularTitle';
const blocks: readonly Block[] = ['banner', 'strip', 'newTitle', 'newRow', 'popularTitle'];
const blockHeight: Record<Block, number> = {
  banner: SIDE + 168,
  strip: SIDE + 76,
  newTitle: 48,
  newRow: 272,
  popularTitle: 48,
};

/** The new arrivals' card on a phone: 150 wide in a row 272 high. */
const NEW_CARD_WIDTH = 150;
const NEW_CARD_MAX = 200;

/**
 * The new arrivals' card size for an available width. On a phone the cards are 150 wide and the
 * row scrolls; where the window leaves room, the cards share the width, up to the grid's 200 per
 * cell, and grow as much in height so that the picture stays square.
 */
function newArrivalSize(available: number, count: number): { width: number; height: number } {
  const n = Math.max(1, count);
  const shared = (available - GRID_GAP * (n - 1)) / n;
  const width = Math.min(NEW_CARD_MAX, Math.max(NEW_CARD_WIDTH, shared));
  return { width, height: blockHeight.newRow + width - NEW_CARD_WIDTH };
}

type Item = { kind: 'block'; block: Block } | { kind: 'row'; index: number; products: Product[] };

type Loaded = { categories: readonly Category[]; products: readonly Product[] };

/** The shop window: banner, categories, new arrivals and the popular grid. */
export function HomePage({ api, onGoHome }: HomePageProps) {
  const navigation = useAppNavigation();
  const isOpen = usePageOpen();
  const _searchController = useSearchController();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [width, onLayout] = useGridWidth(SIDE);
  const layout = gridLayout(width);

  useEffect(() => {
    // Both requests start together; the page waits for the later one. A failure leaves its
    // sections empty and is not shown.
    const _categories = api.fetchCategories();
    const _products = api.fetchProducts();
    void Promise.all([
      _categories.catch((): Category[] => []),
      _products.catch((): Product[] => []),
    ]).then(([categories, products]) => {
      if (isOpen()) setLoaded({ categories, products });
    });
  }, [api, isOpen]);

  const _openProducts = ({ category, search }: { category?: bigint; search?: string } = {}) =>
    navigation.push('Products', { api, initialCategoryId: category, initialSearch: search });

  const _openDetail = (product: Product) => navigation.push('ProductDetail', { api, product });

  const header = (
    <AppHeader
      onLogoTap={onGoHome}
      onFavoritesTap={() => navigation.push('Favorites', { api })}
      searchController={_searchController}
      onSearch={(text) => _openProducts({ search: text })}
    />
  );

  if (loaded === null) {
    return (
      <ScreenWrapper
        header={header}
        background={colors.white}
        bottomInset={false}
        testID="home-page"
      >
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.brand} testID="home-loading" />
        </View>
      </ScreenWrapper>
    );
  }

  const arrivals = loaded.products.slice(0, NEW_ARRIVALS);
  const cardSize = newArrivalSize(width, arrivals.length);
  const heights: Record<Block, number> = { ...blockHeight, newRow: cardSize.height };
  const blockHeights = blocks.map((b) => heights[b]);

  const items: Item[] = [
    ...blocks.map((block): Item => ({ kind: 'block', block })),
    ...gridRows(loaded.products, layout.columns).map((products, index): Item => ({
      kind: 'row',
      index,
      products,
    })),
  ];

  const renderBlock = (block: Block) => {
    switch (block) {
      case 'banner':
        return _banner();
      case 'strip':
        return _strip(loaded.categories, (id) => _openProducts({ category: id }));
      case 'newTitle':
        return _sectionTitle('新品上架', () => _openProducts(), 'home-more-new');
      case 'newRow':
        return _newArrivals(arrivals, cardSize, _openDetail);
      case 'popularTitle':
        return _sectionTitle('人气推荐', () => _openProducts(), 'home-more-popular');
    }
  };

  return (
    <ScreenWrapper header={header} background={colors.white} bottomInset={false} testID="home-page">
      <FlatList
        data={items}
        keyExtractor={(item) => (item.kind === 'block' ? item.block : `row-${item.index}`)}
        renderItem={({ item }) =>
          item.kind === 'block' ? (
            <View style={{ height: heights[item.block] }}>{renderBlock(item.block)}</View>
          ) : (
            <ProductGridRow
              products={item.products}
              layout={layout}
              onOpen={_openDetail}
              style={styles.gridRow}
              testID={`home-popular-row-${item.index}`}
            />
          )
        }
        getItemLayout={(_data, index) => rowItemLayout(index, blockHeights)}
        onLayout={onLayout}
        initialNumToRender={8}
        windowSize={5}
        keyboardShouldPersistTaps="handled"
        testID="home-list"
      />
    </ScreenWrapper>
  );
}

/** The banner picture with its caption; it does nothing when tapped. */
function _banner() {
  return (
    <View style={styles.banner} testID="home-banner">
      {/* A shelf of snacks behind the caption: decoration, which screen readers skip. */}
      <Image
        source={banner}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        accessibilityLabel=""
      />
      <View style={styles.caption}>
        <Text style={styles.captionTitle}>禾味集 · 今日精选</Text>
        <Text style={styles.captionLine}>上新零食 人气拼盘</Text>
      </View>
    </View>
  );
}

/** The categories, in the server's order, each leading into the product centre. */
function _strip(categories: readonly Category[], onOpen: (id: bigint) => void) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      testID="home-categories"
    >
      {categories.map((c) => (
        <Pressable
          key={c.id.toString()}
          style={styles.category}
          onPress={() => onOpen(c.id)}
          accessibilityRole="button"
          accessibilityLabel={c.name}
          testID={`home-category-${c.id.toString()}`}
        >
          <View style={styles.categoryIcon}>
            <MaterialCommunityIcons name={icons.leaf} size={22} color={colors.green} />
          </View>
          <Text style={styles.categoryName} numberOfLines={1}>
            {c.name}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/** A section's title row: green bar and title at the start, "更多" at the end. */
function _sectionTitle(title: string, onMore: () => void, testID: string) {
  return (
    <View style={styles.sectionTitle}>
      <View style={styles.sectionBar} />
      <Text style={styles.sectionText}>{title}</Text>
      <View style={styles.fill} />
      <TapTarget
        width={MORE_WIDTH}
        height={MORE_HEIGHT}
        onPress={onMore}
        accessibilityRole="link"
        accessibilityLabel={'更多' + title}
        testID={testID}
      >
        <Text style={styles.more} numberOfLines={1}>
          更多
        </Text>
      </TapTarget>
    </View>
  );
}

/** The row of the first products, 150 wide each on a phone, scrolled sideways. */
function _newArrivals(
  products: readonly Product[],
  size: { width: number; height: number },
  onOpen: (p: Product) => void,
) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.newRow}
      testID="home-new-arrivals"
    >
      {products.map((p) => (
        <View key={p.id.toString()} style={size}>
          <ProductCard product={p} onTap={() => onOpen(p)} />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  banner: {
    marginTop: SIDE,
    marginHorizontal: SIDE,
    height: 168,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.paleGreen,
  },
  caption: {
    position: 'absolute',
    left: 12,
    bottom: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: withOpacity(colors.darkGreen, 0.72),
  },
  captionTitle: { color: colors.white, fontSize: 17, fontWeight: '900', letterSpacing: 1 },
  captionLine: { marginTop: 2, color: withOpacity(colors.white, 0.7), fontSize: 11 },
  strip: { marginTop: SIDE, height: 76, flexGrow: 0 },
  stripContent: { paddingHorizontal: SIDE, gap: 6, alignItems: 'center' },
  category: { width: 64, height: 76, alignItems: 'center', justifyContent: 'center' },
  categoryIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  categoryName: { marginTop: 6, fontSize: 12, fontWeight: '500', color: colors.text },
  sectionTitle: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SIDE,
  },
  sectionBar: { width: 4, height: 15, borderRadius: 2, backgroundColor: colors.green },
  sectionText: { marginLeft: 8, fontSize: 17, fontWeight: '900', color: colors.text },
  more: { fontSize: 12, color: colors.brand },
  newRow: { paddingHorizontal: SIDE, gap: 12 },
  gridRow: { paddingHorizontal: SIDE },
});
