/*
 * Carries a friend request from sending to its answer. Sending stores a pending row and pushes it
 * to the target; the addressee may then accept or reject it, and a settled request cannot be
 * answered again. Accepting writes a contacts row for either side in one transaction, then pushes
 * the new contact to both people. Checks that guard a send run in the same transaction as its
 * insert.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth';
import type { ServiceContext } from '../context';
import { nowIso, type Db } from '../db';
import { ok, Refusal } from '../envelope';
import { findUserById, type UserRow } from '../users';
import { badInput, bodyObject, optionalText, parseId, requireInt } from '../validate';

/**
 * One list serves both as the compile-time Status type and as the runtime check on the list
 * route's query, so a new status is added here once.
 */
const STATUSES = ['pending', 'accepted', 'rejected'] as const;
type Status = (typeof STATUSES)[number];

interface RequestRow {
  id: number;
  from_user_id: number;
  to_user_id: number;
  remark: string | null;
  message: string | null;
  status: Status;
  created_at: string;
}

/** Requests addressed to the user, with the sender's names, as the new-friends screen lists them. */
export function friendRequestsFor(db: Db, userId: number, status: Status = 'pending') {
  const rows = db
    .prepare(
      `SELECT r.id, r.from_user_id, r.message, r.status, r.created_at, u.username, u.nickname, u.avatar
       FROM friend_requests r JOIN users u ON u.id = r.from_user_id
       WHERE r.to_user_id = ? AND r.status = ? ORDER BY r.id DESC`,
    )
    .all(userId, status) as Array<{
    id: number;
    from_user_id: number;
    message: string | null;
    status: Status;
    created_at: string;
    username: string;
    nickname: string | null;
    avatar: string | null;
  }>;
  // Renames the columns for the client: the row's id becomes request_id, and user_id means the
  // sender, not the user who is reading the list.
  return rows.map((r) => ({
    request_id: r.id,
    user_id: r.from_user_id,
    username: r.username,
    nickname: r.nickname,
    avatar: r.avatar,
    message: r.message,
    status: r.status,
    created_at: r.created_at,
  }));
}

/**
 * Looks at a's side only. That is enough while accepting a request writes both rows and deleting a
 * contact removes both.
 */
function areContacts(db: Db, a: number, b: number): boolean {
  return db.prepare('SELECT 1 FROM contacts WHERE user_id = ? AND friend_id = ?').get(a, b) !== undefined;
}

/**
 * Builds the push for one recipient: contactId must be the id of that recipient's own entry, and
 * friend the person on the other side. Both user_id and friend_id carry the friend's id.
 */
function contactAddedData(contactId: number, friend: UserRow) {
  return {
    contact_id: contactId,
    user_id: friend.id,
    friend_id: friend.id,
    username: friend.username,
    nickname: friend.nickname,
    avatar: friend.avatar,
  };
}

