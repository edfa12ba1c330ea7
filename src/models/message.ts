import type { Json, JsonObject } from './api_response';
import { JsonReader } from './json_reader';
import { isTransferContent } from './transfer';

/** The kind of a message. On the wire it is a number (position + 1); stored, its name. */
export const MessageType = {
  text: 'text',
  image: 'image',
  voice: 'voice',
  video: 'video',
  file: 'file',
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** The members in their order; a member's wire number is its position + 1. */
export const messageTypes: readonly MessageType[] = ['text', 'image', 'voice', 'video', 'file'];

export function messageTypeToWire(type: MessageType): number {
  return messageTypes.indexOf(type) + 1;
}

/**
 * Reads a kind from a wire number or a member name. Everything unknown, including numeric
 * texts such as "2", is text.
 */
export function messageTypeFromJson(value: unknown): MessageType {
  if (typeof value === 'number') {
    return value >= 2 && value <= 5 && Number.isInteger(value) ? messageTypes[value - 1]! : 'text';
  }
  if (typeof value === 'string' && (messageTypes as readonly string[]).includes(value)) {
    return value as MessageType;
  }
  return 'text';
}

/** The avatar of a one-to-one chat bubble's sender; system lines have none. */
export class MessageUser {
  constructor(readonly avatar?: string) {}
}

export interface MessageFields {
  id: number;
  conversationId?: number;
  groupId?: number;
  groupName?: string;
  groupAvatar?: string;
  senderId: number;
  senderName?: string;
  senderAvatar?: string;
  receiverId?: number;
  type: MessageType;
  content: string;
  mediaUrl?: string;
  duration?: number;
  isRead: boolean;
  isRecalled: boolean;
  createdAt: Date;
  readAt?: Date;
}

/** One private or group message. Never changed in place: build a new one from the old. */
export class Message implements MessageFields {
  readonly id: number;
  readonly conversationId?: number;
  readonly groupId?: number;
  readonly groupName?: string;
  readonly groupAvatar?: string;
  readonly senderId: number;
  readonly senderName?: string;
  readonly senderAvatar?: string;
  readonly receiverId?: number;
  readonly type: MessageType;
  readonly content: string;
  readonly mediaUrl?: string;
  readonly duration?: number;
  readonly isRead: boolean;
  readonly isRecalled: boolean;
  readonly createdAt: Date;
  readonly readAt?: Date;

  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.conversationId = fields.conversationId;
    this.groupId = fields.groupId;
    this.groupName = fields.groupName;
    this.groupAvatar = fields.groupAvatar;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.senderAvatar = fields.senderAvatar;
    this.receiverId = fields.receiverId;
    this.type = fields.type;
    this.content = fields.content;
    this.mediaUrl = fields.mediaUrl;
    this.duration = fields.duration;
    this.isRead = fields.isRead;
    this.isRecalled = fields.isRecalled;
    this.createdAt = fields.createdAt;
    this.readAt = fields.readAt;
  }

  static fromJson(json: unknown): Message {
    const r = JsonReader.of(json, '消息');
    return new Message({
      id: r.int(['message_id', 'id'], 0),
      conversationId: r.optInt('conversation_id'),
      groupId: r.optInt('group_id'),
      groupName: r.optString('group_name'),
      groupAvatar: r.optString('group_avatar'),
      senderId: r.int('sender_id', 0),
      senderName: r.optString('sender_name'),
      senderAvatar: r.optString('sender_avatar'),
      receiverId: r.optInt('receiver_id'),
      type: messageTypeFromJson(r.value(['message_type', 'type'])),
      content: r.string('content', ''),
      mediaUrl: r.optString(['media_url', 'extra']),
      duration: r.optInt('duration'),
      isRead: r.bool('is_read', false),
      isRecalled: r.bool('is_recalled', false),
      createdAt: r.requireTime('created_at'),
      readAt: r.optTime('read_at'),
    });
  }

  /** Neither sender name nor avatar, no flags and no times: only what a sent message carries. */
  toJson(): JsonObject {
    const orNull = (v: Json | undefined): Json => v ?? null;
    return {
      id: this.id,
      conversation_id: orNull(this.conversationId),
      group_id: orNull(this.groupId),
      group_name: orNull(this.groupName),
      group_avatar: orNull(this.groupAvatar),
      sender_id: this.senderId,
      receiver_id: orNull(this.receiverId),
      type: this.type,
      content: this.content,
      media_url: orNull(this.mediaUrl),
      duration: orNull(this.duration),
    };
  }
}

const mediaTags: Partial<Record<MessageType, string>> = {
  image: '[图片]',
  voice: '[语音]',
  video: '[视频]',
  file: '[文件]',
};

// The prefix lives with the card reader; the message readers and bubbles share it from here.
export { isTransferContent };

/** Preview of a conversation updated by an arriving message. */
export function arrivingMessagePreview(message: Message): string {
  if (message.isRecalled) return '撤回了一条消息';
  if (message.type === 'text' && isTransferContent(message.content)) return '[转账]';
  return mediaTags[message.type] ?? message.content;
}

const previewLimit = 50;

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A lone surrogate half cannot be shown or stored as it is; it becomes "\uFFFD". */
export function wellFormed(text: string): string {
  return text.replace(loneSurrogate, '\uFFFD');
}

/** Preview of a conversation read from the service, from its "last_message". */
export function servicePreview(lastMessage: string | null | undefined): string {
  const text = lastMessage ?? '';
  if (isTransferContent(text)) return '[转账]';
  if (Object.values(mediaTags).some((tag) => text.startsWith(tag))) return wellFormed(text);
  if (text.length <= previewLimit) return wellFormed(text);
  // The cut falls between the halves of a pair: the pair goes whole into the cut part's tail.
  const splitsPair =
    /[\uD800-\uDBFF]/.test(text[previewLimit - 1]!) && /[\uDC00-\uDFFF]/.test(text[previewLimit]!);
  const end = splitsPair ? previewLimit - 1 : previewLimit;
  return `${wellFormed(text.slice(0, end))}...`;
}

/** Preview of the in-app banner; it has no recalled case. */
export function bannerPreview(message: Message): string {
  const tag = mediaTags[message.type];
  if (tag !== undefined) return tag;
  if (isTransferContent(message.content)) return '[转账]';
  return message.content;
}

/** The banner's preview line: a group message's sender name goes before the preview. */
export function bannerPreviewLine(message: Message): string {
  const preview = bannerPreview(message);
  return message.groupId === undefined ? preview : `${message.senderName ?? '用户'}: ${preview}`;
}
