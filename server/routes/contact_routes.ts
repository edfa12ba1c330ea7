/*
 * Lets a signed-in user list their contacts, set a remark on one and delete one. A friendship is a
 * pair of rows in contacts, one owned by either side. Listing and remarks touch the caller's own
 * rows, while deletion removes both and then tells the other person by push.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth';
import type { ServiceContext } from '../context';
import { nowIso } from '../db';
import { ok, Refusal } from '../envelope';
import { bodyObject, optionalText, parseId, requireInt } from '../validate';

interface ContactListRow {
  id: number;
  friend_id: number;
  remark: string | null;
  created_at: string;
  updated_at: string;
  username: string;
  nickname: string | null;
  avatar: string | null;
  bio: string | null;
}

export function registerContactRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/api/v1/contact/list', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const rows = db
      .prepare(
        `SELECT c.id, c.friend_id, c.remark, c.created_at, c.updated_at, u.username, u.nickname, u.avatar, u.bio
         FROM contacts c JOIN users u ON u.id = c.friend_id
         WHERE c.user_id = ? ORDER BY c.id`,
      )
      .all(userId) as ContactListRow[];
    return ok(rows);
  });

  app.put('/api/v1/contact/remark', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const fields = bodyObject(request.body);
    const contactId = requireInt(fields, 'contact_id', { min: 1, max: Number.MAX_SAFE_INTEGER });
    const remark = optionalText(fields, 'remark', { max: 50, trim: true, message: '备注不能超过50个字符' });
    // Matching on user_id as well keeps a caller from editing someone else's entry by guessing its
    // id. An absent or empty remark is stored as null, which is how a remark is cleared.
    const changed = db
      .prepare('UPDATE contacts SET remark = ?, updated_at = ? WHERE id = ? AND user_id = ?')
      .run(remark || null, nowIso(), contactId, userId).changes;
    if (changed === 0) throw new Refusal(404, '联系人不存在');
    return ok(null, '备注已更新');
  });

  // The path holds the contact entry's id; a friend_id query, when given, names the person instead
  // (the chat screen deletes a partner it has no entry id for that way, with id 0).
  app.delete<{ Params: { id: string }; Querystring: { friend_id?: string } }>(
    '/api/v1/contact/:id',
    { preHandler: ctx.auth },
    async (request) => {
      const { userId } = authOf(request);
      const contactId = parseId(request.params.id);
      const friendQuery = request.query.friend_id;
      let friendId: number | undefined;
      if (friendQuery !== undefined) {
        friendId = parseId(friendQuery);
      } else {
        // The entry must belong to the caller, so an id from another user's list finds nothing and
        // ends in the 404 below.
        const row = db
          .prepare('SELECT friend_id FROM contacts WHERE id = ? AND user_id = ?')
          .get(contactId, userId) as { friend_id: number } | undefined;
        friendId = row?.friend_id;
      }
      if (friendId === undefined) throw new Refusal(404, '联系人不存在');
      // Both sides go in one statement, so neither person keeps a one-way entry. With users 3 and
      // 8 it deletes the rows (3, 8) and (8, 3).
      const removed = db
        .prepare(
          'DELETE FROM contacts WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)',
        )
        .run(userId, friendId, friendId, userId).changes;
      if (removed === 0) throw new Refusal(404, '联系人不存在');
      // The receiver gets the caller's id, since that is the person to drop from their own list.
      ctx.push.pushToUser(friendId, { type: 'contact_deleted', data: { user_id: userId } });
      return ok(null, '删除成功');
    },
  );
}
