import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth';
import type { ServiceContext } from '../context';
import { nowIso, type Db } from '../db';
import { DueTimers } from '../due_timers';
import { ok, Refusal } from '../envelope';
import { amountMicro } from '../amounts';
import { moveBalance, pageOf, RecordType, units } from '../ledger';
import { insertPrivateMessage } from '../chat_store';
import type { PushHub } from '../push';
import { findUserById } from '../users';
import { badInput, bodyObject, requireInt } from '../validate';

export const TransferState = { pending: 1, accepted: 2, rejected: 3, cancelled: 4, expired: 5 } as const;
/**
 * The words used on the chat card; transferContent shows a number without an entry here as
 * 'pending'.
 */
const stateNames: Record<number, string> = {
  1: 'pending',
  2: 'accepted',
  3: 'rejected',
  4: 'cancelled',
  5: 'expired',
};

/** How long a transfer waits for its receiver; a setting, a day by default. */
export function transferLifetimeMs(): number {
  // An unset or non-numeric value becomes NaN and a zero or negative one fails the second test, so
  // all of them give the default of 86400000 ms. The setting is read per transfer, and a change
  // does not affect transfers already written.
  const configured = Number(process.env.ZELKOR_TRANSFER_LIFETIME_MS);
  return Number.isFinite(configured) && configured > 0 ? configured : 24 * 60 * 60 * 1000;
}

export interface TransferRow {
  id: number;
  sender_id: number;
  receiver_id: number;
  amount_micro: number;
  description: string | null;
  status: number;
  /**
   * Null only between the insert and the writing of the card, since the card's content needs the
   * transfer's id first.
   */
  message_id: number | null;
  created_at: string;
  /**
   * Set only on acceptance; a rejected or expired transfer keeps null here.
   */
  confirmed_at: string | null;
  expires_at: string;
  /**
   * The same moment as expires_at, as a number the sweep can compare in SQL; expires_at is the
   * text sent to clients.
   */
  expires_ms: number;
}

/** The chat message content of a transfer card; only this service writes it. */
export function transferContent(transfer: TransferRow): string {
  return JSON.stringify({
    transfer_id: transfer.id,
    amount: units(transfer.amount_micro),
    status: stateNames[transfer.status] ?? 'pending',
  });
}

/** Replaces the card's content when the transfer's state changed; runs inside its transaction. */
function updateCard(db: Db, messageId: number, content: string): void {
  db.prepare('UPDATE chat_messages SET content = ? WHERE id = ?').run(content, messageId);
}

function findTransfer(db: Db, id: number): TransferRow | undefined {
  return db.prepare('SELECT * FROM transfers WHERE id = ?').get(id) as TransferRow | undefined;
}

/**
 * Ends a pending transfer in a final state, refunding the sender unless it was accepted. The update
 * is conditioned on the pending state, so of two racing callers only one moves money.
 */
function settleTransfer(db: Db, transfer: TransferRow, state: number): TransferRow | null {
  const now = nowIso();
  // Must run before any balance move, since its change count decides whether this caller may move
  // money at all.
  const changed = db
    .prepare('UPDATE transfers SET status = ?, confirmed_at = ? WHERE id = ? AND status = ?')
    .run(state, state === TransferState.accepted ? now : null, transfer.id, TransferState.pending).changes;
  // Null tells the caller that the transfer had already ended; nothing was moved and there is
  // nothing to announce.
  if (changed === 0) return null;
  // The same number createTransfer used for the debit, so transfer 7 has 'T7' on both its ledger
  // entries.
  const orderNo = `T${transfer.id}`;
  // The sender was debited at creation, so acceptance only credits the receiver, and any other
  // state gives the same amount back to the sender.
  if (state === TransferState.accepted) {
    moveBalance(db, transfer.receiver_id, transfer.amount_micro, RecordType.transfer, orderNo, '收到转账');
  } else {
    const why = state === TransferState.expired ? '转账过期退回' : '转账被拒绝退回';
    moveBalance(db, transfer.sender_id, transfer.amount_micro, RecordType.refund, orderNo, why);
  }
  // Read again so that the card and the caller get the new status; the row passed in still says
  // pending.
  const settled = findTransfer(db, transfer.id);
  if (!settled) throw new Error('transfer vanished inside its transaction');
  if (settled.message_id !== null) updateCard(db, settled.message_id, transferContent(settled));
  return settled;
}

/**
 * Call it after the transaction has committed, or clients could show a state that is later rolled
 * back. Both sides get the same frame, which replaces the content of the card they already have.
 */
