import { TopBar } from '../widgets/top_bar';
import { ScreenWrapper } from '../widgets/screen_wrapper';
import type { ApiService } from '../services/api_service';

export type HomePageProps = { api: ApiService; onGoHome: () => void };

/** Stand-in until this page is built. */
export function HomePage(_props: HomePageProps) {
  return <ScreenWrapper header={<TopBar title="首页" />}>{null}</ScreenWrapper>;
}
