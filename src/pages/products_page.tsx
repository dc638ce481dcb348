import { TopBar } from '../widgets/top_bar';
import { ScreenWrapper } from '../widgets/screen_wrapper';
import type { ApiService } from '../services/api_service';

export type ProductsPageProps = {
  api: ApiService;
  initialCategoryId?: bigint;
  onGoHome?: () => void;
  initialSearch?: string;
};

/** Stand-in until this page is built. */
export function ProductsPage(_props: ProductsPageProps) {
  return <ScreenWrapper header={<TopBar title="产品中心" />}>{null}</ScreenWrapper>;
}
