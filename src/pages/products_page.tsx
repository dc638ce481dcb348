// The product centre tab: search, category chips and the grid of the products chosen.
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../widgets/text';
import type { Category } from '../models/category';
import type { Product } from '../models/product';
import { useFirstScreen } from '../state/first_screen';
import { useOnScreen } from '../platform/on_screen';
import { closeIfBelow, openProductDetail, useAppNavigation } from '../state/navigation';
import { usePageOpen } from '../state/use_page_open';
import { errorText, type ApiService } from '../services/api_service';
import { colors } from '../theme';
import { AppHeader, useSearchController } from '../widgets/app_header';
import { FailureView } from '../widgets/failure_view';
import { gridLayout, ProductGridList, useGridWidth } from '../widgets/product_grid';
import { RetryButton } from '../widgets/retry_button';
import { ScreenWrapper } from '../widgets/screen_wrapper';

export type ProductsPageProps = {
  api: ApiService;
  initialCategoryId?: bigint;
  onGoHome?: () => void;
  initialSearch?: string;
};

const SIDE = 12;
/** Space above the first row, under the chips. */
const GRID_TOP = 6;
/** The next page is asked for when the end of the list is this many screens away. */
const FURTHER_AHEAD = 2;

/**
 * The foot of the list while further pages remain: a progress row (the next page is coming or
 * being read), or the failure of the last attempt with a retry.
 */
type Further = { state: 'ready' } | { state: 'failed'; error: string };

const READY: Further = { state: 'ready' };

/** `loaded` followed by those of `page` not already in it (the list may shift between pages). */
function appendPage(loaded: readonly Product[], page: readonly Product[]): readonly Product[] {
  const ids = new Set(loaded.map((p) => p.id));
  const fresh = page.filter((p) => !ids.has(p.id));
  return fresh.length === 0 ? loaded : [...loaded, ...fresh];
}

/**
 * The product centre: header with search, category chips, and the grid of the chosen products.
 * The server may cut the list into pages; the grid then asks for the next one as it nears its end.
 */
export function ProductsPage({
  api,
  initialCategoryId,
  onGoHome,
  initialSearch,
}: ProductsPageProps) {
  const navigation = useAppNavigation();
  const isOpen = usePageOpen();
  // The parameters count only when the page is first shown.
  const [initial] = useState(() => ({
    categoryId: initialCategoryId ?? null,
    keyword: initialSearch ?? '',
  }));
  const searchController = useSearchController(initial.keyword);
  const [categoryId, setCategoryId] = useState<bigint | null>(initial.categoryId);
  const [categories, setCategories] = useState<readonly Category[]>([]);
  const [products, setProducts] = useState<readonly Product[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The link to the page after those loaded (null: the list is complete), and how it goes.
  const [next, setNext] = useState<string | null>(null);
  const [further, setFurther] = useState<Further>(READY);
  // What the loads read when they ask for the products, the number of the latest load, and the
  // link of the further page asked for last.
  const selection = useRef({ categoryId: initial.categoryId, keyword: initial.keyword });
  const latestLoad = useRef(0);
  const asking = useRef<string | null>(null);
  const [width, onLayout] = useGridWidth(SIDE);
  const layout = gridLayout(width);

  const load = useCallback(async () => {
    // Loads may overlap; only the one started last applies its result, so the page ends on the
    // list of the category and search text selected last. A new load also drops the further
    // pages of the one before, and any still on its way.
    const ticket = ++latestLoad.current;
    asking.current = null;
    setLoading(true);
    setNext(null);
    setFurther(READY);
    setError(null);
    try {
      const loadedCategories = await api.fetchCategories();
      const page = await api.fetchProductPage({
        category: selection.current.categoryId,
        search: selection.current.keyword,
      });
      if (!isOpen() || ticket !== latestLoad.current) return;
      // A whole grid is drawn from here: as a transition it yields to the browser as it goes.
      startTransition(() => {
        setCategories(loadedCategories);
        setProducts(page.products);
        setNext(page.next);
        setFurther(READY);
        setLoading(false);
      });
    } catch (e) {
      if (!isOpen() || ticket !== latestLoad.current) return;
      setError(errorText(e));
      setLoading(false);
    }
  }, [api, isOpen]);

  /** Asks for the page at `link` and adds its products; a failure keeps what is loaded. */
  const loadFurther = useCallback(
    async (link: string) => {
      if (asking.current === link) return;
      asking.current = link;
      const ticket = latestLoad.current;
      // The progress row already stands at the foot: nothing to draw until the page arrives.
      setFurther(READY);
      try {
        const page = await api.fetchProductPage({ next: link });
        if (!isOpen() || ticket !== latestLoad.current) return;
        // The grid drawn again with the new rows yields to the browser as it goes, so scrolling
        // goes on meanwhile.
        startTransition(() => {
          setProducts((loaded) => appendPage(loaded, page.products));
          setNext(page.next);
        });
      } catch (e) {
        if (!isOpen() || ticket !== latestLoad.current) return;
        // Only a failed page may be asked for again (by the retry row); one that arrived stays
        // in `asking`, so a late call for it does nothing.
        asking.current = null;
        setFurther({ state: 'failed', error: errorText(e) });
      }
    },
    [api, isOpen],
  );

  // As a tab out of sight at start, the first load waits for the tab shown to draw its content.
  const startWhenDue = useFirstScreen(!loading);
  useEffect(() => startWhenDue(() => void load()), [startWhenDue, load]);

  const onEndReached = useCallback(() => {
    // After a failure only the retry row asks again.
    if (next !== null && further.state === 'ready') void loadFurther(next);
  }, [next, further.state, loadFurther]);

  const selectCategory = useCallback(
    (id: bigint | null) => {
      selection.current.categoryId = id;
      setCategoryId(id);
      void load();
    },
    [load],
  );

  const search = useCallback(
    (text: string) => {
      selection.current.keyword = text;
      void load();
    },
    [load],
  );

  const openDetail = useCallback(
    (product: Product) => openProductDetail(navigation, product),
    [navigation],
  );

  const header = useMemo(
    () => (
      <AppHeader
        onLogoTap={() => {
          if (!closeIfBelow(navigation)) onGoHome?.();
        }}
        onFavoritesTap={() => navigation.push('Favorites')}
        searchController={searchController}
        onSearch={search}
      />
    ),
    [navigation, onGoHome, searchController, search],
  );

  const footer = useMemo(() => {
    if (next === null) {
      return (
        <Text style={styles.endMarker} testID="products-end">
          —— 已加载全部商品 ——
        </Text>
      );
    }
    if (further.state === 'failed') {
      return (
        <View style={styles.furtherRow} testID="products-further-error">
          <Text style={styles.furtherError} numberOfLines={2}>
            {further.error}
          </Text>
          <RetryButton
            compact
            onPress={() => void loadFurther(next)}
            testID="products-further-retry"
          />
        </View>
      );
    }
    return <FurtherProgress />;
  }, [next, further, loadFurther]);

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.brand} testID="products-loading" />
      </View>
    );
  } else if (error !== null) {
    body = <FailureView message={error} onRetry={() => void load()} testID="products" />;
  } else if (products.length === 0 && next === null) {
    body = (
      <View style={styles.center}>
        <Text style={styles.emptyText} testID="products-empty">
          该分类暂无商品
        </Text>
      </View>
    );
  } else {
    body = (
      <ProductGridList
        products={products}
        layout={layout}
        onOpen={openDetail}
        rowTestID="products-row"
        sidePadding={SIDE}
        top={GRID_TOP}
        ListFooterComponent={footer}
        onEndReached={onEndReached}
        onEndReachedThreshold={FURTHER_AHEAD}
        keyboardShouldPersistTaps="handled"
        testID="products-grid"
      />
    );
  }

  return (
    <ScreenWrapper header={header} bottomInset={false} testID="products-page">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipsRow}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
        accessibilityRole="tablist"
        accessibilityLabel="商品分类"
        testID="products-chips"
      >
        <Chip label="全部" id={null} selected={categoryId === null} onSelect={selectCategory} />
        {categories.map((c) => (
          <Chip
            key={c.id.toString()}
            label={c.name}
            id={c.id}
            selected={categoryId === c.id}
            onSelect={selectCategory}
          />
        ))}
      </ScrollView>
      <View style={styles.body} onLayout={onLayout} testID="products-body">
        {body}
      </View>
    </ScreenWrapper>
  );
}

