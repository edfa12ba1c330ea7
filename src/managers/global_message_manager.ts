import type { Message } from '../models/message';
import { isPrivateMessage } from '../models/message_kind';
import type { ChatProvider } from '../providers/chat_provider';
import { GroupService } from '../services/group_service';
import { AppLogger } from '../utils/app_logger';

/** Which kind of chat is open; unknown when a screen set only the id. */
export type OpenChatKind = 'private' | 'group' | 'unknown';

/** What the router needs of the tab shell. */
export interface RoutingContext {
  isShown(): boolean;
  currentUserId(): number;
  chat: ChatProvider;
}

/**
 * Whether the message belongs to the chat on screen. The kind is compared too, so a private
 * message from user N is not taken for group N's (ids of users and groups may coincide).
 */
export function belongsToOpenChat(
  message: Pick<Message, 'groupId' | 'senderId' | 'receiverId'>,
  openId: number,
  kind: OpenChatKind,
): boolean {
  if (openId === 0) return false;
  if (isPrivateMessage(message)) {
    return kind !== 'group' && (openId === message.senderId || openId === message.receiverId);
  }
  return kind !== 'private' && openId === message.groupId;
}

/** Routes every pushed chat message to the open chat or to its conversation row. */
export class GlobalMessageManager {
  static _instance: GlobalMessageManager | null = null;

  private _id = 0;
  private _kind: OpenChatKind = 'unknown';

  static get instance(): GlobalMessageManager {
    GlobalMessageManager._instance ??= new GlobalMessageManager();
    return GlobalMessageManager._instance;
  }

  /** The open chat: the partner's user id, the group id, or 0. Set alone, its kind is unknown. */
  get currentConversationId(): number {
    return this._id;
  }

  set currentConversationId(id: number) {
    this._id = id;
    this._kind = 'unknown';
  }

  get currentConversationKind(): OpenChatKind {
    return this._id === 0 ? 'unknown' : this._kind;
  }

  openPrivateChat(partnerId: number): void {
    this._id = partnerId;
    this._kind = 'private';
  }

  openGroupChat(groupId: number): void {
    this._id = groupId;
    this._kind = 'group';
  }

  closeChat(): void {
    this._id = 0;
    this._kind = 'unknown';
  }

  isForOpenChat(message: Pick<Message, 'groupId' | 'senderId' | 'receiverId'>): boolean {
    return belongsToOpenChat(message, this._id, this._kind);
  }

  handleIncomingMessage(message: Message, context: RoutingContext): void {
    if (!context.isShown()) return;
    const userId = context.currentUserId();
    if (message.senderId === userId) return;
    const { chat } = context;
    if (this.isForOpenChat(message)) {
      if (isPrivateMessage(message)) {
        chat.addMessage(message, userId);
        if (message.senderId === this._id) void chat.markMessageAsRead(this._id);
      } else if (message.groupId !== undefined) {
        GroupService.markGroupMessagesAsRead(message.groupId).catch((error: unknown) =>
          AppLogger.w('[GlobalMessageManager] 群消息标记已读失败', error),
        );
        chat.clearConversationUnreadCount(0, { groupId: message.groupId });
      }
      return;
    }
    // Not for the open chat, kind included: the holder's own id test must not think otherwise.
    chat.updateConversationWithMessage(message, userId, 0);
  }
}

export const globalMessageManager = GlobalMessageManager.instance;
