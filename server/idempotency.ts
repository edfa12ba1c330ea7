// Phone network stacks send a request again when the kept-alive connection they reused closes
// before the reply, so a request that carries an `idempotency_key` is done once: its reply is kept
// and a repeat gets that reply instead of doing the work again.
//
// The kept replies include sign-in replies, whose tokens must not lie in the database file in
// clear. Each reply is therefore sealed with a key derived from the idempotency key, and only a hash
// of the idempotency key is kept: the file alone opens no reply, while the caller who sent the key
// can always be answered.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { BAD_INPUT_MESSAGE, fail } from './envelope';

export const IDEMPOTENCY_KEY = 'idempotency_key';
export const REPLY_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const REPEAT_DIFFERS_CODE = 422;
export const REPEAT_DIFFERS_MESSAGE = '请求重复但内容不同';

const keyRule = /^[\w.~-]{1,128}$/;
const keyedMethods = new Set(['GET', 'POST', 'PUT', 'DELETE', 'PATCH']);
// Headers a client reads from a reply besides its body; the rest are made again when sent.
const keptHeaders = ['content-type', 'cache-control', 'retry-after'] as const;
// Purging is a table scan on an index; once a minute is plenty for a day-long lifetime.
const PURGE_EVERY_MS = 60 * 1000;

/** What must match for a repeat to count as the same request. */
interface Fingerprint {
  method: string;
  path: string;
  bodyHash: string;
}

interface Running extends Fingerprint {
  done: Promise<void>;
  release(): void;
}

interface Claim {
  slot: string;
  scope: string;
  lookup: string;
  key: string;
  running: Running;
}

interface StoredRow {
  method: string;
  path: string;
  body_hash: string;
  status: number;
  sealed: Buffer;
}

interface KeptReply {
  headers: Record<string, string>;
  body: string;
  binary: boolean;
}

function digest(...parts: string[]): Buffer {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest();
}

function sealKey(scope: string, key: string): Buffer {
  return digest('reply', scope, key);
}

function seal(scope: string, key: string, reply: KeptReply): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(scope, key), iv);
  const text = Buffer.concat([cipher.update(JSON.stringify(reply), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), text]);
}

function open(scope: string, key: string, sealed: Buffer): KeptReply | null {
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(scope, key), sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(12, 28));
    const text = Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as KeptReply;
  } catch {
    return null;
  }
}

/** The key of a request, null when it has none, or 'bad' when it is given but unusable. */
function keyOf(request: FastifyRequest): string | null | 'bad' {
  const at = request.url.indexOf('?');
  if (at < 0) return null;
  const keys = new URLSearchParams(request.url.slice(at + 1)).getAll(IDEMPOTENCY_KEY);
  if (keys.length === 0) return null;
  const [key] = keys;
  return keys.length === 1 && key !== undefined && keyRule.test(key) ? key : 'bad';
}

/** The address without the key, other query fields kept as sent. */
function pathWithoutKey(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const kept = url
    .slice(at + 1)
    .split('&')
    .filter((field) => new URLSearchParams(field).get(IDEMPOTENCY_KEY) === null);
  return kept.length === 0 ? url.slice(0, at) : `${url.slice(0, at)}?${kept.join('&')}`;
}

/**
 * Uploads are not hashed: their file streams to disk inside the handler, so hashing it here would
 * mean holding the whole upload first. Method and path still have to match, and the key is made per
 * call, so only a faulty client could send another file under the same key.
 */
function bodyHashOf(request: FastifyRequest): string {
  if (request.isMultipart()) return 'multipart';
  return digest(JSON.stringify(request.body ?? null)).toString('hex');
}

function sameRequest(a: Fingerprint, b: Fingerprint): boolean {
  return a.method === b.method && a.path === b.path && a.bodyHash === b.bodyHash;
}

function running(fingerprint: Fingerprint): Running {
  let release = () => {};
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { ...fingerprint, done, release };
}

export interface IdempotencyOptions {
  /** The signed-in user of a request, if any; requests without one share the key-alone scope. */
  userOf: (request: FastifyRequest) => number | null;
}

