/*
 * Serves chat groups over HTTP: creating, editing and dissolving them, sending, listing and
 * recalling messages, and changing who belongs. Handlers for an existing group start with
 * memberGroup, or with ownedGroup where the owner's rights are needed, so a refusal comes before
 * the body is read or a row is written. Live notifications sent from here go out after the
 * database writes they announce. Lasting state is in the database; the handlers share just the
 * connection, the push service and two prepared lookups.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf } from '../auth';
import {
  addGroupMember,
  createGroupRow,
  findGroup,
  findMessage,
  groupJson,
  groupMessageJson,
  insertGroupMessage,
  memberCount,
  memberIds,
  messageTime,
  removeGroupMember,
  type GroupRow,
  type MessageRow,
} from '../chat_store';
import type { ServiceContext } from '../context';
import { ok, Refusal } from '../envelope';
import { findUserById } from '../users';
import {
  badInput,
  bodyObject,
  optionalText,
  parseId,
  requireInt,
  requireText,
  type Fields,
} from '../validate';
import {
  contentOf,
  markOf,
  mediaFieldsOf,
  messageTypeOf,
  queryNumber,
  refuseTransferCard,
  senderCache,
} from './chat_routes';
import { isOwnUpload } from './upload_routes';

/**
 * Caps two things: the max_members a creator may choose and the length of one invitation list.
 */
const MAX_GROUP_SIZE = 2000;
const nameRule = { max: 50, trim: true, graphemes: true, message: '群名称需为1-50个字符' };
const avatarRule = { max: 2048, message: '群头像地址无效' };
const descriptionRule = { max: 200, graphemes: true, message: '群描述不能超过200个字符' };

type IdParams = { Params: { id: string } };

