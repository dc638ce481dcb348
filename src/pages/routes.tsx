// The page stack: every page by name, and the stack navigator that shows them.
import { createPageStack } from './page_stack';
import { useEffect, useState, type ComponentType } from 'react';
import type { CartItem } from '../models/cart_item';
import {
  clearToShellTab,
  idOf,
  openedProduct,
  type PageName,
  type PageProps,
  type RootStackParamList,
  type ShellTab,
  tabBackRouter,
  useAppNavigation,
} from '../state/navigation';
import { useApi } from '../services/api_provider';
import { CartService } from '../services/cart_service';
import { colors } from '../theme';
import { MainShell } from './main_shell';
import {
  AboutPage,
  CheckoutPage,
  FavoritesPage,
  MessageBoardPage,
  OrdersPage,
  ProductDetailByIdPage,
  ProductDetailPage,
} from './on_demand_pages';
import { ProductsPage } from './products_page';

const Stack = createPageStack<RootStackParamList>();

/**
 * A product opened from a list is shown at once; one opened from its address (or no longer kept)
 * is loaded by its id.
 */
function ProductDetailScreen({ route }: PageProps<'ProductDetail'>) {
  const api = useApi();
  const [product] = useState(() => openedProduct(route.params.id));
  if (product !== undefined) return <ProductDetailPage api={api} product={product} />;
  // Ids in params are always decimal; anything else is asked for as 0, which no product has.
  return <ProductDetailByIdPage api={api} id={idOf(route.params.id) ?? 0n} />;
}

/**
 * The checkout orders the cart's lines as they are when it opens, once the cart file is in; with
 * an empty cart there is nothing to order, and the cart tab is shown instead.
 */
function CheckoutScreen() {
  const api = useApi();
  const navigation = useAppNavigation();
  const cart = CartService.instance;
  const [items, setItems] = useState<readonly CartItem[] | null>(() =>
    cart.loaded ? cart.items : null,
  );
  useEffect(() => {
    if (items !== null) return undefined;
    let live = true;
    void cart.load().then(() => {
      if (live) setItems(cart.items);
    });
    return () => {
      live = false;
    };
  }, [cart, items]);
  useEffect(() => {
    if (items !== null && items.length === 0) clearToShellTab(navigation, 'cart');
  }, [items, navigation]);
  if (items === null || items.length === 0) return null;
  return <CheckoutPage api={api} items={items} />;
}

/** Each stack screen makes its page from its params and the app's one server client. */
export const screens: { [K in PageName]: ComponentType<PageProps<K>> } = {
  Shell: () => <MainShell />,
  ProductDetail: ProductDetailScreen,
  Products: ({ route }) => (
    <ProductsPage
      api={useApi()}
      initialCategoryId={idOf(route.params?.category) ?? undefined}
      initialSearch={route.params?.search}
    />
  ),
  Favorites: () => <FavoritesPage api={useApi()} />,
  Checkout: CheckoutScreen,
  Orders: ({ route }) => <OrdersPage api={useApi()} initialPhone={route.params?.initialPhone} />,
  MessageBoard: () => <MessageBoardPage api={useApi()} />,
  About: () => <AboutPage api={useApi()} />,
};

/** The top bar titles, which the browser's title follows; the home tab has none. */
const tabTitles: Record<ShellTab, string> = {
  home: '',
  products: '产品中心',
  cart: '购物车',
  me: '我的',
};

const titles: { [K in PageName]: (params: RootStackParamList[K]) => string } = {
  Shell: (params) => tabTitles[params?.tab ?? 'home'],
  ProductDetail: (params) => openedProduct(params.id)?.name ?? '商品详情',
  Products: () => '产品中心',
  Favorites: () => '我的收藏',
  Checkout: () => '确认订单',
  Orders: () => '我的订单',
  MessageBoard: () => '留言板',
  About: () => '关于我们',
};

const pageNames = Object.keys(screens) as PageName[];

export type AppStackProps = {
  /** Stands in for the shell as the first page (page tests use a plain stand-in). */
  shell?: ComponentType;
  /** Page transitions; tests turn them off. */
  animated?: boolean;
};

/** The page stack: the shell first, every other page opened on top of it. */
export function AppStack({ shell, animated = true }: AppStackProps) {
  return (
    <Stack.Navigator
      initialRouteName="Shell"
      // Back on a tab other than 首页 returns to 首页.
      UNSTABLE_router={tabBackRouter}
      screenOptions={{
        headerShown: false,
        animation: animated ? 'default' : 'none',
        contentStyle: { backgroundColor: colors.beige },
      }}
    >
      {pageNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={(name === 'Shell' && shell ? shell : screens[name]) as ComponentType}
          options={({ route }) => ({
            title: (titles[name] as (params: object | undefined) => string)(route.params),
          })}
        />
      ))}
    </Stack.Navigator>
  );
}
