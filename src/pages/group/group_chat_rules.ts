// The group chat's rules that do not need a screen: turning stored and pushed messages into the
// screen's records, merging the first page with the stored ones, which pushes it takes, and
// what a send reply means.
import { isJsonObject, type ApiResponse, type JsonObject } from '../../models/api_response';
import { GroupMessage } from '../../models/group_message';
import { messageTypes, type Message, type MessageType } from '../../models/message';

/** The wire number of a message type: its position plus one. */
export function typeNumber(type: MessageType): number {
  return messageTypes.indexOf(type) + 1;
}

/** A stored row of the group as the screen shows it; own when the sender is the signed-in user. */
export function fromStored(message: Message, groupId: number, myId: number): GroupMessage {
  return new GroupMessage({
    id: message.id,
    groupId: message.groupId ?? groupId,
    senderId: message.senderId,
    senderName: message.senderName,
    senderAvatar: message.senderAvatar ?? '',
    messageType: typeNumber(message.type),
    content: message.content,
    mediaUrl: message.mediaUrl ?? '',
    duration: message.duration,
    isRead: message.isRead,
    isRecalled: message.isRecalled,
    createdAt: message.createdAt,
    readAt: message.readAt,
    isSender: message.senderId === myId,
  });
}

/** A pushed message of another member; group voice clips carry their seconds in the content. */
export function fromPush(message: Message): GroupMessage {
  return new GroupMessage({
    id: message.id,
    groupId: message.groupId ?? 0,
    senderId: message.senderId,
    senderName: message.senderName,
    senderAvatar: message.senderAvatar ?? '',
    messageType: typeNumber(message.type),
    content: message.content,
    mediaUrl: message.mediaUrl ?? '',
    isRead: message.isRead,
    isRecalled: false,
    createdAt: message.createdAt,
    isSender: false,
  });
}

/** Takes a push only for this group, from someone else, and not shown yet. */
export function acceptsPush(
  message: Message,
  groupId: number,
  storedUserId: number | null,
  shown: readonly GroupMessage[],
): boolean {
  return (
    message.groupId === groupId &&
    message.senderId !== storedUserId &&
    !shown.some((m) => m.id === message.id)
  );
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A local time as ISO-8601 without a zone, as the history's "last_message_time" is read. */
export function localIsoWithoutZone(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The list after the first page: without stored messages the page as received; with them, the
 * page's new messages added and all sorted oldest first; an empty page changes nothing then.
 */
export function mergeFirstPage(
  shown: readonly GroupMessage[],
  hadStored: boolean,
  page: readonly GroupMessage[],
): readonly GroupMessage[] {
  if (!hadStored) return page;
  if (page.length === 0) return shown;
  const known = new Set(shown.map((m) => m.id));
  const merged = [...shown, ...page.filter((m) => !known.has(m.id))];
  return merged.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

/** The "list" of a history reply, when it is a list. */
export function pageOf(reply: ApiResponse<JsonObject>): readonly GroupMessage[] | null {
  if (reply.code !== 200 || reply.data === undefined) return null;
  const list = reply.data['list'];
  return Array.isArray(list) ? list.map((item) => GroupMessage.fromJson(item)) : null;
}

/** The group id of a dismissal push: an integer, or a text of digits; anything else is none. */
export function dismissedGroupId(data: JsonObject): number | null {
  const value = data['group_id'];
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/** True for a "group_member_removed" notification that takes the stored user out of the group. */
export function removesUser(push: JsonObject, groupId: number, storedUserId: number | null): boolean {
  const type = push['type'];
  const data = push['data'];
  if (typeof type !== 'string' || !isJsonObject(data) || type !== 'group_member_removed') return false;
  return data['group_id'] === groupId && data['removed_user_id'] === storedUserId;
}

export interface SentFields {
  messageType: number;
  content: string;
  mediaUrl?: string;
}

/**
 * The message a send reply stands for, built here because the reply carries only its ids; null
 * when the service refused it or gave no data, which the screen reports as a failed send.
 */
export function sentMessage(
  reply: ApiResponse<JsonObject>,
  groupId: number,
  fields: SentFields,
  now: Date,
): GroupMessage | null {
  if (reply.code !== 200 || reply.data === undefined) return null;
  const id = reply.data['message_id'];
  const senderId = reply.data['sender_id'];
  return new GroupMessage({
    id: typeof id === 'number' ? id : 0,
    groupId,
    senderId: typeof senderId === 'number' ? senderId : 0,
    senderAvatar: '',
    messageType: fields.messageType,
    content: fields.content,
    mediaUrl: fields.mediaUrl ?? '',
    isRead: false,
    isRecalled: false,
    createdAt: now,
    isSender: true,
  });
}

/** A voice message's seconds: its content read as a whole number, else 0. */
export function voiceSeconds(content: string): number {
  return /^\d+$/.test(content.trim()) ? Number(content.trim()) : 0;
}

/** The long-press entries of a group message: copy always, recall for the sender's own live one. */
export function groupMessageActions(message: GroupMessage, myId: number): Array<'copy' | 'recall'> {
  return message.senderId === myId && !message.isRecalled ? ['copy', 'recall'] : ['copy'];
}