/** Registers the one hook pair that makes every keyed request happen once. */
export function registerIdempotency(app: FastifyInstance, db: Db, options: IdempotencyOptions): void {
  const find = db.prepare(
    `SELECT method, path, body_hash, status, sealed FROM idempotent_replies
     WHERE scope = ? AND lookup = ? AND created_ms > ?`,
  );
  const keep = db.prepare(
    `INSERT OR REPLACE INTO idempotent_replies (scope, lookup, method, path, body_hash, status, sealed, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const purge = db.prepare('DELETE FROM idempotent_replies WHERE created_ms <= ?');
  const inFlight = new Map<string, Running>();
  const claims = new WeakMap<FastifyRequest, Claim>();
  let lastPurge = -Infinity;

  const purgeExpired = (now: number) => {
    if (now - lastPurge < PURGE_EVERY_MS && now >= lastPurge) return;
    lastPurge = now;
    purge.run(now - REPLY_LIFETIME_MS);
  };

  const refuse = (reply: FastifyReply, code: number, message: string) =>
    reply.code(200).send(fail(code, message));

  const replay = (reply: FastifyReply, row: StoredRow, kept: KeptReply) => {
    void reply.code(row.status);
    for (const [name, value] of Object.entries(kept.headers)) void reply.header(name, value);
    return reply.send(kept.binary ? Buffer.from(kept.body, 'base64') : kept.body);
  };

  const release = (request: FastifyRequest) => {
    const claim = claims.get(request);
    if (!claim) return;
    claims.delete(request);
    if (inFlight.get(claim.slot) === claim.running) inFlight.delete(claim.slot);
    claim.running.release();
  };

  // preHandler, not onRequest: the body must be parsed to be compared. Route-level hooks (the
  // sign-in check) run after this one, so a repeat is answered before any of them counts it.
  app.addHook('preHandler', async (request, reply) => {
    if (!keyedMethods.has(request.method) || request.headers.upgrade !== undefined) return;
    const key = keyOf(request);
    if (key === null) return;
    if (key === 'bad') return refuse(reply, 400, BAD_INPUT_MESSAGE);
    const userId = options.userOf(request);
    const scope = userId === null ? '' : String(userId);
    const lookup = digest('lookup', scope, key).toString('hex');
    const slot = `${scope}:${lookup}`;
    const fingerprint: Fingerprint = {
      method: request.method,
      path: pathWithoutKey(request.url),
      bodyHash: bodyHashOf(request),
    };
    for (;;) {
      const now = Date.now();
      purgeExpired(now);
      const row = find.get(scope, lookup, now - REPLY_LIFETIME_MS) as StoredRow | undefined;
      if (row) {
        const stored = { method: row.method, path: row.path, bodyHash: row.body_hash };
        if (!sameRequest(stored, fingerprint)) {
          return refuse(reply, REPEAT_DIFFERS_CODE, REPEAT_DIFFERS_MESSAGE);
        }
        const kept = open(scope, key, row.sealed);
        if (kept) return replay(reply, row, kept);
        // A reply that no longer opens is as good as none: the work is done again.
      }
      const first = inFlight.get(slot);
      if (!first) break;
      if (!sameRequest(first, fingerprint)) return refuse(reply, REPEAT_DIFFERS_CODE, REPEAT_DIFFERS_MESSAGE);
      await first.done;
    }
    const claim: Claim = { slot, scope, lookup, key, running: running(fingerprint) };
    inFlight.set(slot, claim.running);
    claims.set(request, claim);
  });

  // Registered before every other onSend hook, so it keeps the reply the work produced, before a
  // test hook bends or drops it.
  app.addHook('onSend', async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim) return payload;
    const isText = typeof payload === 'string';
    try {
      // A server error changed nothing worth keeping (its transaction rolled back): a repeat retries.
      if (reply.statusCode < 500 && (isText || Buffer.isBuffer(payload))) {
        const headers: Record<string, string> = {};
        for (const name of keptHeaders) {
          const value = reply.getHeader(name);
          if (value !== undefined) headers[name] = String(value);
        }
        const kept: KeptReply = {
          headers,
          body: isText ? payload : payload.toString('base64'),
          binary: !isText,
        };
        const { method, path, bodyHash } = claim.running;
        keep.run(
          claim.scope,
          claim.lookup,
          method,
          path,
          bodyHash,
          reply.statusCode,
          seal(claim.scope, claim.key, kept),
          Date.now(),
        );
      }
    } catch (error) {
      // The work is done and its reply must still go out; only a repeat loses its answer.
      request.log.error(error);
    } finally {
      release(request);
    }
    return payload;
  });

  // Only a safety net: onSend runs even when the client has gone, so the work still finishes
  // before a repeat may start it. Releasing when the client goes would let the transport's resend
  // run beside the first attempt.
  app.addHook('onResponse', async (request) => release(request));
}
