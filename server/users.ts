/*
 * Describes a row of the users table, finds one by id, username or e-mail, and reduces it to what
 * may leave the server. The finders return the full row, password hash included, so a row should
 * pass through `toUser` or `toPublicUser` before it goes into an answer.
 */
import type { Db } from './db';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  nickname: string | null;
  avatar: string | null;
  phone: string | null;
  bio: string | null;
  gender: number | null;
  /**
   * Counted in millionths; `toUser` divides, so 1500000 is shown as 1.5.
   */
  balance_micro: number;
  promotion_level: number;
  promotion_balance_micro: number;
  blockchain_type: number | null;
  blockchain_address: string | null;
  invite_code: string;
  inviter_id: number | null;
  created_at: string;
  updated_at: string;
}

/** The signed-in user's own view of their account. */
export function toUser(row: UserRow) {
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar,
    email: row.email,
    phone: row.phone,
    bio: row.bio,
    gender: row.gender,
    balance: row.balance_micro / 1_000_000,
    blockchain_type: row.blockchain_type,
    blockchain_address: row.blockchain_address,
  };
}

/** What other users may see: no e-mail, phone, balance or chain address. */
export function toPublicUser(row: UserRow) {
  // Fields are picked by name, so a column added to the table stays private until it is listed
  // here.
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar,
    bio: row.bio,
    gender: row.gender,
  };
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  // `SELECT *` is cast, not checked: `UserRow` has to be kept in step with the table by hand.
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByUsername(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}
