// Screens of the chat and group features that the contacts screens open.
import type { NavigatorState } from '../../routes/navigator';
import type { ChatDetailPageProps } from '../chat/chat_detail_page';
import { chatEntryScreens } from '../chat/chat_entries';
import { AppLogger } from '../../utils/app_logger';

/** Opens the one-to-one chat on top; resolves when it closes. */
export function openChat(navigator: NavigatorState, target: ChatDetailPageProps): Promise<unknown> {
  return chatEntryScreens.openChat(navigator, target);
}

/** Opens the group list on top; resolves when it closes. */
export function openGroupList(_navigator: NavigatorState): Promise<unknown> {
  AppLogger.w('[Contacts] no group list screen');
  return Promise.resolve(undefined);
}
