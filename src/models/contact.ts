import { JsonReader } from './json_reader';
import { User } from './user';

export interface ContactFields {
  id: number;
  friendId: number;
  remark?: string;
  nickname?: string;
  avatar?: string;
  bio?: string;
}

/**
 * One entry of the contact list. `id` is 0 for a record built locally for a chat partner who
 * is not in the list; such an entry is deleted by its `friendId`.
 */
export class Contact implements ContactFields {
  readonly id: number;
  readonly friendId: number;
  readonly remark?: string;
  readonly nickname?: string;
  /** A server-relative path or a full address; shown through `UrlUtil.toFullUrl`. */
  readonly avatar?: string;
  readonly bio?: string;

  constructor(fields: ContactFields) {
    this.id = fields.id;
    this.friendId = fields.friendId;
    this.remark = fields.remark;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.bio = fields.bio;
  }

  static fromJson(json: unknown): Contact {
    const r = JsonReader.of(json, '联系人');
    // Checked so that a malformed entry fails the whole list, then dropped.
    r.optTime('created_at');
    r.optTime('updated_at');
    const contactUser = r.optObject('contact_user');
    if (contactUser !== undefined) User.fromJson(contactUser);
    r.optInt('user_id');
    return new Contact({
      id: r.int('id', 0),
      friendId: r.int(['friend_id', 'user_id'], 0),
      remark: r.optString('remark'),
      nickname: r.optString('nickname'),
      avatar: r.optString('avatar'),
      bio: r.optString('bio'),
    });
  }

  get displayName(): string {
    if (this.remark !== undefined && this.remark !== '') return this.remark;
    if (this.nickname !== undefined && this.nickname !== '') return this.nickname;
    return '未知';
  }
}
