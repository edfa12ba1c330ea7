import type { ApiResponse, Json, JsonObject } from '../models/api_response';
import { Contact } from '../models/contact';
import { Conversation } from '../models/conversation';
import { Message, messageTypeToWire, type MessageType } from '../models/message';
import { User } from '../models/user';
import { pageSize } from '../config/settings';
import type { UploadFile } from '../utils/http_util';
import { ApiService, jsonObject } from './api_service';

/** An array read element by element; any other value is an empty list. */
export function listOf<T>(read: (raw: unknown) => T): (raw: Json) => T[] {
  return (raw) => (Array.isArray(raw) ? raw.map(read) : []);
}

/** An object's "list" when it is an array, else a bare array, else an empty list. */
export function pagedListOf<T>(read: (raw: unknown) => T): (raw: Json) => T[] {
  return (raw) => {
    if (Array.isArray(raw)) return raw.map(read);
    if (typeof raw === 'object' && raw !== null && 'list' in raw) {
      const list = raw['list'];
      return Array.isArray(list) ? list.map(read) : [];
    }
    return [];
  };
}

/** Ids written into paths; anything but a whole number would change the path. */
export function pathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new Error(`无效的ID: ${id}`);
  return String(id);
}

/** The operator service's chat, contact-list and user-search paths. Nothing is caught here. */
export class ChatService {
  private constructor() {}

  static getConversationList(): Promise<ApiResponse<Conversation[]>> {
    return ApiService.get('/api/v1/conversation/list', listOf(Conversation.fromJson));
  }

  /** Newest first, as the service sends them; the time mark asks only for later messages. */
  static getMessages(
    userId: number,
    page: number,
    lastMessageTime?: string,
  ): Promise<ApiResponse<Message[]>> {
    const query: Record<string, unknown> = { user_id: userId, page, page_size: pageSize };
    if (lastMessageTime !== undefined) query['last_message_time'] = lastMessageTime;
    return ApiService.get('/api/v1/message/history', pagedListOf(Message.fromJson), query);
  }

  static markMessageAsRead(userId: number): Promise<ApiResponse<Json>> {
    return ApiService.put<Json>('/api/v1/message/read', { user_id: userId });
  }

  static sendMessage(
    content: string,
    receiverId: number,
    type: MessageType,
    { duration, extra, mediaUrl }: { duration?: number; extra?: string; mediaUrl?: string } = {},
  ): Promise<ApiResponse<Message>> {
    return ApiService.post(
      '/api/v1/message/send',
      {
        receiver_id: receiverId,
        message_type: messageTypeToWire(type),
        content,
        media_url: mediaUrl ?? null,
        extra: extra ?? null,
        duration: duration ?? null,
      },
      Message.fromJson,
    );
  }

  static recallMessage(messageId: number): Promise<ApiResponse<Json>> {
    return ApiService.delete(`/api/v1/message/${pathId(messageId)}`);
  }

  static recallGroupMessage(groupId: number, messageId: number): Promise<ApiResponse<Json>> {
    return ApiService.delete(`/api/v1/group/${pathId(groupId)}/message/${pathId(messageId)}`);
  }

  static getContacts(): Promise<ApiResponse<Contact[]>> {
    return ApiService.get('/api/v1/contact/list', listOf(Contact.fromJson));
  }

  static deleteContact(contactId: number, friendId?: number): Promise<ApiResponse<Json>> {
    const query = friendId === undefined ? '' : `?friend_id=${pathId(friendId)}`;
    return ApiService.delete(`/api/v1/contact/${pathId(contactId)}${query}`);
  }

  static searchUser(keyword: string): Promise<ApiResponse<User[]>> {
    return ApiService.get('/api/v1/user/search', pagedListOf(User.fromJson), { keyword });
  }

  /** The reply's object carries "url", the stored image's path on the service. */
  static uploadImage(file: UploadFile): Promise<ApiResponse<JsonObject>> {
    return ApiService.upload(file, jsonObject);
  }
}
