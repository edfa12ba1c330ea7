// The one place where account balances move. Amounts are integer micro-units (1 unit =
// 1,000,000); every move runs inside the caller's transaction, re-checks the balance with a
// guarded update and writes its record, so each user's records form an unbroken chain.
import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { nowIso } from './db';
import { MICRO } from './amounts';
import { badInput } from './validate';
import { Refusal } from './envelope';

/** Kinds of balance records, as the client names them. */
export const RecordType = {
  recharge: 1,
  activation: 2,
  withdrawal: 3,
  refund: 4,
  promotion: 5,
  transfer: 6,
} as const;

/** As a JSON number of units; the shortest form of micro / 10^6 is that decimal exactly. */
export function units(micro: number): number {
  return micro / MICRO;
}

export function newOrderNo(prefix: string): string {
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14);
  return `${prefix}${stamp}${randomBytes(4).toString('hex').toUpperCase()}`;
}

export interface BalanceMove {
  before: number;
  after: number;
  recordId: number;
}

export class InsufficientBalance extends Refusal {
  constructor(message = '余额不足') {
    super(400, message);
  }
}

export function balanceOf(db: Db, userId: number): number {
  const row = db.prepare('SELECT balance_micro FROM users WHERE id = ?').get(userId) as
    { balance_micro: number } | undefined;
  if (!row) throw new Refusal(404, '用户不存在');
  return row.balance_micro;
}

/**
 * Adds `delta` (negative for a debit) to the balance and writes the record. Must run inside a
 * transaction; a debit beyond the balance throws `InsufficientBalance` and changes nothing.
 */
export function moveBalance(
  db: Db,
  userId: number,
  delta: number,
  type: number,
  orderNo: string,
  description: string | null,
): BalanceMove {
  if (!db.inTransaction) throw new Error('balance moves run inside a transaction');
  if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`bad balance delta ${delta}`);
  const changed = db
    .prepare('UPDATE users SET balance_micro = balance_micro + ? WHERE id = ? AND balance_micro + ? >= 0')
    .run(delta, userId, delta).changes;
  if (changed === 0) {
    balanceOf(db, userId);
    throw new InsufficientBalance();
  }
  const after = balanceOf(db, userId);
  const before = after - delta;
  const recordId = Number(
    db
      .prepare(
        `INSERT INTO balance_records
         (user_id, order_no, amount_micro, balance_before_micro, balance_after_micro, type, description, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, orderNo, delta, before, after, type, description, nowIso()).lastInsertRowid,
  );
  return { before, after, recordId };
}

interface RecordRow {
  id: number;
  user_id: number;
  order_no: string;
  amount_micro: number;
  balance_before_micro: number;
  balance_after_micro: number;
  type: number;
  description: string | null;
  created_at: string;
}

export function toBalanceRecord(row: RecordRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    order_no: row.order_no,
    amount: units(row.amount_micro),
    balance_before: units(row.balance_before_micro),
    balance_after: units(row.balance_after_micro),
    type: row.type,
    description: row.description,
    created_at: row.created_at,
  };
}

/** One page of a user's records, newest first. */
export function recordsPage(db: Db, userId: number, page: number, pageSize: number) {
  const rows = db
    .prepare('SELECT * FROM balance_records WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, pageSize, (page - 1) * pageSize) as RecordRow[];
  return rows.map(toBalanceRecord);
}

/** Every record of a user, oldest first, for the test hooks and the chain checks. */
export function allRecords(db: Db, userId: number) {
  const rows = db
    .prepare('SELECT * FROM balance_records WHERE user_id = ? ORDER BY id')
    .all(userId) as RecordRow[];
  return rows.map(toBalanceRecord);
}

const pageRule = /^\d{1,6}$/;

/** "page" (from 1) and "page_size" (1 to 100) of a list query; absent values take 1 and 20. */
export function pageOf(query: unknown): { page: number; pageSize: number } {
  const fields = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>;
  const read = (key: string, fallback: number, max: number): number => {
    const raw = fields[key];
    if (raw === undefined) return fallback;
    if (typeof raw !== 'string' || !pageRule.test(raw)) throw badInput();
    const n = Number(raw);
    if (n < 1 || n > max) throw badInput();
    return n;
  };
  return { page: read('page', 1, 1_000_000), pageSize: read('page_size', 20, 100) };
}
