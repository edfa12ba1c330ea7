/*
 * Decodes one conversation and derives what its list row displays: name, avatar and subtitle.
 * `fromJson` reads the keys through a `JsonReader`, shortens the last message with
 * `servicePreview` and hands the fields to the constructor, which copies them. The getters compute
 * their results from these read-only fields on each access, and whether a group id is present
 * decides which set of fields they use.
 */
import { JsonReader } from './json_reader';
import { servicePreview } from './message';

export interface ConversationFields {
  id: number;
  userId: number;
  friendId?: number;
  groupId?: number;
  lastMessage?: string;
  lastMessageTime?: Date;
  unreadCount?: number;
  isPinned: boolean;
  isMuted: boolean;
  updatedAt: Date;
  username?: string;
  nickname?: string;
  remark?: string;
  avatar?: string;
  online?: boolean;
  groupName?: string;
  groupAvatar?: string;
  groupMemberCount?: number;
  groupOwnerId?: number;
}

/**
 * Skips empty strings as well as undefined, which `??` alone would not do.
 */
function firstNonEmpty(...values: Array<string | undefined>): string | undefined {
  return values.find((v) => v !== undefined && v !== '');
}

/** One row of the conversation list. A conversation without group id is private. */
export class Conversation implements ConversationFields {
  readonly id: number;
  readonly userId: number;
  readonly friendId?: number;
  readonly groupId?: number;
  readonly lastMessage?: string;
  readonly lastMessageTime?: Date;
  readonly unreadCount?: number;
  readonly isPinned: boolean;
  readonly isMuted: boolean;
  readonly updatedAt: Date;
  readonly username?: string;
  readonly nickname?: string;
  readonly remark?: string;
  readonly avatar?: string;
  readonly online?: boolean;
  readonly groupName?: string;
  readonly groupAvatar?: string;
  readonly groupMemberCount?: number;
  readonly groupOwnerId?: number;

  constructor(fields: ConversationFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.friendId = fields.friendId;
    this.groupId = fields.groupId;
    this.lastMessage = fields.lastMessage;
    this.lastMessageTime = fields.lastMessageTime;
    this.unreadCount = fields.unreadCount;
    this.isPinned = fields.isPinned;
    this.isMuted = fields.isMuted;
    this.updatedAt = fields.updatedAt;
    this.username = fields.username;
    this.nickname = fields.nickname;
    this.remark = fields.remark;
    this.avatar = fields.avatar;
    this.online = fields.online;
    this.groupName = fields.groupName;
    this.groupAvatar = fields.groupAvatar;
    this.groupMemberCount = fields.groupMemberCount;
    this.groupOwnerId = fields.groupOwnerId;
  }

  static fromJson(json: unknown): Conversation {
    const r = JsonReader.of(json, '会话');
    // Both times draw on `updated_at` but differ when it is absent: `updatedAt` takes the current
    // time, while `lastMessageTime` stays undefined unless `last_message_time` is given. An absent
    // last message is stored as '', because `servicePreview` returns that for undefined.
    return new Conversation({
      id: r.int(['conversation_id', 'id'], 0),
      userId: r.int('user_id', 0),
      friendId: r.optInt('friend_id'),
      groupId: r.optInt('group_id'),
      lastMessage: servicePreview(r.optString('last_message')),
      lastMessageTime: r.optTime(['last_message_time', 'updated_at']),
      unreadCount: r.optInt('unread_count'),
      isPinned: r.bool('is_pinned', false),
      isMuted: r.bool('is_muted', false),
      updatedAt: r.time('updated_at', () => new Date()),
      username: r.optString('username'),
      nickname: r.optString('nickname'),
      remark: r.optString('remark'),
      avatar: r.optString('avatar'),
      online: r.optBool('online'),
      groupName: r.optString('group_name'),
      groupAvatar: r.optString('group_avatar'),
      groupMemberCount: r.optInt('group_member_count'),
      groupOwnerId: r.optInt('group_owner_id'),
    });
  }

  get isPrivate(): boolean {
    // Tests for undefined, not for a falsy value, so a group id of 0 still makes a group.
    return this.groupId === undefined;
  }

  get displayName(): string {
    // With remark '' and nickname 'Ann', 'Ann' shows; the fixed text is used when all three names
    // are empty or missing.
    if (this.isPrivate) return firstNonEmpty(this.remark, this.nickname, this.username) ?? '未知用户';
    // Passing a single value turns an empty group name into undefined, so that `??` can supply the
    // fallback.
    return firstNonEmpty(this.groupName) ?? '未知群组';
  }

  get displayAvatar(): string | undefined {
    return this.isPrivate ? this.avatar : this.groupAvatar;
  }

  get subtitle(): string {
    // `online` is optional, and an unknown state counts as offline.
    if (this.isPrivate) return this.online === true ? '在线' : '离线';
    return `${this.groupMemberCount ?? 0}人`;
  }
}
