import { TopBar } from '../widgets/top_bar';
import { ScreenWrapper } from '../widgets/screen_wrapper';
import type { ApiService } from '../services/api_service';

export type CartPageProps = { api: ApiService };

/** Stand-in until this page is built. */
export function CartPage(_props: CartPageProps) {
  return <ScreenWrapper header={<TopBar title="购物车" />}>{null}</ScreenWrapper>;
}