/** How long the foot is in the window before its ring shows: a page that comes sooner has none. */
const RING_DELAY_MS = 400;

/**
 * The foot's progress ring while further pages remain. It shows and turns only once the foot has
 * been in the window for a moment: the list keeps its foot drawn screens ahead, and in the browser
 * a ring turning inside a list that scrolls has every frame of the scroll drawn again.
 */
function FurtherProgress() {
  const ref = useRef<View>(null);
  const shown = useOnScreen(ref);
  const [turning, setTurning] = useState(false);
  useEffect(() => {
    if (!shown) {
      setTurning(false);
      return undefined;
    }
    const timer = setTimeout(() => setTurning(true), RING_DELAY_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <View ref={ref} style={styles.furtherRow} testID="products-further-loading">
      <ActivityIndicator
        size="small"
        color={colors.brand}
        animating={turning}
        accessibilityLabel="正在加载更多商品"
      />
    </View>
  );
}

type ChipProps = {
  label: string;
  /** The category's id; null for "全部". */
  id: bigint | null;
  selected: boolean;
  onSelect: (id: bigint | null) => void;
};

/** One category chip: green with white text when selected, white with a beige border otherwise. */
const Chip = memo(function Chip({ label, id, selected, onSelect }: ChipProps) {
  return (
    <Pressable
      onPress={() => onSelect(id)}
      style={styles.chipArea}
      accessibilityRole="tab"
      aria-selected={selected}
      testID={id === null ? 'chip-all' : `chip-${id.toString()}`}
    >
      <View style={[styles.chip, selected ? styles.chipSelected : null]}>
        <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]}>{label}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chipsRow: { flexGrow: 0, height: 44, backgroundColor: colors.beige },
  chips: { alignItems: 'center', paddingHorizontal: SIDE, gap: 8 },
  // The touch area fills the row's 44; the chip is drawn 30 high in its middle.
  chipArea: { height: 44, justifyContent: 'center' },
  chip: {
    height: 30,
    paddingHorizontal: 14,
    borderRadius: 15,
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  chipText: { fontSize: 13, fontWeight: '500', color: colors.text },
  chipTextSelected: { color: colors.white },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 14, color: colors.grey },
  furtherRow: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingBottom: 8,
  },
  furtherError: { flexShrink: 1, fontSize: 12, color: colors.grey },
  endMarker: {
    textAlign: 'center',
    fontSize: 12,
    color: colors.grey,
    paddingTop: 4,
    paddingBottom: 20,
  },
});
