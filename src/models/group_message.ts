/*
 * Turns one JSON object of a group chat into a read-only message. The reader checks each value's
 * type, the two media addresses pass through `UrlUtil` on the way, and the kind is kept as its
 * wire number. A getter maps that number to a named kind on demand, using the order of the shared
 * `messageTypes` list.
 */
import { UrlUtil } from '../utils/url_util';
import { JsonReader } from './json_reader';
import { messageTypes, type MessageType } from './message';

export interface GroupMessageFields {
  id: number;
  groupId: number;
  senderId: number;
  senderName?: string;
  senderAvatar: string;
  messageType: number;
  content: string;
  mediaUrl: string;
  duration?: number;
  isRead: boolean;
  isRecalled: boolean;
  createdAt: Date;
  readAt?: Date;
  isSender: boolean;
}

/** A message of the group endpoints; its addresses are already full. */
export class GroupMessage implements GroupMessageFields {
  readonly id: number;
  readonly groupId: number;
  readonly senderId: number;
  readonly senderName?: string;
  readonly senderAvatar: string;
  readonly messageType: number;
  readonly content: string;
  readonly mediaUrl: string;
  readonly duration?: number;
  readonly isRead: boolean;
  readonly isRecalled: boolean;
  readonly createdAt: Date;
  readonly readAt?: Date;
  readonly isSender: boolean;

  constructor(fields: GroupMessageFields) {
    this.id = fields.id;
    this.groupId = fields.groupId;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.senderAvatar = fields.senderAvatar;
    this.messageType = fields.messageType;
    this.content = fields.content;
    this.mediaUrl = fields.mediaUrl;
    this.duration = fields.duration;
    this.isRead = fields.isRead;
    this.isRecalled = fields.isRecalled;
    this.createdAt = fields.createdAt;
    this.readAt = fields.readAt;
    this.isSender = fields.isSender;
  }

  static fromJson(json: unknown): GroupMessage {
    const r = JsonReader.of(json, '群消息');
    // For keys given as a list, the second counts only when the first is absent or null, so an
    // empty "media_url" still wins over "extra". A missing "created_at" becomes the time of
    // reading, while one that does not parse throws. "message_type" must be an integer here; a
    // name such as "image" throws.
    return new GroupMessage({
      id: r.int(['message_id', 'id'], 0),
      groupId: r.int('group_id', 0),
      senderId: r.int('sender_id', 0),
      senderName: r.optString('sender_name'),
      senderAvatar: UrlUtil.toFullUrl(r.optString('sender_avatar')),
      messageType: r.int('message_type', 1),
      content: r.string('content', ''),
      mediaUrl: UrlUtil.toFullUrl(r.optString(['media_url', 'extra'])),
      duration: r.optInt('duration'),
      isRead: r.bool('is_read', false),
      isRecalled: r.bool('is_recalled', false),
      createdAt: r.time('created_at', () => new Date()),
      readAt: r.optTime('read_at'),
      isSender: r.bool('is_sender', false),
    });
  }

  get messageTypeEnum(): MessageType {
    // Wire numbers start at 1 and list positions at 0: 2 gives position 1, "image", and 5 gives
    // position 4, "file". 1 and numbers outside the range give "text". The `!` relies on a whole
    // number, which `r.int` ensures in `fromJson`.
    const n = this.messageType;
    return n >= 2 && n <= 5 ? messageTypes[n - 1]! : 'text';
  }
}
