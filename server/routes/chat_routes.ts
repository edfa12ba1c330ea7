/*
 * Serves private chat over HTTP: the conversation list, paged history, read marks, sending and
 * recalling. The helpers at the top turn untrusted query and body values into checked ones or
 * throw, so the handlers reach the database only with values in range. Writes go to chat_messages
 * and chat_conversations, and a recall is also announced through the push hub to the users
 * concerned. Group messages share the chat_messages table, told apart by group_id, and these
 * routes leave them out.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth';
import {
  conversationList,
  findMessage,
  insertPrivateMessage,
  privateMessageJson,
  type MessageRow,
} from '../chat_store';
import type { ServiceContext } from '../context';
import type { Db } from '../db';
import { ok, Refusal } from '../envelope';
import { findUserById, type UserRow } from '../users';
import {
  badInput,
  bodyObject,
  optionalInt,
  optionalText,
  parseId,
  requireInt,
  type Fields,
} from '../validate';
import { isOwnUploadAddress } from './upload_routes';

/**
 * Compared with the string's length, which counts UTF-16 units, so many emoji count as two.
 */
export const MAX_CONTENT_LENGTH = 5000;
const MAX_ADDRESS_LENGTH = 2048;
const MAX_PAGE_SIZE = 100;

/** A positive whole number from the query, or the fallback when absent. */
export function queryNumber(value: unknown, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  const n = parseId(value);
  // Out-of-range values are refused, not clamped: a page_size of 101 is an error, not 100.
  if (n < 1 || n > max) throw badInput();
  return n;
}

/**
 * The "last_message_time" mark as an instant in the stored form. A time without zone is this
 * service's local time, as the client writes its own local time without one.
 */
export function markOf(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (
    typeof value !== 'string' ||
    !/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,9})?)?(Z|[+-]\d\d:\d\d)?$/.test(value)
  ) {
    throw badInput('时间格式错误');
  }
  // Date keeps milliseconds only; digits beyond them are dropped so the text still parses.
  const trimmed = value.replace(/(\.\d{3})\d+/, '$1');
  const time = new Date(trimmed);
  // The pattern checks only the shape, so month 13 gets this far and is caught here.
  if (Number.isNaN(time.getTime())) throw badInput('时间格式错误');
  // History compares this with created_at as text in SQL, so it has to be in the same UTC form
  // with milliseconds for the order to hold.
  return time.toISOString();
}

/** The message text: present, not empty, bounded. */
export function contentOf(fields: Fields): string {
  const content = fields['content'];
  // Trimming only serves the emptiness test; the text is returned with its outer spaces kept.
  if (typeof content !== 'string' || content.trim() === '') throw badInput('消息内容不能为空');
  if (content.length > MAX_CONTENT_LENGTH) throw badInput('消息内容过长');
  return content;
}

/** Transfer cards are written only by the transfer paths, never by a client. */
export function refuseTransferCard(content: string): void {
  if (content.startsWith('{"transfer_id"')) throw badInput('消息内容无效');
}

/** The media fields of a sent message; an address must be one of the service's uploads. */
export function mediaFieldsOf(fields: Fields, host: string | undefined) {
  const rule = { max: MAX_ADDRESS_LENGTH, message: '媒体地址无效' };
  // An absent field becomes null, while an empty string is kept as it is and skips the upload
  // check.
  const address = (key: string) => {
    const text = optionalText(fields, key, rule);
    if (text === undefined) return null;
    if (text !== '' && !isOwnUploadAddress(text, host)) throw badInput('媒体地址无效');
    return text;
  };
  // The extra field is held to the same address rule, so it cannot carry free text.
  return { mediaUrl: address('media_url'), extra: address('extra') };
}

export function messageTypeOf(fields: Fields): number {
  return requireInt(fields, 'message_type', { min: 1, max: 5, message: '消息类型无效' });
}

/** Looks senders up once per reply. */
export function senderCache(db: Db): (id: number) => UserRow {
  // Meant to live for one reply: kept longer, it would go on giving out user rows that have since
  // changed.
  const cache = new Map<number, UserRow>();
  return (id) => {
    let user = cache.get(id);
    if (!user) {
      user = findUserById(db, id);
      // A stored message without its sender is broken data, not a client mistake, so this is a
      // plain Error and not a Refusal.
      if (!user) throw new Error(`no user ${id}`);
      cache.set(id, user);
    }
    return user;
  };
}

