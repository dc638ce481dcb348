import { TopBar } from '../widgets/top_bar';
import { ScreenWrapper } from '../widgets/screen_wrapper';
import type { ApiService } from '../services/api_service';

export type MessageBoardPageProps = { api: ApiService };

/** Stand-in until this page is built. */
export function MessageBoardPage(_props: MessageBoardPageProps) {
  return <ScreenWrapper header={<TopBar title="留言板" back />}>{null}</ScreenWrapper>;
}
