/*
 * Serves the signed-in user's own profile, password change and user search. Each route runs behind
 * the auth pre-handler and takes the user id from the authenticated request, so a caller can
 * change only their own row. Profile fields are validated one by one into a set of column changes,
 * written by a single UPDATE, and the row is then read again for the reply. A password change also
 * deletes the user's other sessions and closes their push connections.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, hashPassword, verifyPassword } from '../auth';
import type { ServiceContext } from '../context';
import { nowIso } from '../db';
import { ok, Refusal } from '../envelope';
import { findUserById, toPublicUser, toUser, type UserRow } from '../users';
import { badInput, bodyObject, optionalInt, optionalText, requireText, type Fields } from '../validate';
import { PASSWORD_RULE } from './auth_routes';
import { isOwnUpload } from './upload_routes';

/**
 * Search has no further pages: matches beyond the 50 lowest ids are not returned.
 */
const SEARCH_LIMIT = 50;
const BIO_MAX_LENGTH = 200;

/**
 * Undefined (absent or null) leaves the column alone, while an empty string passes through so the
 * caller can clear it.
 */
function avatarValue(fields: Fields, host: string | undefined): string | undefined {
  const avatar = optionalText(fields, 'avatar', { max: 500, trim: true, message: '头像地址无效' });
  if (avatar === undefined || avatar === '') return avatar;
  if (!isOwnUpload(avatar, host)) throw badInput('头像只能使用本服务上传的图片');
  return avatar;
}

function chainAddressValue(fields: Fields): string | undefined {
  const address = optionalText(fields, 'blockchain_address', {
    max: 100,
    trim: true,
    message: '请输入有效的区块链地址',
  });
  if (address === undefined || address === '') return address;
  // The minimum of 20 is checked here, not in the rule above, because an empty address must get
  // through to clear the column.
  if (address.length < 20 || !/^[A-Za-z0-9]+$/.test(address)) throw badInput('请输入有效的区块链地址');
  return address;
}

export function likePattern(keyword: string): string {
  // Escapes LIKE's wildcards so they match literally: 50%_a becomes %50\%\_a%. The query must
  // declare the backslash with ESCAPE.
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function registerUserRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // A request can pass authentication and still find no user row, which gives 404.
  const me = (userId: number): UserRow => {
    const user = findUserById(db, userId);
    if (!user) throw new Refusal(404, '用户不存在');
    return user;
  };

  app.get('/api/v1/user/profile', { preHandler: ctx.auth }, async (request) => {
    return ok(toUser(me(authOf(request).userId)));
  });

  app.put('/api/v1/user/profile', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const fields = bodyObject(request.body);
    const changes: Record<string, string | number | null> = {};
    const nickname = optionalText(fields, 'nickname', {
      max: 20,
      trim: true,
      message: '昵称不能超过20个字符',
    });
    // Text is already trimmed, so a nickname of only spaces is stored as NULL too.
    if (nickname !== undefined) changes.nickname = nickname || null;
    const avatar = avatarValue(fields, request.headers.host);
    if (avatar !== undefined) changes.avatar = avatar || null;
    // The profile screen counts UTF-16 code units, as this limit does.
    const bio = optionalText(fields, 'bio', {
      max: BIO_MAX_LENGTH,
      trim: true,
      message: `个人简介不能超过${BIO_MAX_LENGTH}个字符`,
    });
    if (bio !== undefined) changes.bio = bio || null;
    const gender = optionalInt(fields, 'gender', { min: 0, max: 2, message: '性别无效' });
    // Unlike the text fields, an explicit null here is written as NULL; 0 is a valid value, so a
    // falsy test would lose it.
    if (gender !== undefined) changes.gender = gender;
    const chainType = optionalInt(fields, 'blockchain_type', { min: 1, max: 2, message: '区块链类型无效' });
    if (chainType !== undefined) changes.blockchain_type = chainType;
    const address = chainAddressValue(fields);
    if (address !== undefined) changes.blockchain_address = address || null;

    const columns = Object.keys(changes);
    if (columns.length > 0) {
      // Column names come from the fixed list above, never from the request.
      const assignments = columns.map((c) => `${c} = ?`).join(', ');
      // Keys and values come from the same object in the same order, so each placeholder meets its
      // column.
      db.prepare(`UPDATE users SET ${assignments}, updated_at = ? WHERE id = ?`).run(
        ...Object.values(changes),
        nowIso(),
        userId,
      );
    }
    return ok(toUser(me(userId)), '保存成功');
  });

  app.put('/api/v1/user/password', { preHandler: ctx.auth }, async (request) => {
    const { userId, sessionId } = authOf(request);
    const fields = bodyObject(request.body);
    const oldPassword = requireText(fields, 'old_password', { max: 100, message: '请输入旧密码' });
    const newPassword = requireText(fields, 'new_password', PASSWORD_RULE);
    const user = me(userId);
    if (!(await verifyPassword(oldPassword, user.password_hash))) throw new Refusal(400, '旧密码错误');
    // Hashing is awaited before the transaction, whose callback is synchronous.
    const passwordHash = await hashPassword(newPassword);
    // Whoever knew the old password may hold a session: every other one ends with it.
    const ended = db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        passwordHash,
        nowIso(),
        userId,
      );
      // The ids must be read before the DELETE removes them; the caller's own session is left out
      // of both.
      const others = db
        .prepare('SELECT id FROM sessions WHERE user_id = ? AND id <> ?')
        .all(userId, sessionId) as Array<{ id: number }>;
      db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?').run(userId, sessionId);
      return others;
    })();
    // Runs only after the transaction succeeds; if it throws, no connection is closed.
    for (const { id } of ended) ctx.push.closeSession(id);
    return ok(null, '密码修改成功');
  });

  app.get('/api/v1/user/search', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    // At least one character must remain after trimming, so the pattern is never a bare %%
    // matching everyone.
    const keyword = requireText(bodyObject(request.query), 'keyword', {
      max: 50,
      trim: true,
      message: '请输入搜索关键词',
    });
    const pattern = likePattern(keyword);
    // E-mail addresses match only whole, so the search cannot be used to read them out piece by piece.
    const rows = db
      .prepare(
        `SELECT * FROM users
         WHERE id <> ? AND (username LIKE ? ESCAPE '\\' OR nickname LIKE ? ESCAPE '\\' OR email = ?)
         ORDER BY id LIMIT ?`,
      )
      .all(userId, pattern, pattern, keyword, SEARCH_LIMIT) as UserRow[];
    // The rows hold every column, password_hash included, so they must not be returned unmapped.
    return ok(rows.map(toPublicUser));
  });
}
