import { TopBar } from '../widgets/top_bar';
import { ScreenWrapper } from '../widgets/screen_wrapper';
import type { ApiService } from '../services/api_service';

export type OrdersPageProps = { api: ApiService; initialPhone?: string };

/** Stand-in until this page is built. */
export function OrdersPage(_props: OrdersPageProps) {
  return <ScreenWrapper header={<TopBar title="我的订单" back />}>{null}</ScreenWrapper>;
}
