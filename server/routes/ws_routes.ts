/*
 * Opens the push channel at `/ws` and ties each accepted socket to a session. The token is
 * resolved before the upgrade, the result is handed to the socket handler through a map keyed by
 * the request, and the socket then stays registered with `ctx.push` until it closes or fails.
 */
import type { FastifyInstance } from 'fastify';
import type { RawData } from 'ws';
import { resolveToken, type AuthInfo } from '../auth';
import type { ServiceContext } from '../context';
import { fail, UNAUTHORIZED_MESSAGE } from '../envelope';

/**
 * Undefined means the frame is no ping, null a ping without a usable number.
 * `{"type":"ping","data":{"timestamp":5}}` gives 5 and `{"type":"ping"}` gives null.
 */
function pingTimestamp(raw: RawData): number | null | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(raw.toString());
  } catch {
    return undefined;
  }
  if (typeof frame !== 'object' || frame === null) return undefined;
  const { type, data } = frame as { type?: unknown; data?: unknown };
  if (type !== 'ping') return undefined;
  const timestamp =
    typeof data === 'object' && data !== null ? (data as { timestamp?: unknown }).timestamp : null;
  return typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : null;
}

export function registerWsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Weak keys let an entry go together with its request, so nothing has to delete it.
  const sessions = new WeakMap<object, AuthInfo>();

  app.get<{ Querystring: { token?: string } }>(
    '/ws',
    {
      websocket: true,
      // Refuses the upgrade itself, so a bad token never gets a socket.
      preValidation: async (request, reply) => {
        const token = request.query.token;
        const auth = resolveToken(ctx.db, typeof token === 'string' ? token : undefined);
        if (!auth) {
          await reply.code(401).send(fail(401, UNAUTHORIZED_MESSAGE));
          return;
        }
        sessions.set(request, auth);
      },
    },
    (socket, request) => {
      const auth = sessions.get(request);
      if (!auth) {
        socket.close(4001, 'unauthorized');
        return;
      }
      const remove = ctx.push.add(auth.userId, auth.sessionId, socket);
      socket.on('message', (raw) => {
        const timestamp = pingTimestamp(raw);
        // The test is for undefined alone, since null is still a ping and is answered with the
        // server's clock.
        if (timestamp === undefined || !ctx.push.answersPings(auth.userId)) return;
        socket.send(JSON.stringify({ type: 'pong', data: { timestamp: timestamp ?? Date.now() } }));
      });
      socket.on('close', remove);
      // An error is normally followed by a close, so `remove` has to tolerate a second call.
      socket.on('error', remove);
    },
  );
}
