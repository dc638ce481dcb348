// The pages opened on top of the shell, in a file of the web build of their own
// (on_demand_file.tsx): the first screen does not wait for them. Once it is drawn the file is
// loaded while the browser is idle, so the first tap on a product opens at once and the pages
// still open offline. A page whose file cannot be had shows the failure view with 重试.
import { loadAhead, onDemandPage, PageFile } from './on_demand';
import { setDialogViewLoader } from '../state/dialogs';
import { warmUp } from '../state/warm_up';

const file = new PageFile(() => import('./on_demand_file'));

// The dialogs are drawn by the same file.
setDialogViewLoader(() => file.fetch().then((m) => m.DialogView));

/**
 * Loads the pages' file ahead of need; a product's detail, the likeliest page, is then drawn
 * once out of sight, so the first product opened costs no first drawing either.
 */
export async function loadPagesAhead(): Promise<void> {
  await loadAhead([file]);
  const loaded = file.loaded;
  if (loaded !== null) warmUp(() => <loaded.ProductDetailWarmUp />);
}

export const AboutPage = onDemandPage(file, (m) => m.AboutPage, '关于我们');
export const CheckoutPage = onDemandPage(file, (m) => m.CheckoutPage, '确认订单');
export const FavoritesPage = onDemandPage(file, (m) => m.FavoritesPage, '我的收藏');
export const MessageBoardPage = onDemandPage(file, (m) => m.MessageBoardPage, '留言板');
export const OrdersPage = onDemandPage(file, (m) => m.OrdersPage, '我的订单');
export const ProductDetailPage = onDemandPage(file, (m) => m.ProductDetailPage, '商品详情');
export const ProductDetailByIdPage = onDemandPage(file, (m) => m.ProductDetailByIdPage, '商品详情');
