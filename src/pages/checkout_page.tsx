import { TopBar } from '../widgets/top_bar';
import { ScreenWrapper } from '../widgets/screen_wrapper';
import type { ApiService } from '../services/api_service';

export type CheckoutPageProps = {
  api: ApiService;
  items: readonly import('../models/cart_item').CartItem[];
};

/** Stand-in until this page is built. */
export function CheckoutPage(_props: CheckoutPageProps) {
  return <ScreenWrapper header={<TopBar title="确认订单" back />}>{null}</ScreenWrapper>;
}
