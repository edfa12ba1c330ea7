/*
 * Registers the sign-in routes: password login, registration by invitation, one-time e-mail codes
 * and logout. Each handler checks its body fields first and throws a Refusal when a rule fails;
 * the successful sign-in paths end in loginReply, which opens a session. Password checks, code
 * requests and code guesses pass through the shared guards, while the email_codes table holds one
 * current code per address with its own attempt count. Code that reads a row and then acts on it
 * relies on having no await in between.
 */
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  authOf,
  burnVerification,
  hashPassword,
  issueSession,
  newInviteCode,
  sha256,
  verifyPassword,
} from '../auth';
import type { ServiceContext } from '../context';
import { nowIso } from '../db';
import { ok, Refusal } from '../envelope';
import type { LoginGuards } from '../login_limits';
import { findUserByEmail, findUserById, toUser, type UserRow } from '../users';
import {
  bodyObject,
  EMAIL_PATTERN,
  hasHiddenCharacters,
  requireText,
  badInput,
  type Fields,
} from '../validate';

/**
 * The send time is not stored: the send-code route works it out from expires_at and this value, so
 * both uses must keep the same lifetime.
 */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** The client counts down this long before it offers to send another code. */
export const CODE_RESEND_MS = 60 * 1000;
/** Wrong guesses one code survives; the hourly count per e-mail spans re-sent codes as well. */
export const CODE_MAX_ATTEMPTS = 5;

export const USERNAME_RULE = { min: 3, max: 20, message: '用户名长度为3-20个字符' };
export const PASSWORD_RULE = { min: 6, max: 20, message: '密码长度为6-20位' };

/**
 * Names are stored in composed form, so two spellings that look alike are one name, and never hold
 * characters that do not show: a name that cannot be told apart from another cannot be typed to log in.
 */
export function requireUserName(fields: Fields): string {
  const raw = fields.username;
  // Looks at the raw text, before normalising or the length rule can change or refuse it.
  if (typeof raw === 'string' && hasHiddenCharacters(raw))
    throw badInput('用户名不能包含控制字符或不可见字符');
  // Composed before it is measured, so an "e" followed by a combining accent counts as one
  // character towards the 3 to 20. A value that is not a string is passed on as it is for
  // requireText to judge.
  const username = requireText(
    { username: typeof raw === 'string' ? raw.normalize('NFC') : raw },
    'username',
    USERNAME_RULE,
  );
  // Login looks the same text up as a user name and as an e-mail; without @ a name cannot take the
  // form of an address.
  if (/[\s@]/.test(username)) throw badInput('用户名不能包含空格或@');
  return username;
}

export function requireEmail(fields: Fields): string {
  const email = requireText(fields, 'email', { max: 100, trim: true, message: '请输入正确的邮箱格式' });
  if (!EMAIL_PATTERN.test(email)) throw badInput('请输入正确的邮箱格式');
  // Lower case gives one address one spelling in the users table, the email_codes key and the
  // guards' counters.
  return email.toLowerCase();
}

/**
 * Every call issues a new session, so call it only after the sign-in has succeeded.
 */
function loginReply(ctx: ServiceContext, user: UserRow) {
  const { token, refreshToken } = issueSession(ctx.db, user.id);
  return { token, refresh_token: refreshToken, user_id: user.id, user: toUser(user) };
}

/**
 * The address is part of the hashed text, so the same six digits sent to two addresses give
 * different hashes. Sending and checking must both go through here to agree.
 */
