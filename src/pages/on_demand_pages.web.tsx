// The pages opened on top of the shell, each in its own file of the web build: the first screen
// does not wait for them. Once it is drawn they are loaded ahead, one by one while the browser is
// idle, so the first tap on a product opens at once and the pages still open offline. A page
// whose file cannot be had shows the failure view with 重试.
import { loadAhead, onDemandPage, PageFile } from './on_demand';
import { warmUp } from '../state/warm_up';

const files = {
  detail: new PageFile(() => import('./product_detail_page')),
  about: new PageFile(() => import('./about_page')),
  favorites: new PageFile(() => import('./favorites_page')),
  orders: new PageFile(() => import('./orders_page')),
  messages: new PageFile(() => import('./message_board_page')),
  checkout: new PageFile(() => import('./checkout_page')),
};

/**
 * Loads every page's file ahead of need, the likeliest first: a product's detail, which is then
 * drawn once out of sight before the others load, so the first product opened costs no first
 * drawing either.
 */
export async function loadPagesAhead(): Promise<void> {
  const { detail, ...others } = files;
  await loadAhead([detail]);
  const loaded = detail.loaded;
  if (loaded !== null) warmUp(() => <loaded.ProductDetailWarmUp />);
  await loadAhead(Object.values(others));
}

export const AboutPage = onDemandPage(files.about, (m) => m.AboutPage, '关于我们');
export const CheckoutPage = onDemandPage(files.checkout, (m) => m.CheckoutPage, '确认订单');
export const FavoritesPage = onDemandPage(files.favorites, (m) => m.FavoritesPage, '我的收藏');
export const MessageBoardPage = onDemandPage(files.messages, (m) => m.MessageBoardPage, '留言板');
export const OrdersPage = onDemandPage(files.orders, (m) => m.OrdersPage, '我的订单');
export const ProductDetailPage = onDemandPage(files.detail, (m) => m.ProductDetailPage, '商品详情');
export const ProductDetailByIdPage = onDemandPage(
  files.detail,
  (m) => m.ProductDetailByIdPage,
  '商品详情',
);
