/*
 * Holds one user's profile and converts it to and from the server's JSON form. A reply enters
 * through `fromJson`, which reads the keys with a `JsonReader` and passes the values to the
 * constructor, where absent optional fields become null, or 0 for the balance. `toJson` writes
 * snake_case keys that `fromJson` also reads, so the two must change together.
 */
import type { JsonObject } from './api_response';
import { JsonReader } from './json_reader';

export interface UserFields {
  id: number;
  username: string;
  nickname?: string | null;
  avatar?: string | null;
  email?: string | null;
  phone?: string | null;
  bio?: string | null;
  gender?: number | null;
  balance?: number;
  blockchainType?: number | null;
  blockchainAddress?: string | null;
}

/** A user as the profile reply, the user search and the contact list deliver it. */
export class User {
  readonly id: number;
  readonly username: string;
  readonly nickname: string | null;
  /** A server-relative path or a full address; shown through `UrlUtil.toFullUrl`. */
  readonly avatar: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly bio: string | null;
  readonly gender: number | null;
  readonly balance: number;
  /** 1 BNB Chain (BEP20), 2 Tron (TRC20). */
  readonly blockchainType: number | null;
  readonly blockchainAddress: string | null;

  /**
   * `??` replaces only undefined and null, so an empty nickname or a gender of 0 is kept as given.
   */
  constructor(fields: UserFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.nickname = fields.nickname ?? null;
    this.avatar = fields.avatar ?? null;
    this.email = fields.email ?? null;
    this.phone = fields.phone ?? null;
    this.bio = fields.bio ?? null;
    this.gender = fields.gender ?? null;
    this.balance = fields.balance ?? 0;
    this.blockchainType = fields.blockchainType ?? null;
    this.blockchainAddress = fields.blockchainAddress ?? null;
  }

  /** Throws `JsonFormatError` when the value is not an object or a key has the wrong JSON type. */
  static fromJson(json: unknown): User {
    const r = JsonReader.of(json, '用户');
    // The reader gets two key names for the id, `id` and `user_id`, whereas `toJson` writes only
    // `id`.
    return new User({
      id: r.int(['id', 'user_id'], 0),
      username: r.string('username', ''),
      nickname: r.optString('nickname'),
      avatar: r.optString('avatar'),
      email: r.optString('email'),
      phone: r.optString('phone'),
      bio: r.optString('bio'),
      gender: r.optInt('gender'),
      balance: r.number('balance', 0),
      blockchainType: r.optInt('blockchain_type'),
      blockchainAddress: r.optString('blockchain_address'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      username: this.username,
      nickname: this.nickname,
      avatar: this.avatar,
      email: this.email,
      phone: this.phone,
      bio: this.bio,
      gender: this.gender,
      balance: this.balance,
      blockchain_type: this.blockchainType,
      blockchain_address: this.blockchainAddress,
    };
  }

  get displayName(): string {
    // Tests for truthiness rather than null, so an empty nickname also falls back to the username.
    return this.nickname ? this.nickname : this.username;
  }

  get formattedBalance(): string {
    // Rounds to six decimals and pads with zeros: 1.5 gives "$1.500000".
    return `$${this.balance.toFixed(6)}`;
  }
}
