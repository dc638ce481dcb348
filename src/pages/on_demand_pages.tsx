// The pages opened on top of the shell. iOS and Android bundle them with the rest; the web build
// loads each on demand (on_demand_pages.web.tsx).
export { AboutPage } from './about_page';
export { CheckoutPage } from './checkout_page';
export { FavoritesPage } from './favorites_page';
export { MessageBoardPage } from './message_board_page';
export { OrdersPage } from './orders_page';
export { ProductDetailByIdPage, ProductDetailPage } from './product_detail_page';

/** The pages are part of the bundle: nothing to load ahead. */
export function loadPagesAhead(): Promise<void> {
  return Promise.resolve();
}
