/*
 * Reads one member of a group into a read-only record and picks the name to show for it.
 */
import { JsonReader } from './json_reader';

export interface GroupMemberFields {
  userId: number;
  username?: string;
  nickname?: string;
  avatar?: string;
  role: number;
}

/** Role 1 is the owner, 2 an administrator, anything else a plain member. */
export class GroupMember implements GroupMemberFields {
  readonly userId: number;
  readonly username?: string;
  readonly nickname?: string;
  readonly avatar?: string;
  readonly role: number;

  constructor(fields: GroupMemberFields) {
    this.userId = fields.userId;
    this.username = fields.username;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.role = fields.role;
  }

  static fromJson(json: unknown): GroupMember {
    const r = JsonReader.of(json, '群成员');
    // Both results are dropped, yet the reads matter: an "id" that is no integer or a "joined_at"
    // that does not parse throws, so the whole member fails.
    r.optInt('id');
    r.optTime('joined_at');
    return new GroupMember({
      userId: r.int('user_id', 0),
      username: r.optString('username'),
      nickname: r.optString('nickname'),
      avatar: r.optString('avatar'),
      role: r.int('role', 3),
    });
  }

  /**
   * Empty texts count as unset, which a plain `??` would not do: nickname "" with username "li"
   * gives "li".
   */
  get displayName(): string {
    if (this.nickname !== undefined && this.nickname !== '') return this.nickname;
    if (this.username !== undefined && this.username !== '') return this.username;
    return '未知用户';
  }
}