export function registerGroupRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, push } = ctx;
  // Both lookups are prepared once at registration and reused across requests. get() yields
  // undefined when no row matches, which callers read as "not a member" or "not a contact".
  const roleOf = db.prepare('SELECT role FROM chat_group_members WHERE group_id = ? AND user_id = ?');
  const inContacts = db.prepare('SELECT 1 FROM contacts WHERE user_id = ? AND friend_id = ?');

  /** The group of the path, for a member of it only. */
  const memberGroup = (request: FastifyRequest<IdParams>): { group: GroupRow; userId: number } => {
    const { userId } = authOf(request);
    const group = findGroup(db, parseId(request.params.id));
    // An unknown group answers 404 before membership is looked at, so the 403 that follows means
    // the group exists but the caller is outside it.
    if (!group) throw new Refusal(404, '群组不存在');
    if (roleOf.get(group.id, userId) === undefined) throw new Refusal(403, '你不是该群成员');
    return { group, userId };
  };
  // Builds on memberGroup, so an owner needs a membership row as well as a matching owner_id. This
  // is why the owner has to stay a member: without that row the owner would get 403 here, and
  // nobody could edit or dissolve the group.
  const ownedGroup = (request: FastifyRequest<IdParams>) => {
    const found = memberGroup(request);
    if (found.group.owner_id !== found.userId) throw new Refusal(403, '只有群主可以执行此操作');
    return found;
  };

  const avatarOf = (fields: Fields, host: string | undefined): string | null => {
    const text = optionalText(fields, 'avatar', avatarRule);
    // A missing avatar becomes null, while an empty string is passed on as it is; neither goes
    // through the upload check below.
    if (text === undefined || text === '') return text ?? null;
    if (!isOwnUpload(text, host)) throw badInput('群头像只能使用本服务上传的图片');
    return text;
  };

  app.get('/api/v1/group/list', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const groups = db
      .prepare(
        `SELECT g.* FROM chat_groups g JOIN chat_group_members m ON m.group_id = g.id
         WHERE m.user_id = ? ORDER BY g.id`,
      )
      .all(userId) as GroupRow[];
    return ok(groups.map((g) => groupJson(db, g)));
  });

  app.post('/api/v1/group/create', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const fields = bodyObject(request.body);
    const name = requireText(fields, 'name', nameRule);
    const avatar = avatarOf(fields, request.headers.host);
    const description = optionalText(fields, 'description', descriptionRule) ?? null;
    // Only an absent field takes the default of 500. A max_members sent as null still goes to
    // requireInt instead of counting as missing.
    const maxMembers =
      fields['max_members'] === undefined
        ? 500
        : requireInt(fields, 'max_members', {
            min: 1,
            max: MAX_GROUP_SIZE,
            message: `群人数上限需为1-${MAX_GROUP_SIZE}`,
          });
    // Any member list in the body is ignored: people join only by invitation, which checks contacts.
    const group = createGroupRow(db, userId, { name, avatar, description: description || null, maxMembers });
    return ok(groupJson(db, group), '创建成功');
  });

  app.put<IdParams>('/api/v1/group/:id', { preHandler: ctx.auth }, async (request) => {
    const { group } = ownedGroup(request);
    const fields = bodyObject(request.body, true);
    // The column names in this list are literals from the lines below, never keys of the body,
    // because they are joined into the SQL text. The values are bound as parameters.
    const changes: Array<[string, string | null]> = [];
    if (fields['name'] !== undefined) changes.push(['name', requireText(fields, 'name', nameRule)]);
    if (fields['avatar'] !== undefined) changes.push(['avatar', avatarOf(fields, request.headers.host)]);
    if (fields['description'] !== undefined) {
      changes.push(['description', optionalText(fields, 'description', descriptionRule) ?? null]);
    }
    if (changes.length > 0) {
      // With name and avatar changed, the set text is "name = ?, avatar = ?" and run receives
      // name, avatar, time, id. Both maps walk the same array, which keeps each value in step with
      // its placeholder.
      const set = changes.map(([column]) => `${column} = ?`).join(', ');
      db.prepare(`UPDATE chat_groups SET ${set}, updated_at = ? WHERE id = ?`).run(
        ...changes.map(([, value]) => value),
        messageTime(),
        group.id,
      );
    }
    // The row is read again because the group fetched at the start still holds the old values. A
    // request with none of the three fields also ends here, with nothing written and updated_at
    // untouched.
    return ok(groupJson(db, findGroup(db, group.id)!), '更新成功');
  });

  app.delete<IdParams>('/api/v1/group/:id', { preHandler: ctx.auth }, async (request) => {
    const { group } = ownedGroup(request);
    // The ids must be collected before the deletion, since the membership rows that name the
    // recipients are gone afterwards.
    const members = memberIds(db, group.id);
    // Dependent rows go first and the group row last, in one transaction. If a statement fails,
    // everything is restored and the error skips the pushes below, so nobody is told of a
    // dissolution that did not happen.
    db.transaction(() => {
      db.prepare('DELETE FROM chat_conversations WHERE group_id = ?').run(group.id);
      db.prepare('DELETE FROM chat_messages WHERE group_id = ?').run(group.id);
      db.prepare('DELETE FROM chat_group_members WHERE group_id = ?').run(group.id);
      db.prepare('DELETE FROM chat_groups WHERE id = ?').run(group.id);
    })();
    for (const member of members) {
      push.pushToUser(member, {
        type: 'group_dismissed',
        data: { group_id: group.id, group_name: group.name },
      });
    }
    return ok(null, '群组已解散');
  });

  app.get<IdParams>('/api/v1/group/:id/members', { preHandler: ctx.auth }, async (request) => {
    const { group } = memberGroup(request);
    const rows = db
      .prepare(
        `SELECT m.user_id, m.role, m.joined_at, u.username, u.nickname, u.avatar
         FROM chat_group_members m JOIN users u ON u.id = m.user_id
         WHERE m.group_id = ? ORDER BY m.role, m.joined_at, m.user_id`,
      )
      .all(group.id) as Array<Record<string, unknown>>;
    // The id repeats user_id. The query selects no column called id, so spreading the row does not
    // overwrite it.
    return ok(rows.map((r) => ({ id: r['user_id'], ...r })));
  });

  app.get<IdParams & { Querystring: Record<string, string | undefined> }>(
    '/api/v1/group/:id/messages',
    { preHandler: ctx.auth },
    async (request) => {
      const { group, userId } = memberGroup(request);
      const page = queryNumber(request.query['page'], 1, 100_000);
      const size = queryNumber(request.query['page_size'], 20, 100);
      const mark = markOf(request.query['last_message_time']);
      // The time condition and its parameter are included or left out together; otherwise the
      // placeholders and values would no longer match. Page 3 with size 20 skips (3 - 1) * 20 = 40
      // rows.
      const rows = db
        .prepare(
          `SELECT * FROM chat_messages WHERE group_id = ? ${mark === undefined ? '' : 'AND created_at > ?'}
           ORDER BY id DESC LIMIT ? OFFSET ?`,
        )
        .all(group.id, ...(mark === undefined ? [] : [mark]), size, (page - 1) * size) as MessageRow[];
      const sender = senderCache(db);
      // The query takes the newest rows first so that paging counts back from the latest message;
      // reversing then puts each page in oldest-first order.
      const list = rows.reverse().map((row) => groupMessageJson(row, userId, group, sender(row.sender_id)));
      return ok({ list, page, page_size: size });
    },
  );

  app.post<IdParams>('/api/v1/group/:id/message', { preHandler: ctx.auth }, async (request) => {
    const { group, userId } = memberGroup(request);
    const fields = bodyObject(request.body);
    const messageType = messageTypeOf(fields);
    const content = contentOf(fields);
    // This stands before the insert, so a refused message leaves no row behind.
    refuseTransferCard(content);
    const row = insertGroupMessage(db, push, {
      senderId: userId,
      groupId: group.id,
      messageType,
      content,
      ...mediaFieldsOf(fields, request.headers.host),
    });
    return ok({ message_id: row.id, sender_id: row.sender_id });
  });

  app.delete<{ Params: { id: string; message_id: string } }>(
    '/api/v1/group/:id/message/:message_id',
    { preHandler: ctx.auth },
    async (request) => {
      const { group, userId } = memberGroup(request);
      const message = findMessage(db, parseId(request.params.message_id));
      // A message from another group answers as a missing one, so membership of one group gives no
      // reach into another by mixing ids in the path.
      if (!message || message.group_id !== group.id) throw new Refusal(404, '消息不存在');
      if (message.sender_id !== userId) throw new Refusal(403, '只能撤回自己的消息');
      // Recalling just sets a flag. The row stays, so the group listing above still returns it and
      // its page offsets do not shift.
      db.prepare('UPDATE chat_messages SET is_recalled = 1 WHERE id = ?').run(message.id);
      const data = {
        message_id: message.id,
        is_group: true,
        group_id: group.id,
        sender_id: message.sender_id,
        receiver_id: null,
      };
      for (const member of memberIds(db, group.id))
        push.pushToUser(member, { type: 'message_recalled', data });
      return ok(null, '撤回成功');
    },
  );

  app.put<IdParams>('/api/v1/group/:id/read', { preHandler: ctx.auth }, async (request) => {
    const { group, userId } = memberGroup(request);
    // When the caller has no conversation row for this group, the update matches nothing and the
    // reply is still a success.
    db.prepare('UPDATE chat_conversations SET unread_count = 0 WHERE user_id = ? AND group_id = ?').run(
      userId,
      group.id,
    );
    return ok(null, '已读');
  });

  app.post<IdParams>('/api/v1/group/:id/invite', { preHandler: ctx.auth }, async (request) => {
    const { group, userId } = memberGroup(request);
    // Any member may invite, not just the owner. One unknown id refuses the whole request before a
    // row is written.
    const asked = userIdsOf(bodyObject(request.body));
    for (const id of asked) {
      if (!findUserById(db, id)) throw new Refusal(404, '用户不存在');
    }
    // Members already in the group are skipped, so a picker's stale list does no harm.
    const ids = asked.filter((id) => roleOf.get(group.id, id) === undefined);
    // Nobody is put into a group by a stranger: only the inviter's own contacts may join.
    if (ids.some((id) => inContacts.get(userId, id) === undefined))
      throw new Refusal(403, '只能邀请你的好友加入群组');
    // Only newcomers count towards the limit. With 498 members and a limit of 500, two newcomers
    // fit exactly, while three give 501 and the whole invitation is refused rather than cut short.
    if (memberCount(db, group.id) + ids.length > group.max_members) throw new Refusal(400, '群成员已达上限');
    db.transaction(() => {
      for (const id of ids) addGroupMember(db, group.id, id);
    })();
    return ok(null, '邀请成功');
  });

  app.delete<{ Params: { id: string; user_id: string } }>(
    '/api/v1/group/:id/member/:user_id',
    { preHandler: ctx.auth },
    async (request) => {
      const { group, userId } = ownedGroup(request);
      const removed = parseId(request.params.user_id);
      if (removed === userId) throw new Refusal(400, '群主不能被移出群组');
      if (roleOf.get(group.id, removed) === undefined) throw new Refusal(404, '该用户不是群成员');
      removeGroupMember(db, group.id, removed);
      const data = { group_id: group.id, removed_user_id: removed };
      // The removed user is added by hand because memberIds runs after the removal and no longer
      // includes them, yet their client must hear of it too.
      for (const member of [removed, ...memberIds(db, group.id)]) {
        push.pushToUser(member, { type: 'group_member_removed', data });
      }
      return ok(null, '已移出群组');
    },
  );

  app.post<IdParams>('/api/v1/group/:id/leave', { preHandler: ctx.auth }, async (request) => {
    const { group, userId } = memberGroup(request);
    if (group.owner_id === userId) throw new Refusal(400, '群主不能退出群组');
    removeGroupMember(db, group.id, userId);
    return ok(null, '已退出群组');
  });
}

/** A non-empty list of distinct user ids, bounded by the largest group. */
function userIdsOf(fields: Fields): number[] {
  const raw = fields['user_ids'];
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_GROUP_SIZE)
    throw badInput('请选择要邀请的用户');
  // Numeric strings are rejected, not converted: "7" fails the typeof test, as do fractions, zero
  // and numbers beyond the safe integer range.
  const ids = raw.map((v: unknown) => {
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) throw badInput('用户ID无效');
    return v;
  });
  // Turns [5, 5, 9] into [5, 9]. A repeated id would otherwise count twice against the group limit
  // and be added twice in the invite transaction.
  return [...new Set(ids)];
}
