// Test hooks for the chat paths: hold a user's replies on a path until released, read back a
// user's requests on the chat paths, and push many frames in one go.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthInfo } from './auth';
import type { ServiceContext } from './context';
import { findUserById, findUserByUsername } from './users';

/**
 * Compared with startsWith, so an entry without a closing slash also covers longer names:
 * '/api/v1/contact' matches '/api/v1/contacts' too.
 */
const recordedPrefixes = [
  '/api/v1/conversation/',
  '/api/v1/message',
  '/api/v1/group',
  '/api/v1/contact',
  '/api/v1/user/search',
];
/**
 * Limit per user, not overall; beyond it the oldest request is dropped for each new one.
 */
const maxRecorded = 2000;

export interface RecordedChatRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: unknown;
}

/**
 * One pending block on a path: replies wait on the promise, and calling release resolves it for
 * all of them at once.
 */
interface Hold {
  path: string;
  released: Promise<void>;
  release: () => void;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * user_id is used when it is a number or 1 to 15 digits, which stays within exact integers;
 * otherwise username is tried. Query strings deliver ids as text, hence the digit form. Fastify
 * answers with the statusCode set on the error.
 */
function userIdOf(ctx: ServiceContext, fields: Record<string, unknown>): number {
  const { user_id: rawId, username } = fields;
  const user =
    typeof rawId === 'number' || (typeof rawId === 'string' && /^\d{1,15}$/.test(rawId))
      ? findUserById(ctx.db, Number(rawId))
      : typeof username === 'string'
        ? findUserByUsername(ctx.db, username)
        : undefined;
  if (!user) throw Object.assign(new Error('no such user'), { statusCode: 404 });
  return user.id;
}

function objectOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw Object.assign(new Error('expected a JSON object'), { statusCode: 400 });
  }
  return value as Record<string, unknown>;
}

export function registerChatTestHooks(app: FastifyInstance, ctx: ServiceContext, prefix: string): void {
  const holds = new Map<number, Hold[]>();
  const recorded = new Map<number, RecordedChatRequest[]>();
  const authOf = (request: FastifyRequest) => (request as unknown as { auth: AuthInfo | null }).auth;

  // onSend runs once the handler has produced its reply, so a held request has already done its
  // work on the server and just the client is left waiting.
  app.addHook('onSend', async (request, _reply, payload) => {
    const auth = authOf(request);
    if (!auth) return payload;
    const path = pathOf(request.url);
    if (recordedPrefixes.some((p) => path.startsWith(p))) {
      // Recording comes before the wait, so a test can read a request back through /chat-requests
      // while its reply is still held.
      const list = recorded.get(auth.userId) ?? [];
      list.push({
        method: request.method,
        path,
        query: { ...(request.query as object) },
        body: request.body ?? null,
      });
      if (list.length > maxRecorded) list.shift();
      recorded.set(auth.userId, list);
    }
    // The path must match exactly, without the query string, and need not be one of the recorded
    // prefixes. A hold stays in force for later replies on that path until it is released.
    const hold = holds.get(auth.userId)?.find((h) => h.path === path);
    if (hold) await hold.released;
    return payload;
  });

  void app.register(
    async (hooks) => {
      hooks.post('/hold', async (request) => {
        const fields = objectOf(request.body);
        const userId = userIdOf(ctx, fields);
        if (typeof fields.path !== 'string')
          throw Object.assign(new Error('path required'), { statusCode: 400 });
        // The Promise constructor runs its callback at once, so release is the real resolver by
        // the time it is stored below; the empty function is just a starting value.
        let release = () => {};
        const released = new Promise<void>((resolve) => {
          release = resolve;
        });
        holds.set(userId, [...(holds.get(userId) ?? []), { path: fields.path, released, release }]);
        return { held: fields.path };
      });

      hooks.post('/release', async (request) => {
        const fields = objectOf(request.body);
        const userId = userIdOf(ctx, fields);
        const list = holds.get(userId) ?? [];
        // Without a path, all of the user's holds match. With holds on /a and /b, path /a releases
        // one and keeps /b; no path releases both and returns 2.
        const matching = list.filter((h) => fields.path === undefined || h.path === fields.path);
        for (const hold of matching) hold.release();
        holds.set(
          userId,
          list.filter((h) => !matching.includes(h)),
        );
        return { released: matching.length };
      });

      hooks.get('/chat-requests', async (request) => {
        const userId = userIdOf(ctx, objectOf(request.query));
        return { requests: recorded.get(userId) ?? [] };
      });

      hooks.post('/push-frames', async (request) => {
        const fields = objectOf(request.body);
        const userId = userIdOf(ctx, fields);
        if (!Array.isArray(fields.frames))
          throw Object.assign(new Error('frames required'), { statusCode: 400 });
        let sent = 0;
        // Counts frames, not sockets: a frame adds 1 when sendRaw returns more than zero. Results
        // of 2, 0 and 1 give sent 2.
        for (const frame of fields.frames)
          sent += ctx.push.sendRaw(userId, JSON.stringify(frame)) > 0 ? 1 : 0;
        return { sent };
      });
    },
    { prefix },
  );
}
