/*
 * Models a chat group as a read-only record with two ways in: a parsed JSON object, or a row of
 * the conversation list. Both fill gaps with defaults and end in the same constructor, which
 * copies its fields unchecked. The way out is a plain JSON object whose keys the JSON path can
 * read back.
 */
import type { JsonObject } from './api_response';
import type { Conversation } from './conversation';
import { JsonReader } from './json_reader';

export interface GroupFields {
  id: number;
  name: string;
  avatar?: string;
  description?: string;
  ownerId: number;
  memberCount: number;
  maxMembers: number;
}

const defaultMaxMembers = 500;

export class Group implements GroupFields {
  readonly id: number;
  readonly name: string;
  readonly avatar?: string;
  readonly description?: string;
  readonly ownerId: number;
  readonly memberCount: number;
  readonly maxMembers: number;

  constructor(fields: GroupFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.avatar = fields.avatar;
    this.description = fields.description;
    this.ownerId = fields.ownerId;
    this.memberCount = fields.memberCount;
    this.maxMembers = fields.maxMembers;
  }

  static fromJson(json: unknown): Group {
    const r = JsonReader.of(json, '群组');
    // The times are checked so a malformed group fails as a whole, but nothing shows them.
    r.optTime('created_at');
    r.optTime('updated_at');
    // Defaults cover absent or null keys only; a value of the wrong type throws. With "group_id"
    // null and "id" 7, the group gets id 7.
    return new Group({
      id: r.int(['group_id', 'id'], 0),
      name: r.string('name', ''),
      avatar: r.optString('avatar'),
      description: r.optString('description'),
      ownerId: r.int('owner_id', 0),
      memberCount: r.int('member_count', 0),
      maxMembers: r.int('max_members', defaultMaxMembers),
    });
  }

  /** The group behind a group row of the conversation list. */
  static fromConversation(conversation: Conversation): Group {
    // The description stays undefined, and the limit is the default 500 whatever the group's own
    // limit is.
    return new Group({
      id: conversation.groupId ?? 0,
      name: conversation.groupName ?? '',
      avatar: conversation.groupAvatar,
      ownerId: conversation.groupOwnerId ?? 0,
      memberCount: conversation.groupMemberCount ?? 0,
      maxMembers: defaultMaxMembers,
    });
  }

  /**
   * Unset texts are written as null, which `fromJson` reads back as undefined.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      avatar: this.avatar ?? null,
      description: this.description ?? null,
      owner_id: this.ownerId,
      member_count: this.memberCount,
      max_members: this.maxMembers,
    };
  }
}
