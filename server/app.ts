/*
 * Assembles the HTTP and WebSocket server around one SQLite database and starts it listening.
 * buildServer opens and seeds the database, gathers what the routes share (database, push hub,
 * upload folder, auth check, e-mail code delivery) into one context, and hands that to each route
 * group. Order matters: the plugins load first, and the idempotency layer is registered ahead of
 * the routes. Errors from handlers end in one error handler, which turns refusals and bad input
 * into HTTP 200 replies with a code in the body. startServer adds the listening step and reports
 * the origins actually in use; closing the app also closes the push sockets and the database.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { bearerToken, requireAuth, resolveToken } from './auth';
import { registerBlockchainRoutes } from './blockchain_routes';
import type { ServiceContext } from './context';
import { openDatabase } from './db';
import { DEFAULT_DEMO_PASSWORD, seedDemoData } from './demo_seed';
import { BAD_INPUT_MESSAGE, envelopeServerOptions, fail, Refusal } from './envelope';
import { registerIdempotency } from './idempotency';
import { createLoginGuards, DEFAULT_LOGIN_LIMITS, type LoginLimits } from './login_limits';
import { assertTestHooksAllowed } from './loopback';
import { PushHub } from './push';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerContactRoutes } from './routes/contact_routes';
import { registerFriendRequestRoutes } from './routes/friend_request_routes';
import { MAX_UPLOAD_BYTES, registerUploadRoutes } from './routes/upload_routes';
import { registerUserRoutes } from './routes/user_routes';
import { registerWsRoutes } from './routes/ws_routes';
import { registerChatRoutes } from './routes/chat_routes';
import { registerGroupRoutes } from './routes/group_routes';
import { registerBalanceRoutes } from './routes/balance_routes';
import { registerInvitationRoutes } from './routes/invitation_routes';
import { registerRechargeRoutes } from './routes/recharge_routes';
import { registerTransferRoutes } from './routes/transfer_routes';
import { registerTestHooks, TEST_PREFIX } from './test_hooks';

export { demoAccounts, type DemoAccount } from './demo_seed';
export { TEST_PREFIX } from './test_hooks';
export type { PushFrame } from './push';

export interface ServerOptions {
  /** SQLite file; created with its schema and demo data when new. */
  dbPath: string;
  /**
   * Created at startup when missing, parents included.
   */
  uploadDir: string;
  /**
   * Registers the test routes, keeps the last e-mail code per address in memory, and makes
   * startServer check the listening host first.
   */
  testHooks: boolean;
  /**
   * A list is matched against the request's origin; true accepts any origin.
   */
  corsOrigins: string[] | true;
  /**
   * Logging is off unless this is set.
   */
  logger?: boolean;
  /** Receives each e-mail code "sent"; there is no mail delivery. */
  emailCodeLog?: (email: string, code: string) => void;
  /** Password of the seeded demo accounts. */
  demoPassword?: string;
  /** Sign-in rate limits; unset ones keep their defaults. */
  limits?: Partial<LoginLimits>;
  /** Recharges and withdrawals settle on their own after this delay; without it only test hooks settle them. */
  settleDelayMs?: number | null;
}

export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
];

// Push sockets carry the login token in the query, and an idempotency key opens its kept reply
// (which may hold a login): neither may reach a log line.
function redactUrl(url: string): string {
  // Keeps the parameter name and replaces its value up to the next "&": "/ws?token=abc&x=1"
  // becomes "/ws?token=[redacted]&x=1". The g flag covers a URL that carries both parameters.
  return url.replace(/([?&](?:token|idempotency_key)=)[^&]*/g, '$1[redacted]');
}

