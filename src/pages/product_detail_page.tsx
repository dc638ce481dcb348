import { TopBar } from '../widgets/top_bar';
import { ScreenWrapper } from '../widgets/screen_wrapper';
import type { ApiService } from '../services/api_service';

export type ProductDetailPageProps = {
  api: ApiService;
  product: import('../models/product').Product;
};

/** Stand-in until this page is built. */
export function ProductDetailPage(_props: ProductDetailPageProps) {
  return <ScreenWrapper header={<TopBar title="商品详情" back />}>{null}</ScreenWrapper>;
}
