/*
 * Creates and checks password verifiers and login sessions. issueSession hands out random tokens
 * and stores their digests; resolveToken digests a presented token the same way to find its row.
 * requireAuth connects this to Fastify by putting the result on the request, where authOf reads
 * it, so a handler calling authOf must have that preHandler in front of it.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { fail, UNAUTHORIZED_MESSAGE } from './envelope';

/**
 * The three cost values are written into each verifier, so changing them affects new hashes while
 * old ones still verify with their own.
 */
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
/**
 * Not part of the stored verifier: after a change, existing verifiers would fail the length
 * comparison in verifyPassword.
 */
const KEY_LENGTH = 32;
/**
 * Thirty days, counted from sign-in; resolving a token does not extend it.
 */
const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

function scryptKey(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, here 16 MiB, which fits the 64 MiB cap. Raising N to
    // 65536 would exceed it and reject.
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** A self-describing scrypt verifier: scrypt$N$r$p$salt$key (base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // Base64 contains no "$", so a well-formed verifier splits into exactly six parts.
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptKey(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of one verification, so an unknown account answers as slowly as a wrong password. */
export async function burnVerification(password: string): Promise<void> {
  // The promise itself is cached, so concurrent first calls share one hash.
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password, await dummyHash);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newToken(): string {
  // 32 bytes become 43 URL-safe characters, well under the 200 that resolveToken accepts.
  return randomBytes(32).toString('base64url');
}

const INVITE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export function newInviteCode(): string {
  let code = '';
  // randomInt excludes its upper bound, giving indexes 0 to 35. Uniqueness is not checked here.
  for (let i = 0; i < 8; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

export interface IssuedLogin {
  token: string;
  refreshToken: string;
}

/** Starts a session; only hashes of the tokens are kept. */
export function issueSession(db: Db, userId: number): IssuedLogin {
  const token = newToken();
  const refreshToken = newToken();
  db.prepare(
    'INSERT INTO sessions (user_id, access_hash, refresh_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(
    userId,
    sha256(token),
    sha256(refreshToken),
    new Date().toISOString(),
    Date.now() + SESSION_LIFETIME_MS,
  );
  return { token, refreshToken };
}

export interface AuthInfo {
  userId: number;
  sessionId: number;
}

export function resolveToken(db: Db, token: string | undefined): AuthInfo | null {
  if (!token || token.length > 200) return null;
  const row = db
    .prepare('SELECT id, user_id, expires_at FROM sessions WHERE access_hash = ?')
    .get(sha256(token)) as { id: number; user_id: number; expires_at: number } | undefined;
  // A session whose expiry equals the current millisecond already counts as expired.
  if (!row || row.expires_at <= Date.now()) return null;
  return { userId: row.user_id, sessionId: row.id };
}

export function bearerToken(header: string | undefined): string | undefined {
  // Expects exactly "Bearer", one space and a token without whitespace; anything else counts as no
  // token.
  const match = /^Bearer (\S+)$/.exec(header ?? '');
  return match?.[1];
}

/**
 * Supplies the type only; the property itself comes from decorateRequest in buildServer.
 */
declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthInfo | null;
  }
}

/** preHandler for protected paths: HTTP 401 without a valid bearer token. */
export function requireAuth(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const auth = resolveToken(db, bearerToken(request.headers.authorization));
    if (!auth) {
      // Sending the reply in a preHandler ends the request, so the route handler does not run.
      await reply.code(401).send(fail(401, UNAUTHORIZED_MESSAGE));
      return;
    }
    request.auth = auth;
  };
}

export function authOf(request: FastifyRequest): AuthInfo {
  // A plain Error, not a Refusal, so a wrongly wired route shows up as a logged HTTP 500.
  if (!request.auth) throw new Error('protected route without the auth preHandler');
  return request.auth;
}