/**
 * Returns the app without listening. The caller owns it and must close it, since that is what
 * releases the database.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  // SQLite creates a missing file but not its folder, so the folder has to exist before the
  // database is opened. With recursive, an existing folder is no error.
  mkdirSync(dirname(options.dbPath), { recursive: true });
  mkdirSync(options.uploadDir, { recursive: true });
  const db = openDatabase(options.dbPath);
  // The password comes from the option, then the environment variable, then the built-in default.
  await seedDemoData(db, options.demoPassword ?? process.env.ZELKOR_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD);

  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          serializers: {
            // Replaces the logger's own request summary, so only the method and the redacted URL
            // are logged for a request.
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    ...envelopeServerOptions,
  });

  const push = new PushHub();
  const lastEmailCodes = options.testHooks ? new Map<string, string>() : null;
  const ctx: ServiceContext = {
    db,
    push,
    uploadDir: options.uploadDir,
    auth: requireAuth(db),
    lastEmailCodes,
    // Codes are stored under the lower-cased address, so a reader of the map must lower-case its
    // key too. A newer code overwrites the older one. Without test hooks the map is null and only
    // the callback runs.
    deliverEmailCode: (email, code) => {
      lastEmailCodes?.set(email.toLowerCase(), code);
      options.emailCodeLog?.(email, code);
    },
  };

  // Declares the property before any request exists, so all request objects share one shape. Null
  // is a plain value, so no state can leak between requests through it.
  app.decorateRequest('auth', null);

  // A bodiless POST that still declares JSON is treated as having no body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // Only a body of zero length becomes undefined. Other text goes to Fastify's own parser, whose
    // two 'error' settings refuse bodies with __proto__ or constructor keys.
    if (text === '') done(null, undefined);
    else defaultJson(request, text, done);
  });

  await app.register(cors, {
    origin: options.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES } });
  // A message above 64 KiB makes the socket close instead of being buffered.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  // With global off, a route is limited only where it asks for it.
  await app.register(rateLimit, { global: false });
  const loginGuards = createLoginGuards(app, { ...DEFAULT_LOGIN_LIMITS, ...options.limits });

  // Sorts errors into three kinds: refusals keep their own code and message, other 4xx errors
  // become code 400 with a general text, and the rest are logged and answered as HTTP 500. A JSON
  // body over the 1 MiB limit raises 413, so the client gets HTTP 200 with code 400 and the "too
  // large" message.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.code, error.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = status === 413 ? '上传内容过大' : BAD_INPUT_MESSAGE;
      return reply.code(200).send(fail(400, message));
    }
    request.log.error(error);
    return reply.code(500).send(fail(500, '服务器错误'));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(404, '请求的资源不存在')));
  // Before every route and every other hook that reads or bends replies.
  registerIdempotency(app, db, {
    // Reads the token itself instead of request.auth, which is still null this early; null stands
    // for a request without a signed-in user.
    userOf: (request) => resolveToken(db, bearerToken(request.headers.authorization))?.userId ?? null,
  });

  registerAuthRoutes(app, ctx, loginGuards);
  registerUserRoutes(app, ctx);
  registerUploadRoutes(app, ctx);
  registerContactRoutes(app, ctx);
  registerFriendRequestRoutes(app, ctx);
  registerWsRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerGroupRoutes(app, ctx);
  registerBalanceRoutes(app, ctx);
  registerTransferRoutes(app, ctx);
  registerRechargeRoutes(app, ctx, { settleDelayMs: options.settleDelayMs ?? null });
  registerInvitationRoutes(app, ctx);
  registerBlockchainRoutes(app, db, { testHooks: options.testHooks, testPrefix: TEST_PREFIX });
  if (options.testHooks) registerTestHooks(app, ctx);

  // preClose runs before the server shuts down, so open push sockets do not keep it waiting. The
  // database is closed in the later onClose phase, after those sockets have been told to close.
  app.addHook('preClose', async () => push.closeAll());
  app.addHook('onClose', async () => db.close());
  return app;
}

/** A running stand-in, as tests and the browser harness use it. */
export interface RunningServer {
  app: FastifyInstance;
  /** The REST origin, e.g. http://127.0.0.1:40123 (no trailing slash). */
  origin: string;
  /** The same origin with the ws scheme. */
  wsOrigin: string;
  close(): Promise<void>;
}

export async function startServer(
  options: ServerOptions,
  listen: { host?: string; port?: number } = {},
): Promise<RunningServer> {
  const host = listen.host ?? '127.0.0.1';
  // Checked before buildServer, so a refused combination creates no folders or database.
  assertTestHooksAllowed(options.testHooks, host);
  const app = await buildServer(options);
  // Port 0 lets the system pick a free port, so several servers can run side by side.
  await app.listen({ host, port: listen.port ?? 0 });
  // address() gives an object for a TCP socket but may give text or null, hence the fallback to
  // the requested port.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : listen.port;
  const origin = `http://${host}:${port}`;
  return { app, origin, wsOrigin: origin.replace(/^http/, 'ws'), close: () => app.close() };
}
