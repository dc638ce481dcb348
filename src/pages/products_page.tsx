import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';
import type { Category } from '../models/category';
import type { Product } from '../models/product';
import { closeIfBelow, openProductDetail, useAppNavigation } from '../platform/navigation';
import { usePageOpen } from '../platform/use_page_open';
import { errorText, type ApiService } from '../services/api_service';
import { colors } from '../theme';
import { AppHeader, useSearchController } from '../widgets/app_header';
import { FailureView } from '../widgets/failure_view';
import { gridLayout, ProductGridList, useGridWidth } from '../widgets/product_grid';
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
/** Pull to refresh is a touch gesture: offered on iOS and Android, not in a browser. */
const canPullToRefresh = Platform.OS === 'ios' || Platform.OS === 'android';

/** The product centre: header with search, category chips, and the grid of the chosen products. */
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
  const _searchController = useSearchController(initial.keyword);
  const [categoryId, setCategoryId] = useState<bigint | null>(initial.categoryId);
  const [categories, setCategories] = useState<readonly Category[]>([]);
  const [products, setProducts] = useState<readonly Product[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A pull to refresh is under way: the grid stays shown under the refresh indicator.
  const [refreshing, setRefreshing] = useState(false);
  // What the loads read when they ask for the products, and the number of the latest load.
  const selection = useRef({ categoryId: initial.categoryId, keyword: initial.keyword });
  const latestLoad = useRef(0);
  const [width, onLayout] = useGridWidth(SIDE);
  const layout = gridLayout(width);

  const _load = useCallback(
    async (refresh = false) => {
      // Loads may overlap; only the one started last applies its result, so the page ends on the
      // list of the category and search text selected last.
      const ticket = ++latestLoad.current;
      if (refresh) setRefreshing(true);
      else setLoading(true);
      setError(null);
      try {
        const loadedCategories = await api.fetchCategories();
        const loadedProducts = await api.fetchProducts({
          category: selection.current.categoryId,
          search: selection.current.keyword,
        });
        if (!isOpen() || ticket !== latestLoad.current) return;
        setCategories(loadedCategories);
        setProducts(loadedProducts);
        setLoading(false);
        setRefreshing(false);
      } catch (e) {
        if (!isOpen() || ticket !== latestLoad.current) return;
        setError(errorText(e));
        setLoading(false);
        setRefreshing(false);
      }
    },
    [api, isOpen],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  const _selectCategory = (id: bigint | null) => {
    selection.current.categoryId = id;
    setCategoryId(id);
    void _load();
  };

  const _search = (text: string) => {
    selection.current.keyword = text;
    void _load();
  };

  const _openDetail = (product: Product) => openProductDetail(navigation, product);

  const header = (
    <AppHeader
      onLogoTap={() => {
        if (!closeIfBelow(navigation)) onGoHome?.();
      }}
      onFavoritesTap={() => navigation.push('Favorites')}
      searchController={_searchController}
      onSearch={_search}
    />
  );

  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.brand} testID="products-loading" />
      </View>
    );
  } else if (error !== null) {
    body = <FailureView message={error} onRetry={() => void _load()} testID="products" />;
  } else if (products.length === 0) {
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
        onOpen={_openDetail}
        rowTestID="products-row"
        sidePadding={SIDE}
        top={GRID_TOP}
        ListFooterComponent={
          <Text style={styles.endMarker} testID="products-end">
            —— 已加载全部商品 ——
          </Text>
        }
        keyboardShouldPersistTaps="handled"
        refreshControl={
          canPullToRefresh ? (
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void _load(true)}
              colors={[colors.brand]}
              tintColor={colors.brand}
            />
          ) : undefined
        }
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
        <Chip
          label="全部"
          selected={categoryId === null}
          onPress={() => _selectCategory(null)}
          testID="chip-all"
        />
        {categories.map((c) => (
          <Chip
            key={c.id.toString()}
            label={c.name}
            selected={categoryId === c.id}
            onPress={() => _selectCategory(c.id)}
            testID={`chip-${c.id.toString()}`}
          />
        ))}
      </ScrollView>
      <View style={styles.body} onLayout={onLayout} testID="products-body">
        {body}
      </View>
    </ScreenWrapper>
  );
}

/** One category chip: green with white text when selected, white with a beige border otherwise. */
function Chip(props: { label: string; selected: boolean; onPress: () => void; testID: string }) {
  const { label, selected, onPress, testID } = props;
  return (
    <Pressable
      onPress={onPress}
      style={styles.chipArea}
      accessibilityRole="tab"
      aria-selected={selected}
      testID={testID}
    >
      <View style={[styles.chip, selected ? styles.chipSelected : null]}>
        <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]}>{label}</Text>
      </View>
    </Pressable>
  );
}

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
  endMarker: {
    textAlign: 'center',
    fontSize: 12,
    color: colors.grey,
    paddingTop: 4,
    paddingBottom: 20,
  },
});
