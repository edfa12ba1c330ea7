// Screens of the chat and group features that the contacts screens open.
import type { NavigatorState } from '../../routes/navigator';
import type { ChatDetailPageProps } from '../chat/chat_detail_page';
import { chatEntryScreens } from '../chat/chat_entries';
import { GroupListPage } from '../group/group_list_page';

/** Opens the one-to-one chat on top; resolves when it closes. */
export function openChat(navigator: NavigatorState, target: ChatDetailPageProps): Promise<unknown> {
  return chatEntryScreens.openChat(navigator, target);
}

/** Opens the group list on top; resolves when it closes. */
export function openGroupList(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(<GroupListPage />);
}
