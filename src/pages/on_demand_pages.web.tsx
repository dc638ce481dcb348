// The pages opened on top of the shell, each in its own chunk of the web build: the first screen
// does not wait for them. A page shows the page ground while its chunk arrives.
import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../theme';
import type { AboutPage as About } from './about_page';
import type { CheckoutPage as Checkout } from './checkout_page';
import type { FavoritesPage as Favorites } from './favorites_page';
import type { MessageBoardPage as MessageBoard } from './message_board_page';
import type { OrdersPage as Orders } from './orders_page';
import type {
  ProductDetailByIdPage as ProductDetailById,
  ProductDetailPage as ProductDetail,
} from './product_detail_page';

function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function OnDemandPage(props: P) {
    return (
      <Suspense fallback={<View style={styles.ground} />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

export const AboutPage = onDemand<ComponentProps<typeof About>>(() =>
  import('./about_page').then((m) => m.AboutPage),
);
export const CheckoutPage = onDemand<ComponentProps<typeof Checkout>>(() =>
  import('./checkout_page').then((m) => m.CheckoutPage),
);
export const FavoritesPage = onDemand<ComponentProps<typeof Favorites>>(() =>
  import('./favorites_page').then((m) => m.FavoritesPage),
);
export const MessageBoardPage = onDemand<ComponentProps<typeof MessageBoard>>(() =>
  import('./message_board_page').then((m) => m.MessageBoardPage),
);
export const OrdersPage = onDemand<ComponentProps<typeof Orders>>(() =>
  import('./orders_page').then((m) => m.OrdersPage),
);
export const ProductDetailPage = onDemand<ComponentProps<typeof ProductDetail>>(() =>
  import('./product_detail_page').then((m) => m.ProductDetailPage),
);

export const ProductDetailByIdPage = onDemand<ComponentProps<typeof ProductDetailById>>(() =>
  import('./product_detail_page').then((m) => m.ProductDetailByIdPage),
);

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: colors.beige },
});
