/*
 * Adds HTTP hooks that let tests read and steer the running service: login codes, sessions, pushed
 * frames, sockets and friend requests. The chat, contacts and account hooks are registered under
 * the same prefix. Handlers here read their fields with `fieldsOf`, mostly find their user with
 * `userOf`, and report bad input by throwing `HookError`, which the scope's error handler turns
 * into a reply.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from './context';
import { friendRequestsFor } from './routes/friend_request_routes';
import { findUserById, findUserByUsername, type UserRow } from './users';
import { sha256 } from './auth';
import { registerChatTestHooks } from './chat_test_hooks';
import { registerContactsTestHooks } from './contacts_test_hooks';
import { fail } from './envelope';
import { isLoopbackHost } from './loopback';
import { registerAccountHooks } from './account_hooks';

/** Every test hook hangs under this prefix; none exists unless hooks are switched on. */
export const TEST_PREFIX = '/__test';

/**
 * Carries the HTTP status along with the text, so helpers deep in a handler can end the request
 * without access to the reply.
 */
class HookError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function fieldsOf(value: unknown): Record<string, unknown> {
  // Null and arrays also have the type `object` in JavaScript, hence the separate tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HookError(400, 'expected a JSON object');
  }
  return value as Record<string, unknown>;
}

/** A user named by "user_id" (number or numeric text) or by "username". */
function userOf(ctx: ServiceContext, fields: Record<string, unknown>): UserRow {
  const { user_id: rawId, username } = fields;
  let user: UserRow | undefined;
  // The id wins when both fields are given. Fifteen digits stay below 2^53, so `Number` converts
  // them exactly. An id of another form, such as `7a`, is passed over and the username is tried
  // instead.
  if (typeof rawId === 'number' || (typeof rawId === 'string' && /^\d{1,15}$/.test(rawId))) {
    user = findUserById(ctx.db, Number(rawId));
  } else if (typeof username === 'string') {
    user = findUserByUsername(ctx.db, username);
  } else {
    throw new HookError(400, 'user_id or username required');
  }
  if (!user) throw new HookError(404, 'no such user');
  return user;
}

export function registerTestHooks(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, push } = ctx;
  registerChatTestHooks(app, ctx, TEST_PREFIX);
  registerContactsTestHooks(app, ctx, TEST_PREFIX);

  // Start-up refuses other addresses; this also covers a server bound to all interfaces by hand.
  app.addHook('onRequest', async (request, reply) => {
    // `localAddress` is the address on this machine that took the connection, not the client's. It
    // is checked per request because a server bound to all interfaces can receive connections on
    // several.
    if (request.url.startsWith(TEST_PREFIX) && !isLoopbackHost(request.socket.localAddress)) {
      await reply.code(404).send(fail(404, '请求的资源不存在'));
    }
  });

  void app.register(
    async (hooks) => {
      // Set inside the registered scope, so the plain `{ error }` replies stay with these routes
      // and do not replace the error format of the rest of the app.
      hooks.setErrorHandler(async (error, _request, reply: FastifyReply) => {
        if (error instanceof HookError) return reply.code(error.status).send({ error: error.message });
        const status = (error as { statusCode?: number }).statusCode ?? 500;
        // Client errors keep their status, such as a 400 for a malformed body; anything else,
        // including an error without a status, is reported as 500.
        return reply.code(status >= 400 && status < 500 ? status : 500).send({ error: String(error) });
      });

      hooks.get('/email-code', async (request) => {
        const { email } = fieldsOf(request.query);
        if (typeof email !== 'string') throw new HookError(400, 'email required');
        // Codes are looked up by the trimmed, lower-case address, so they must be stored under
        // that form. Null stands both for an unknown address and for a context that keeps no
        // codes.
        return { code: ctx.lastEmailCodes?.get(email.trim().toLowerCase()) ?? null };
      });

      hooks.post('/revoke-token', async (request) => {
        const fields = fieldsOf(request.body);
        // A token takes precedence over a user and ends the sessions that hold its hash. An
        // unknown token revokes 0 sessions, while an unknown user is a 404.
        const sessions =
          typeof fields.token === 'string'
            ? (db
                .prepare('SELECT id FROM sessions WHERE access_hash = ?')
                .all(sha256(fields.token)) as Array<{
                id: number;
              }>)
            : (db.prepare('SELECT id FROM sessions WHERE user_id = ?').all(userOf(ctx, fields).id) as Array<{
                id: number;
              }>);
        const remove = db.prepare('DELETE FROM sessions WHERE id = ?');
        for (const { id } of sessions) {
          // The row goes before the socket, so a client that reconnects as soon as it is closed no
          // longer finds its session.
          remove.run(id);
          push.closeSession(id);
        }
        return { revoked: sessions.length };
      });

      hooks.post('/push', async (request) => {
        const fields = fieldsOf(request.body);
        const user = userOf(ctx, fields);
        // `raw` is sent exactly as given, which allows frames that are not valid JSON, and it wins
        // over `frame`.
        if (typeof fields.raw === 'string') return { sent: push.sendRaw(user.id, fields.raw) };
        // Tests for presence, not for a value: `{"frame": null}` is accepted and sends the text
        // `null`.
        if (!('frame' in fields)) throw new HookError(400, 'frame or raw required');
        return { sent: push.sendRaw(user.id, JSON.stringify(fields.frame)) };
      });

      hooks.post('/drop-sockets', async (request) => {
        return { dropped: push.drop(userOf(ctx, fieldsOf(request.body)).id) };
      });

      hooks.post('/pings', async (request) => {
        const fields = fieldsOf(request.body);
        if (typeof fields.answer !== 'boolean') throw new HookError(400, 'answer must be a boolean');
        // Without a user the setting is passed on with an undefined id, and the reply shows
        // `user_id` as null. A field sent as null still counts as naming someone and ends in a 400
        // from `userOf`.
        const named = fields.user_id !== undefined || fields.username !== undefined;
        const userId = named ? userOf(ctx, fields).id : undefined;
        push.setPingAnswer(fields.answer, userId);
        return { answer: fields.answer, user_id: userId ?? null };
      });

      hooks.get('/sockets', async (request) => {
        return { count: push.count(userOf(ctx, fieldsOf(request.query)).id) };
      });

      hooks.get('/friend-requests', async (request) => {
        return friendRequestsFor(db, userOf(ctx, fieldsOf(request.query)).id);
      });
    },
    { prefix: TEST_PREFIX },
  );
  registerAccountHooks(app, ctx, TEST_PREFIX);
}
