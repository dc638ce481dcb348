// The favourites page: the products the customer marked, as a grid.
import { Icon } from '../widgets/icon';
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { Product } from '../models/product';
import { openProductDetail, useAppNavigation } from '../state/navigation';
import type { ApiService } from '../services/api_service';
import { FavoritesService } from '../services/favorites_service';
import { useObservable } from '../services/observable';
import { colors } from '../theme';
import { icons } from '../widgets/icons';
import { gridLayout, ProductGridList, useGridWidth } from '../widgets/product_grid';
import { ScreenWrapper } from '../widgets/screen_wrapper';
import { TopBar } from '../widgets/top_bar';

export type FavoritesPageProps = { api: ApiService };

const SIDE = 12;

/** The marked products as a grid, highest id first, following the favourites store. */
export function FavoritesPage(_props: FavoritesPageProps) {
  const navigation = useAppNavigation();
  const store = FavoritesService.instance;
  const favorites = useObservable(store, () => store.favorites);
  const [width, onLayout] = useGridWidth(SIDE);
  const layout = gridLayout(width);

  useEffect(() => {
    // Start-up has loaded the store already; this is a no-op then.
    void FavoritesService.instance.load();
  }, []);

  const openDetail = useCallback(
    (product: Product) => openProductDetail(navigation, product),
    [navigation],
  );

  const clear =
    favorites.length > 0 ? (
      <Button
        mode="text"
        textColor={colors.grey}
        onPress={() => void store.clearAll()}
        style={styles.clear}
        contentStyle={styles.clearContent}
        testID="favorites-clear"
      >
        清空
      </Button>
    ) : null;

  return (
    <ScreenWrapper
      header={<TopBar title="我的收藏" back actions={clear} />}
      testID="favorites-page"
    >
      {favorites.length === 0 ? (
        <View style={styles.empty} testID="favorites-empty">
          <Icon name={icons.heartOutline} size={72} color={colors.grey} />
          <Text style={styles.emptyTitle}>还没有收藏的商品</Text>
          <Text style={styles.emptyHint}>在商品卡片或详情页点 ♥ 即可收藏</Text>
        </View>
      ) : (
        <ProductGridList
          products={favorites}
          layout={layout}
          onOpen={openDetail}
          rowTestID="favorites-row"
          sidePadding={SIDE}
          top={SIDE}
          bottom={SIDE}
          onLayout={onLayout}
          testID="favorites-grid"
        />
      )}
    </ScreenWrapper>
  );
}

const styles = StyleSheet.create({
  clear: { marginRight: 4 },
  clearContent: { height: 44 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { marginTop: 14, fontSize: 16, color: colors.grey },
  emptyHint: { marginTop: 6, fontSize: 13, color: colors.grey },
});