export function registerFriendRequestRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get<{ Querystring: { status?: string } }>(
    '/api/v1/friend-request/list',
    { preHandler: ctx.auth },
    async (request) => {
      const status = request.query.status ?? 'pending';
      // The query is free text, so it has to pass this check before the cast to Status below is
      // true.
      if (!(STATUSES as readonly string[]).includes(status)) throw badInput('状态无效');
      return ok(friendRequestsFor(db, authOf(request).userId, status as Status));
    },
  );

  app.post('/api/v1/friend-request/send', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const fields = bodyObject(request.body);
    const targetId = requireInt(fields, 'user_id', {
      min: 1,
      max: Number.MAX_SAFE_INTEGER,
      message: '用户不存在',
    });
    const remark = optionalText(fields, 'remark', { max: 50, trim: true, message: '备注不能超过50个字符' });
    const message = optionalText(fields, 'message', {
      max: 100,
      trim: true,
      message: '验证消息不能超过100个字符',
    });
    if (targetId === userId) throw new Refusal(400, '不能添加自己为好友');
    const target = findUserById(db, targetId);
    if (!target) throw new Refusal(404, '用户不存在');
    const sender = findUserById(db, userId) as UserRow;

    // A Refusal thrown inside rolls the transaction back and still reaches the client as the
    // reply. The pending check covers this direction only: an earlier rejected request, or a
    // pending one from the target, does not block a new one.
    const requestId = db.transaction(() => {
      if (areContacts(db, userId, targetId)) throw new Refusal(409, '对方已经是你的好友');
      const pending = db
        .prepare(
          "SELECT 1 FROM friend_requests WHERE from_user_id = ? AND to_user_id = ? AND status = 'pending'",
        )
        .get(userId, targetId);
      if (pending) throw new Refusal(409, '已发送过好友请求，请等待对方处理');
      const now = nowIso();
      // The driver may report the row id as a number or a bigint, and a bigint cannot be
      // serialized to JSON, hence the conversion.
      return Number(
        db
          .prepare(
            `INSERT INTO friend_requests (from_user_id, to_user_id, remark, message, status, created_at, updated_at)
             VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
          )
          .run(userId, targetId, remark || null, message || null, now, now).lastInsertRowid,
      );
    })();

    // Sent after the transaction has returned, so the target never hears of a request that was not
    // stored. The remark is left out because it is the sender's own label for the target.
    ctx.push.pushToUser(targetId, {
      type: 'friend_request',
      data: {
        request_id: requestId,
        user_id: sender.id,
        username: sender.username,
        nickname: sender.nickname,
        avatar: sender.avatar,
        message: message || null,
      },
    });
    return ok({ request_id: requestId }, '好友请求已发送');
  });

  // Shared gate for accept and reject. A request addressed to someone else gives the same 404 as a
  // missing one, so its existence is not revealed; one already answered gives 409.
  const pendingRequestTo = (userId: number, rawId: string): RequestRow => {
    const id = parseId(rawId);
    const row = db.prepare('SELECT * FROM friend_requests WHERE id = ?').get(id) as RequestRow | undefined;
    if (!row || row.to_user_id !== userId) throw new Refusal(404, '好友请求不存在');
    if (row.status !== 'pending') throw new Refusal(409, '该好友请求已处理');
    return row;
  };

  app.post<{ Params: { id: string } }>(
    '/api/v1/friend-request/:id/accept',
    { preHandler: ctx.auth },
    async (request) => {
      const { userId } = authOf(request);
      const row = pendingRequestTo(userId, request.params.id);
      const senderId = row.from_user_id;
      // Settling the requests and writing both contacts succeed or fail together, so an accepted
      // request cannot be left without its contacts.
      const { receiverContact, senderContact } = db.transaction(() => {
        const now = nowIso();
        // Settles requests in both directions between the two, so none is left to answer later.
        db.prepare(
          `UPDATE friend_requests SET status = 'accepted', updated_at = ?
           WHERE status = 'pending' AND ((from_user_id = ? AND to_user_id = ?) OR (from_user_id = ? AND to_user_id = ?))`,
        ).run(now, senderId, userId, userId, senderId);
        // If an entry already exists, the conflict branch changes just updated_at, so a remark its
        // owner set survives. RETURNING id yields the entry's id whether the row was inserted or
        // updated.
        const upsert = db.prepare(
          `INSERT INTO contacts (user_id, friend_id, remark, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, friend_id) DO UPDATE SET updated_at = excluded.updated_at
           RETURNING id`,
        );
        // The request's remark was written by the sender about the receiver, so it goes on the
        // sender's entry; the receiver's new entry starts without one.
        const sc = upsert.get(senderId, userId, row.remark, now, now) as { id: number };
        const rc = upsert.get(userId, senderId, null, now, now) as { id: number };
        return { receiverContact: rc.id, senderContact: sc.id };
      })();
      const sender = findUserById(db, senderId);
      const receiver = findUserById(db, userId);
      if (sender && receiver) {
        // Either side is sent its own entry id together with the other person's profile; swapping
        // the two ids would make later remark edits miss their row.
        ctx.push.pushToUser(userId, {
          type: 'contact_added',
          data: contactAddedData(receiverContact, sender),
        });
        ctx.push.pushToUser(senderId, {
          type: 'contact_added',
          data: contactAddedData(senderContact, receiver),
        });
      }
      return ok(null, '已添加好友');
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/v1/friend-request/:id/reject',
    { preHandler: ctx.auth },
    async (request) => {
      const { userId } = authOf(request);
      const row = pendingRequestTo(userId, request.params.id);
      // Rejects this one row. A pending request in the opposite direction stays open, and no push
      // tells the sender.
      db.prepare("UPDATE friend_requests SET status = 'rejected', updated_at = ? WHERE id = ?").run(
        nowIso(),
        row.id,
      );
      return ok(null, '已拒绝');
    },
  );
}