function codeHash(email: string, code: string): string {
  return sha256(`${email.toLowerCase()}:${code}`);
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext, guards: LoginGuards): void {
  const { db } = ctx;

  app.post('/api/v1/auth/login', async (request, reply) => {
    const fields = bodyObject(request.body);
    const account = requireText(fields, 'account', {
      max: 100,
      trim: true,
      message: '请输入邮箱或用户名',
    }).normalize('NFC');
    const password = requireText(fields, 'password', { max: 100, message: '请输入密码' });
    const user = db.prepare('SELECT * FROM users WHERE username = ? OR email = ?').get(account, account) as
      UserRow | undefined;
    // One count per account, whether it is named by user name or by e-mail. Only failures count: a
    // user who signs in often is never locked out by it.
    const passed = await guards.passwordCheck(
      request,
      reply,
      user ? `user:${user.id}` : `name:${account.toLowerCase()}`,
      async () => {
        // An unknown account goes through burnVerification and then fails like a wrong password,
        // so it is counted under its lower-cased name.
        if (user) return verifyPassword(password, user.password_hash);
        await burnVerification(password);
        return false;
      },
    );
    // One message covers both a missing account and a wrong password, so the reply does not tell
    // which it was.
    if (!passed || !user) throw new Refusal(400, '用户名或密码错误');
    return ok(loginReply(ctx, user), '登录成功');
  });

  app.post('/api/v1/auth/register', async (request) => {
    const fields = bodyObject(request.body);
    const username = requireUserName(fields);
    const password = requireText(fields, 'password', PASSWORD_RULE);
    const email = requireEmail(fields);
    const inviteCode = requireText(fields, 'invite_code', { max: 20, trim: true, message: '请输入邀请码' });
    const inviter = db.prepare('SELECT * FROM users WHERE invite_code = ?').get(inviteCode.toUpperCase()) as
      UserRow | undefined;
    if (!inviter) throw new Refusal(400, '邀请码无效');
    // Hashing is awaited before the transaction, since better-sqlite3 transactions must be
    // synchronous. The uniqueness checks and the insert then run with no other request of this
    // process between them.
    const passwordHash = await hashPassword(password);

    const created = db.transaction(() => {
      if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)) {
        throw new Refusal(409, '用户名已存在');
      }
      if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email))
        throw new Refusal(409, '邮箱已被注册');
      let code = newInviteCode();
      // Draws again until no user holds the code, as the inviter lookup expects one owner per
      // code.
      while (db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(code)) code = newInviteCode();
      const now = nowIso();
      const id = db
        .prepare(
          `INSERT INTO users (username, email, password_hash, balance_micro, invite_code, inviter_id, created_at, updated_at)
           VALUES (?, ?, ?, 0, ?, ?, ?, ?)`,
        )
        .run(username, email, passwordHash, code, inviter.id, now, now).lastInsertRowid;
      // Read back from the table so the reply includes columns the insert left to their defaults.
      return findUserById(db, Number(id)) as UserRow;
    })();

    return ok(
      {
        ...loginReply(ctx, created),
        inviter: {
          user_id: inviter.id,
          username: inviter.username,
          nickname: inviter.nickname,
          avatar: inviter.avatar,
        },
      },
      '注册成功',
    );
  });

  app.post('/api/v1/auth/email/send-code', async (request, reply) => {
    const email = requireEmail(bodyObject(request.body));
    // Counted before the address is looked up, so requests for unregistered addresses use up the
    // limits too.
    await guards.codeRequest(request, reply, email);
    if (!findUserByEmail(db, email)) throw new Refusal(404, '该邮箱未注册');
    // Checked after the last await, so two requests at once cannot both pass it.
    const now = Date.now();
    const last = db.prepare('SELECT expires_at FROM email_codes WHERE email = ?').get(email) as
      { expires_at: number } | undefined;
    // Send time plus the resend pause, minus now. A code sent at 0 expires at 300000; at 20000 the
    // sum is 300000 - 300000 + 60000 - 20000 = 40000, so the client is told to wait 40 seconds.
    const wait = last ? last.expires_at - CODE_LIFETIME_MS + CODE_RESEND_MS - now : 0;
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      reply.header('Retry-After', String(seconds));
      throw new Refusal(429, `请${seconds}秒后再获取验证码`);
    }
    // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A new code overwrites the row for its address, so the earlier code stops working and the
    // attempts start again at 0.
    db.prepare(
      `INSERT INTO email_codes (email, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
       ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
    ).run(email, codeHash(email, code), now + CODE_LIFETIME_MS);
    ctx.deliverEmailCode(email, code);
    return ok({ expires_in: CODE_LIFETIME_MS / 1000 }, '验证码已发送');
  });

  app.post('/api/v1/auth/email/login', async (request, reply) => {
    const fields = bodyObject(request.body);
    const email = requireEmail(fields);
    const code = requireText(fields, 'code', { max: 6, trim: true, message: '请输入6位验证码' });
    // Counted per e-mail, not per code: sending a new code does not buy new guesses.
    const slot = await guards.codeGuess(request, reply, email);
    const row = db.prepare('SELECT * FROM email_codes WHERE email = ?').get(email) as
      { code_hash: string; expires_at: number; attempts: number } | undefined;
    // Shared by the missing, expired and wrong code cases, so their replies are the same.
    const refused = new Refusal(400, '验证码错误或已过期');
    if (!row || row.expires_at <= Date.now()) {
      // No code was compared, so the slot taken above is given back.
      await slot.refund();
      throw refused;
    }
    // With 5 wrong guesses recorded even the right code is refused, until sending a new one resets
    // the row.
    if (row.attempts >= CODE_MAX_ATTEMPTS) {
      await slot.refund();
      throw new Refusal(400, '验证码错误次数过多，请重新获取');
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(codeHash(email, code), 'hex');
    // timingSafeEqual throws on unequal lengths, so both buffers must hold the same kind of hash.
    // A wrong guess raises the attempts of this code and also keeps its hourly slot.
    if (!timingSafeEqual(expected, actual)) {
      db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE email = ?').run(email);
      throw refused;
    }
    // A code works once. From reading the row to this delete the accepted path has no await, so
    // two parallel requests cannot both use it; the refund must stay after it.
    db.prepare('DELETE FROM email_codes WHERE email = ?').run(email);
    await slot.refund();
    const user = findUserByEmail(db, email);
    if (!user) throw refused;
    return ok(loginReply(ctx, user), '登录成功');
  });

  app.post('/api/v1/auth/logout', { preHandler: ctx.auth }, async (request) => {
    const { sessionId } = authOf(request);
    // The session row goes first, then the push sockets opened under that session are closed; the
    // user's other sessions stay.
    db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
    ctx.push.closeSession(sessionId);
    return ok(null, '已退出登录');
  });
}
