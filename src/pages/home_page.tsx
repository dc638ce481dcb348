// The home tab: banner, categories, new arrivals and the popular grid.
import { Icon } from '../widgets/icon';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../widgets/text';
import type { Category } from '../models/category';
import type { Product } from '../models/product';
import { useFirstScreen } from '../state/first_screen';
import { openProductDetail, productsParams, useAppNavigation } from '../state/navigation';
import { usePageOpen } from '../state/use_page_open';
import { useColumn } from '../widgets/wide_layout';
import { errorText, type ApiService } from '../services/api_service';
import { colors, withOpacity } from '../theme';
import { AppHeader, useSearchController } from '../widgets/app_header';
import { FailureLine } from '../widgets/failure_line';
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
import { HomeBannerPicture } from './home_banner';
import { TapTarget } from '../widgets/tap_target';

export type HomePageProps = { api: ApiService; onGoHome: () => void };

const SIDE = 12;
/** The drawn size of the "更多" link: two characters of size 12 on a line of 17. */
const MORE_WIDTH = 24;
const MORE_HEIGHT = 17;
const NEW_ARRIVALS = 6;

/**
 * The blocks over the popular grid, each of a fixed height, in list order. When the products
 * failed, the new arrivals row is a failure line and another stands under "人气推荐".
 */