function announce(ctx: ServiceContext, transfer: TransferRow): void {
  if (transfer.message_id === null) return;
  const frame = {
    type: 'message_update',
    data: { message_id: transfer.message_id, content: transferContent(transfer) },
  };
  ctx.push.pushToUser(transfer.sender_id, frame);
  ctx.push.pushToUser(transfer.receiver_id, frame);
}

// Each service's expiry timers, found through its database so the reads that expire can reach them.
const expiryTimers = new WeakMap<Db, DueTimers<number>>();

/**
 * Expires every pending transfer past its time, exactly once each: its timer and the reads that
 * come first race, and the update conditioned on the pending state lets only one of them refund.
 */
export function expireDueTransfers(ctx: ServiceContext, now = Date.now()): number {
  const { db } = ctx;
  const due = db
    .prepare('SELECT * FROM transfers WHERE status = ? AND expires_ms <= ? ORDER BY id')
    .all(TransferState.pending, now) as TransferRow[];
  const done: TransferRow[] = [];
  for (const transfer of due) {
    const settled = db.transaction(() => settleTransfer(db, transfer, TransferState.expired))();
    if (settled) done.push(settled);
  }
  for (const transfer of done) {
    expiryTimers.get(db)?.clear(transfer.id);
    announce(ctx, transfer);
  }
  return done.length;
}

/** The timer's side of expiry: one transfer, if it is still pending and due. */
function expireWhenDue(ctx: ServiceContext, timers: DueTimers<number>, id: number): void {
  const { db } = ctx;
  // The timers are cleared on close, but one may already be queued behind the closing.
  if (!db.open) return;
  const now = Date.now();
  const settled = db.transaction(() => {
    const transfer = findTransfer(db, id);
    if (!transfer || transfer.status !== TransferState.pending) return null;
    if (transfer.expires_ms > now) {
      timers.arm(id, transfer.expires_ms);
      return null;
    }
    return settleTransfer(db, transfer, TransferState.expired);
  })();
  if (settled) announce(ctx, settled);
}

/** Makes a pending transfer due now (test hooks), then expires it like the sweep. */
export function expireTransferNow(ctx: ServiceContext, id: number): boolean {
  // Zero lies before any current time, so the sweep below is bound to pick this transfer up. A
  // transfer that is unknown or already ended changes no row and gives false.
  const changed = ctx.db
    .prepare('UPDATE transfers SET expires_ms = ? WHERE id = ? AND status = ?')
    .run(0, id, TransferState.pending).changes;
  if (changed === 0) return false;
  // This is the full sweep, so other transfers that happen to be due expire in the same call.
  expireDueTransfers(ctx);
  return true;
}

function visibleDescription(fields: Record<string, unknown>): string | null {
  const raw = fields['description'];
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string') throw badInput('转账说明无效');
  const text = raw.trim();
  // Spreading the text counts code points instead of UTF-16 units, so an emoji such as 😀 counts as
  // 1 where length would say 2. The limit applies after trimming.
  if ([...text].length > 20) throw badInput('转账说明不能超过20个字');
  // A description of spaces only is stored as null, the same as one that was left out.
  return text === '' ? null : text;
}

/**
 * The upper bound is the largest integer a JavaScript number holds exactly; above it two different
 * ids could compare as equal.
 */
const idRule = { min: 1, max: Number.MAX_SAFE_INTEGER };

/**
 * A transfer joined with the names and avatars of both users, as the list query selects them.
 */
interface TransferListRow extends TransferRow {
  sender_username: string;
  sender_avatar: string | null;
  receiver_username: string;
  receiver_avatar: string | null;
}

/**
 * Picks the fields a client may see, leaving out message_id and expires_ms. The status goes out as
 * its number here, while the chat card carries the word.
 */
export function toTransferRecord(row: TransferListRow) {
  return {
    id: row.id,
    sender_id: row.sender_id,
    sender_username: row.sender_username,
    sender_avatar: row.sender_avatar,
    receiver_id: row.receiver_id,
    receiver_username: row.receiver_username,
    receiver_avatar: row.receiver_avatar,
    amount: units(row.amount_micro),
    description: row.description,
    status: row.status,
    created_at: row.created_at,
    confirmed_at: row.confirmed_at,
    expires_at: row.expires_at,
  };
}

/**
 * Writes a pending transfer with its debit and its card, a text message from sender to receiver
 * that is pushed to both; runs inside the caller's transaction. Without `push` nothing is pushed.
 */
