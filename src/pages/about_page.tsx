import { TopBar } from '../widgets/top_bar';
import { ScreenWrapper } from '../widgets/screen_wrapper';
import type { ApiService } from '../services/api_service';

export type AboutPageProps = { api: ApiService };

/** Stand-in until this page is built. */
export function AboutPage(_props: AboutPageProps) {
  return <ScreenWrapper header={<TopBar title="关于我们" back />}>{null}</ScreenWrapper>;
}
