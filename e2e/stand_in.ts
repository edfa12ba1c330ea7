// Calls to the stand-in service from the journeys: its REST paths for setting up accounts, its
// test hooks for looking behind the client's back.
import { inject } from 'vitest';

export const demoPassword = 'zelkor123';

function origin(): string {
  return inject('serviceOrigin');
}

/** A request to the stand-in with a JSON body when one is given; the reply is the caller's to read. */
export function send(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(origin() + path, {
    method,
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A request whose reply must be a success, read as JSON. */
export async function call<T>(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const response = await send(method, path, body, headers);
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

/** The header a signed-in account's requests carry. */
export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

export interface Account {
  id: number;
  username: string;
  email: string;
  password: string;
  token: string;
}

let counter = 0;

/** A name no other journey uses, within the limits of the username rule. */
export function uniqueName(prefix: string): string {
  counter += 1;
  const stamp = `${Date.now().toString(36).slice(-5)}${process.pid.toString(36).slice(-2)}${counter}`;
  return `${prefix}${stamp}`.slice(0, 20);
}

/** Registers a fresh account directly at the service (no friend request is sent that way). */
export async function createAccount(prefix: string, inviteCode = 'CAROL001'): Promise<Account> {
  const username = uniqueName(prefix);
  const email = `${username}@e2e.test`;
  const password = 'secret123';
  const reply = await call<Envelope<{ token: string; user_id: number }>>('POST', '/api/v1/auth/register', {
    username,
    password,
    email,
    invite_code: inviteCode,
  });
  if (reply.code !== 200) throw new Error(`register ${username}: ${reply.message}`);
  return { id: reply.data.user_id, username, email, password, token: reply.data.token };
}

export async function userIdOf(account: string, password: string): Promise<number> {
  const reply = await call<Envelope<{ user_id: number }>>('POST', '/api/v1/auth/login', {
    account,
    password,
  });
  if (reply.code !== 200) throw new Error(`login ${account}: ${reply.message}`);
  return reply.data.user_id;
}

export async function lastEmailCode(email: string): Promise<string | null> {
  const reply = await call<{ code: string | null }>(
    'GET',
    `/__test/email-code?email=${encodeURIComponent(email)}`,
  );
  return reply.code;
}

export function revokeToken(token: string): Promise<{ revoked: number }> {
  return call('POST', '/__test/revoke-token', { token });
}

export function dropSockets(userId: number): Promise<{ dropped: number }> {
  return call('POST', '/__test/drop-sockets', { user_id: userId });
}

export async function socketCount(userId: number): Promise<number> {
  return (await call<{ count: number }>('GET', `/__test/sockets?user_id=${userId}`)).count;
}

export function friendRequestsOf(userId: number): Promise<unknown> {
  return call('GET', `/__test/friend-requests?user_id=${userId}`);
}