type Block = 'banner' | 'strip' | 'newTitle' | 'newRow' | 'popularTitle' | 'popularFailure';
const blocks: readonly Block[] = ['banner', 'strip', 'newTitle', 'newRow', 'popularTitle'];
const FAILURE_BAND = 64;
/** The banner's height on a phone or tablet, where the picture fills it cropped. */
const BANNER_HEIGHT = 168;
/** Width over height of the wide banner picture, shown whole on a wide window. */
const WIDE_BANNER_SHAPE = 5;
const blockHeight: Record<Block, number> = {
  banner: SIDE + BANNER_HEIGHT,
  strip: SIDE + 76,
  newTitle: 48,
  newRow: 272,
  popularTitle: 48,
  popularFailure: FAILURE_BAND,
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

/** The outcome of one of the page's two requests: its list, or the failure's display text. */
type Outcome<T> = { ok: true; list: readonly T[] } | { ok: false; error: string };
type Loaded = { categories: Outcome<Category>; products: Outcome<Product> };

function outcomeOf<T>(request: Promise<T[]>): Promise<Outcome<T>> {
  return request.then(
    (list): Outcome<T> => ({ ok: true, list }),
    (e: unknown): Outcome<T> => ({ ok: false, error: errorText(e) }),
  );
}

const listOf = <T,>(outcome: Outcome<T>): readonly T[] => (outcome.ok ? outcome.list : []);

/** The shop window: banner, categories, new arrivals and the popular grid. */
export function HomePage({ api, onGoHome }: HomePageProps) {
  const navigation = useAppNavigation();
  const isOpen = usePageOpen();
  const searchController = useSearchController();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The number of the latest load: only its result is shown.
  const latestLoad = useRef(0);
  const [width, onLayout] = useGridWidth(SIDE);
  const layout = gridLayout(width);
  // On a wide window the banner (as wide as the grid) is as high as shows its picture whole.
  const { wide } = useColumn();
  const bannerHeight = wide ? Math.round(width / WIDE_BANNER_SHAPE) : BANNER_HEIGHT;

  /**
   * Asks for the categories and the products together and shows both once the later one ends;
   * a failure shows in the place of the sections it feeds. A load (the first, or a retry) clears
   * the body down to the progress indicator.
   */
  const load = useCallback(() => {
    const ticket = ++latestLoad.current;
    setLoaded(null);
    const categoriesLoad = outcomeOf(api.fetchCategories());
    const productsLoad = outcomeOf(api.fetchProducts());
    void Promise.all([categoriesLoad, productsLoad]).then(([categories, products]) => {
      if (!isOpen() || ticket !== latestLoad.current) return;
      // The whole page is drawn from here: as a transition it yields to the browser as it goes.
      startTransition(() => setLoaded({ categories, products }));
    });
  }, [api, isOpen]);

  const startWhenDue = useFirstScreen(loaded !== null);
  useEffect(() => startWhenDue(load), [startWhenDue, load]);

  const openProducts = ({ category, search }: { category?: bigint; search?: string } = {}) =>
    navigation.push('Products', productsParams({ category, search }));

  const openDetail = useCallback(
    (product: Product) => openProductDetail(navigation, product),
    [navigation],
  );

  const header = (
    <AppHeader
      onLogoTap={onGoHome}
      onFavoritesTap={() => navigation.push('Favorites')}
      searchController={searchController}
      onSearch={(text) => openProducts({ search: text })}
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

  const categories = listOf(loaded.categories);
  const products = listOf(loaded.products);
  const productsFailure = loaded.products.ok ? null : loaded.products.error;
  const shownBlocks: readonly Block[] =
    productsFailure === null ? blocks : [...blocks, 'popularFailure'];
  const arrivals = products.slice(0, NEW_ARRIVALS);
  const cardSize = newArrivalSize(width, arrivals.length);
  const heightOf = (block: Block) => {
    if (block === 'banner') return SIDE + bannerHeight;
    if (block !== 'newRow') return blockHeight[block];
    return productsFailure === null ? cardSize.height : FAILURE_BAND;
  };
  const blockHeights = shownBlocks.map(heightOf);
  const retry = load;

  const items: Item[] = [
    ...shownBlocks.map((block): Item => ({ kind: 'block', block })),
    ...gridRows(products, layout.columns).map((row, index): Item => ({
      kind: 'row',
      index,
      products: row,
    })),
  ];

  const renderBlock = (block: Block) => {
    switch (block) {
      case 'banner':
        return <Banner height={bannerHeight} />;
      case 'strip':
        return loaded.categories.ok ? (
          <CategoryStrip
            categories={categories}
            onOpen={(id) => openProducts({ category: id })}
            wide={wide}
          />
        ) : (
          <View style={styles.failureBand}>
            <FailureLine
              message={loaded.categories.error}
              onRetry={retry}
              testID="home-categories-failure"
            />
          </View>
        );
      case 'newTitle':
        return (
          <SectionTitle title="新品上架" onMore={() => openProducts()} testID="home-more-new" />
        );
      case 'newRow':
        return productsFailure === null ? (
          <NewArrivals products={arrivals} size={cardSize} onOpen={openDetail} />
        ) : (
          <FailureLine message={productsFailure} onRetry={retry} testID="home-new-failure" />
        );
      case 'popularTitle':
        return (
          <SectionTitle title="人气推荐" onMore={() => openProducts()} testID="home-more-popular" />
        );
      case 'popularFailure':
        return (
          <FailureLine
            message={productsFailure ?? ''}
            onRetry={retry}
            testID="home-popular-failure"
          />
        );
    }
  };

  return (
    <ScreenWrapper header={header} background={colors.white} bottomInset={false} testID="home-page">
      <FlatList
        data={items}
        keyExtractor={(item) => (item.kind === 'block' ? item.block : `row-${item.index}`)}
        renderItem={({ item }) =>
          item.kind === 'block' ? (
            <View style={{ height: heightOf(item.block) }}>{renderBlock(item.block)}</View>
          ) : (
            <ProductGridRow
              products={item.products}
              layout={layout}
              onOpen={openDetail}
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
function Banner({ height }: { height: number }) {
  return (
    <View style={[styles.banner, { height }]} testID="home-banner">
      {/* A shelf of snacks behind the caption: decoration, which screen readers skip. */}
      <HomeBannerPicture />
      <View style={styles.caption}>
        <Text style={styles.captionTitle}>禾味集 · 今日精选</Text>
        <Text style={styles.captionLine}>上新零食 人气拼盘</Text>
      </View>
    </View>
  );
}

/**
 * The categories, in the server's order, each leading into the product centre. On a wide window
 * they spread over the column's width.
 */
function CategoryStrip({
  categories,
  onOpen,
  wide,
}: {
  categories: readonly Category[];
  onOpen: (id: bigint) => void;
  wide: boolean;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={[styles.stripContent, wide ? styles.stripWide : null]}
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
            <Icon name={icons.leaf} size={22} color={colors.green} />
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
function SectionTitle({
  title,
  onMore,
  testID,
}: {
  title: string;
  onMore: () => void;
  testID: string;
}) {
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
function NewArrivals({
  products,
  size,
  onOpen,
}: {
  products: readonly Product[];
  size: { width: number; height: number };
  onOpen: (p: Product) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.newRow}
      testID="home-new-arrivals"
    >
      {products.map((p) => (
        <View key={p.id.toString()} style={size}>
          <ProductCard product={p} onTap={() => onOpen(p)} width={size.width} />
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
  failureBand: { marginTop: SIDE, height: 76, justifyContent: 'center' },
  stripContent: { paddingHorizontal: SIDE, gap: 6, alignItems: 'center' },
  stripWide: { flexGrow: 1, justifyContent: 'space-around' },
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
