import { TopBar } from '../widgets/top_bar';
import { ScreenWrapper } from '../widgets/screen_wrapper';
import type { ApiService } from '../services/api_service';

export type ProfilePageProps = { api: ApiService };

/** Stand-in until this page is built. */
export function ProfilePage(_props: ProfilePageProps) {
  return <ScreenWrapper header={<TopBar title="我的" />}>{null}</ScreenWrapper>;
}
