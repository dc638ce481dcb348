import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { CartItem } from '../models/cart_item';
import type { Product } from '../models/product';
import type { ApiService } from '../services/api_service';

/** The page stack: every page's params are the props its page component takes. */
export type RootStackParamList = {
  Shell: undefined;
  ProductDetail: { api: ApiService; product: Product };
  Products: { api: ApiService; initialCategoryId?: bigint; initialSearch?: string };
  Favorites: { api: ApiService };
  Checkout: { api: ApiService; items: readonly CartItem[] };
  Orders: { api: ApiService; initialPhone?: string };
  MessageBoard: { api: ApiService };
  About: { api: ApiService };
};

export type PageName = keyof RootStackParamList;
export type PageProps<K extends PageName> = NativeStackScreenProps<RootStackParamList, K>;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The page stack's navigation, typed so every push is checked. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Closes the top page. */
export function closePage(nav: NavigationProp<ParamListBase>): void {
  nav.goBack();
}

/** Closes the top page only when a page lies below it; tells whether it did. */
export function closeIfBelow(nav: NavigationProp<ParamListBase>): boolean {
  if (!nav.canGoBack()) return false;
  nav.goBack();
  return true;
}

/**
 * Removes every page above the first (the shell), then opens `name` on top of it. The shell keeps
 * its route key, so it stays mounted with its state.
 */
export function clearToShellThenOpen<K extends Exclude<PageName, 'Shell'>>(
  nav: AppNavigation,
  name: K,
  params: RootStackParamList[K],
): void {
  const shell = nav.getState().routes[0];
  nav.reset({
    index: 1,
    routes: [
      { key: shell.key, name: 'Shell' },
      { name, params },
    ],
  });
}
