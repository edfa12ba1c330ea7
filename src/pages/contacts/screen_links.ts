// Screens of the chat and group features that the contacts screens open.
import type { Contact } from '../../models/contact';
import { User } from '../../models/user';
import type { NavigatorState } from '../../routes/navigator';
import { AppLogger } from '../../utils/app_logger';

/** The chat partner a contact stands for: its person's id and public fields, nothing else. */
export function userFromContact(contact: Contact): User {
  return new User({
    id: contact.friendId,
    username: '',
    nickname: contact.nickname,
    avatar: contact.avatar,
    bio: contact.bio,
    balance: 0,
  });
}

export interface ChatTarget {
  conversationId: number;
  title: string;
  user: User;
}

/** Opens the one-to-one chat on top; resolves when it closes. */
export function openChat(_navigator: NavigatorState, target: ChatTarget): Promise<unknown> {
  AppLogger.w(`[Contacts] no chat screen for user ${target.user.id}`);
  return Promise.resolve(undefined);
}

/** Opens the group list on top; resolves when it closes. */
export function openGroupList(_navigator: NavigatorState): Promise<unknown> {
  AppLogger.w('[Contacts] no group list screen');
  return Promise.resolve(undefined);
}
