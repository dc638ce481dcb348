import { TopBar } from '../widgets/top_bar';
import { ScreenWrapper } from '../widgets/screen_wrapper';
import type { ApiService } from '../services/api_service';

export type FavoritesPageProps = { api: ApiService };

/** Stand-in until this page is built. */
export function FavoritesPage(_props: FavoritesPageProps) {
  return <ScreenWrapper header={<TopBar title="我的收藏" back />}>{null}</ScreenWrapper>;
}