export function registerChatRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, push } = ctx;

  app.get('/api/v1/conversation/list', { preHandler: ctx.auth }, async (request) => {
    return ok(conversationList(db, push, authOf(request).userId));
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/api/v1/message/history',
    { preHandler: ctx.auth },
    async (request) => {
      const { userId } = authOf(request);
      const partnerId = parseId(request.query['user_id']);
      const page = queryNumber(request.query['page'], 1, 100_000);
      const size = queryNumber(request.query['page_size'], 20, MAX_PAGE_SIZE);
      const mark = markOf(request.query['last_message_time']);
      if (!findUserById(db, partnerId)) throw new Refusal(404, '用户不存在');
      // Takes both directions of the conversation, newest first by id. Only fixed text is spliced
      // into the SQL; the mark itself is bound. The values below must follow the order of the
      // placeholders, and the mark must be present in both places or in neither.
      const rows = db
        .prepare(
          `SELECT * FROM chat_messages WHERE group_id IS NULL
             AND ((sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?))
             ${mark === undefined ? '' : 'AND created_at > ?'}
           ORDER BY id DESC LIMIT ? OFFSET ?`,
        )
        .all(
          userId,
          partnerId,
          partnerId,
          userId,
          ...(mark === undefined ? [] : [mark]),
          size,
          (page - 1) * size,
        ) as MessageRow[];
      const sender = senderCache(db);
      return ok({
        list: rows.map((row) => privateMessageJson(row, userId, sender(row.sender_id))),
        page,
        page_size: size,
      });
    },
  );

  app.put('/api/v1/message/read', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const partnerId = requireInt(bodyObject(request.body), 'user_id', {
      min: 1,
      max: Number.MAX_SAFE_INTEGER,
    });
    const now = new Date().toISOString();
    // The unread counter and the message flags change together, so a failure cannot leave one
    // without the other.
    db.transaction(() => {
      db.prepare('UPDATE chat_conversations SET unread_count = 0 WHERE user_id = ? AND friend_id = ?').run(
        userId,
        partnerId,
      );
      // The partner is the sender here, so only messages this user received are marked. Rows
      // already read are left out to keep their first read_at.
      db.prepare(
        `UPDATE chat_messages SET is_read = 1, read_at = ?
         WHERE group_id IS NULL AND sender_id = ? AND receiver_id = ? AND is_read = 0`,
      ).run(now, partnerId, userId);
    })();
    return ok(null, '已读');
  });

  app.post('/api/v1/message/send', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const fields = bodyObject(request.body);
    const receiverId = requireInt(fields, 'receiver_id', {
      min: 1,
      max: Number.MAX_SAFE_INTEGER,
      message: '接收者无效',
    });
    const messageType = messageTypeOf(fields);
    const content = contentOf(fields);
    const media = mediaFieldsOf(fields, request.headers.host);
    const duration = optionalInt(fields, 'duration', { min: 0, max: 86_400, message: '时长无效' });
    if (receiverId === userId) throw badInput('不能给自己发送消息');
    if (!findUserById(db, receiverId)) throw new Refusal(404, '用户不存在');
    // Must come before the insert, which would otherwise store a forged card as an ordinary
    // message.
    refuseTransferCard(content);
    return ok(
      insertPrivateMessage(db, push, {
        senderId: userId,
        receiverId,
        messageType,
        content,
        ...media,
        duration,
      }),
    );
  });

  app.delete<{ Params: { id: string } }>('/api/v1/message/:id', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const message = findMessage(db, parseId(request.params.id));
    // A group message answers as if it did not exist, since this route recalls private ones only.
    if (!message || message.group_id !== null) throw new Refusal(404, '消息不存在');
    if (message.sender_id !== userId) throw new Refusal(403, '只能撤回自己的消息');
    // The row stays and is only flagged, so it keeps its place in the history.
    db.prepare('UPDATE chat_messages SET is_recalled = 1 WHERE id = ?').run(message.id);
    const data = {
      message_id: message.id,
      is_group: false,
      group_id: null,
      sender_id: message.sender_id,
      receiver_id: message.receiver_id,
    };
    // The sender is told as well, so their other open connections also learn of the recall.
    push.pushToUser(message.sender_id, { type: 'message_recalled', data });
    if (message.receiver_id !== null)
      push.pushToUser(message.receiver_id, { type: 'message_recalled', data });
    return ok(null, '撤回成功');
  });
}
