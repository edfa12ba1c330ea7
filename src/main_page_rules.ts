// The tab shell's decisions on arriving messages and lifecycle changes, apart from its view.
import type { AppLifecycleState } from './platform/lifecycle';
import { belongsToOpenChat, type OpenChatKind } from './managers/global_message_manager';
import { isPrivateMessage } from './models/message_kind';
import type { Message } from './models/message';

export type MessageNotice = 'private-notification' | 'group-notification' | 'banner' | 'none';

export interface NoticeState {
  background: boolean;
  currentUserId: number;
  openChatId: number;
  openChatKind: OpenChatKind;
  inAppNotification: boolean;
}

/**
 * In the background every message from somebody else notifies, the open chat's too; in the
 * foreground a message of another chat gets a banner when the in-app switch is on.
 */
export function noticeFor(message: Message, state: NoticeState): MessageNotice {
  if (message.senderId === state.currentUserId) return 'none';
  if (state.background) return isPrivateMessage(message) ? 'private-notification' : 'group-notification';
  if (belongsToOpenChat(message, state.openChatId, state.openChatKind)) return 'none';
  return state.inAppNotification ? 'banner' : 'none';
}

/** The background flag after a lifecycle state; hidden leaves it as it was. */
export function backgroundAfter(state: AppLifecycleState, background: boolean): boolean {
  if (state === 'resumed') return false;
  if (state === 'hidden') return background;
  return true;
}

/** The friend request's name: a non-empty nickname, else the user name, else "用户". */
export function requesterName(data: Record<string, unknown>): string {
  const nickname = data['nickname'];
  if (typeof nickname === 'string' && nickname !== '') return nickname;
  const username = data['username'];
  if (typeof username === 'string' && username !== '') return username;
  return '用户';
}

/** The banner line of a friend request. */
export function friendRequestLine(name: string, message: unknown): string {
  return typeof message === 'string' && message !== ''
    ? `好友请求: ${name} - ${message}`
    : `好友请求: ${name}`;
}