export function createTransfer(
  db: Db,
  push: PushHub | null,
  senderId: number,
  receiverId: number,
  micro: number,
  description: string | null,
  now = Date.now(),
): TransferRow {
  const createdAt = new Date(now).toISOString();
  const expiresMs = now + transferLifetimeMs();
  const id = Number(
    db
      .prepare(
        `INSERT INTO transfers (sender_id, receiver_id, amount_micro, description, status, created_at, expires_at, expires_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        senderId,
        receiverId,
        micro,
        description,
        TransferState.pending,
        createdAt,
        new Date(expiresMs).toISOString(),
        expiresMs,
      ).lastInsertRowid,
  );
  moveBalance(db, senderId, -micro, RecordType.transfer, `T${id}`, '转账');
  const row = findTransfer(db, id);
  if (!row) throw new Error('transfer vanished inside its transaction');
  const message = insertPrivateMessage(db, push, {
    senderId,
    receiverId,
    messageType: 1,
    content: transferContent(row),
  });
  const messageId = message.id;
  db.prepare('UPDATE transfers SET message_id = ? WHERE id = ?').run(messageId, id);
  // Armed inside the transaction: the timer runs after it ends and finds nothing if it rolled back.
  expiryTimers.get(db)?.arm(id, expiresMs);
  return { ...row, message_id: messageId };
}

export function registerTransferRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const timers: DueTimers<number> = new DueTimers((id) => {
    try {
      expireWhenDue(ctx, timers, id);
    } catch (error) {
      app.log.error(error);
    }
  });
  expiryTimers.set(db, timers);
  // Transfers stored by an earlier run expire at their time too (at once if it has passed).
  app.addHook('onReady', async () => {
    const pending = db
      .prepare('SELECT id, expires_ms FROM transfers WHERE status = ?')
      .all(TransferState.pending) as Array<{ id: number; expires_ms: number }>;
    for (const { id, expires_ms } of pending) timers.arm(id, expires_ms);
  });
  app.addHook('onClose', async () => timers.clearAll());

  app.get('/api/v1/transfer', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const { page, pageSize } = pageOf(request.query);
    expireDueTransfers(ctx);
    const rows = db
      .prepare(
        `SELECT t.*, s.username AS sender_username, s.avatar AS sender_avatar,
                r.username AS receiver_username, r.avatar AS receiver_avatar
         FROM transfers t JOIN users s ON s.id = t.sender_id JOIN users r ON r.id = t.receiver_id
         WHERE t.sender_id = ? OR t.receiver_id = ?
         ORDER BY t.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, userId, pageSize, (page - 1) * pageSize) as TransferListRow[];
    return ok({ transfers: rows.map(toTransferRecord), page, page_size: pageSize });
  });

  app.post('/api/v1/transfer', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const fields = bodyObject(request.body);
    const receiverId = requireInt(fields, 'receiver_id', { ...idRule, message: '收款人无效' });
    if (receiverId === userId) throw badInput('不能给自己转账');
    if (!findUserById(db, receiverId)) throw new Refusal(404, '收款人不存在');
    const micro = amountMicro(fields['amount'], '请输入有效金额');
    const description = visibleDescription(fields);
    const transfer = db.transaction(() =>
      createTransfer(db, ctx.push, userId, receiverId, micro, description),
    )();
    return ok(
      { transfer_id: transfer.id, amount: units(transfer.amount_micro), expires_at: transfer.expires_at },
      '转账成功',
    );
  });

  app.post('/api/v1/transfer/confirm', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const fields = bodyObject(request.body);
    const id = requireInt(fields, 'transfer_id', { ...idRule, message: '转账不存在' });
    const accepted = fields['accepted'];
    if (typeof accepted !== 'boolean') throw badInput();
    expireDueTransfers(ctx);
    const answer = accepted ? TransferState.accepted : TransferState.rejected;
    const { settled, answeredNow } = db.transaction(() => {
      const transfer = findTransfer(db, id);
      // Only the receiver may answer; anyone else learns no more than for an unknown id.
      if (!transfer || transfer.receiver_id !== userId) throw new Refusal(404, '转账不存在');
      // The same answer again (its reply was lost) is that answer's success; the other is refused.
      if (transfer.status === answer) return { settled: transfer, answeredNow: false };
      if (transfer.status !== TransferState.pending) throw new Refusal(400, '该转账已处理');
      const done = settleTransfer(db, transfer, answer);
      if (!done) throw new Refusal(400, '该转账已处理');
      return { settled: done, answeredNow: true };
    })();
    if (answeredNow) {
      timers.clear(settled.id);
      announce(ctx, settled);
    }
    return ok(
      { transfer_id: settled.id, amount: units(settled.amount_micro) },
      accepted ? '已收款' : '已拒绝',
    );
  });
}
