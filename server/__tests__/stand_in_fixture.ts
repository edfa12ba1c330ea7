/*
 * Starts a real server on a throwaway directory and gives tests the means to drive it over HTTP
 * and WebSocket. startFixture returns one object that joins the server's own members with request
 * helpers; login and signUp both go through call and yield the token that later requests and
 * sockets need. PushClient keeps arriving frames until a test takes them with next. A test ends
 * with stop, which closes the server before deleting its files.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer, type ServerOptions } from '../app';

export interface Fixture extends RunningServer {
  dbPath: string;
  uploadDir: string;
  /**
   * Codes in the order the server handed them to emailCodeLog, oldest first.
   */
  codes: Array<{ email: string; code: string }>;
  /** JSON request; the reply's status and decoded body. */
  call(method: string, path: string, options?: { token?: string; body?: unknown }): Promise<Reply>;
  login(account: string, password?: string): Promise<Session>;
  /** Registers a new account with a unique name and password "secret12", then sets its balance. */
  signUp(balance?: number | string): Promise<Session & { username: string }>;
  stop(): Promise<void>;
}

export interface Reply {
  status: number;
  headers: Headers;
  // Tests read arbitrary keys of replies.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface Session {
  token: string;
  userId: number;
}

export const DEMO_PASSWORD = 'zelkor123';

export async function startFixture(overrides: Partial<ServerOptions> = {}): Promise<Fixture> {
  // A fresh directory for each fixture keeps tests that run side by side from sharing a database
  // or uploads.
  const dir = mkdtempSync(join(tmpdir(), 'zelkor-stand-in-'));
  const codes: Fixture['codes'] = [];
  const uploadDir = join(dir, 'uploads');
  const dbPath = join(dir, 'test.db');
  const server = await startServer({
    dbPath,
    uploadDir,
    testHooks: true,
    corsOrigins: ['http://localhost:5173'],
    // The callback fills the same array the fixture returns, so a test also sees codes that arrive
    // later.
    emailCodeLog: (email, code) => codes.push({ email, code }),
    ...overrides,
  });

  const call: Fixture['call'] = async (method, path, options = {}) => {
    const headers: Record<string, string> = {};
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    // A string goes out unchanged, so a test can send text that is not valid JSON. Without a body
    // the content type is left out too.
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    }
    const res = await fetch(server.origin + path, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // left as text
    }
    return { status: res.status, headers: res.headers, body: parsed };
  };

  const login: Fixture['login'] = async (account, password = DEMO_PASSWORD) => {
    const { body } = await call('POST', '/api/v1/auth/login', { body: { account, password } });
    // call does not throw on a refusal, so the reply's own code is checked here.
    if (body.code !== 200) throw new Error(`login of ${account} failed: ${body.message}`);
    return { token: body.data.token, userId: body.data.user_id };
  };

  let serial = 0;
  const signUp: Fixture['signUp'] = async (balance = 0) => {
    serial += 1;
    // The serial is raised before the first await, so parallel sign-ups get different names. With
    // serial 12 the name is "u12" plus the last five base-36 digits of the clock.
    const username = `u${serial}${Date.now().toString(36).slice(-5)}`;
    const { body } = await call('POST', '/api/v1/auth/register', {
      body: { username, password: 'secret12', email: `${username}@t.test`, invite_code: 'CAROL001' },
    });
    if (body.code !== 200) throw new Error(`registration of ${username} failed: ${body.message}`);
    await call('POST', '/__test/balance', { body: { user_id: body.data.user_id, balance } });
    return { token: body.data.token, userId: body.data.user_id, username };
  };

  return {
    ...server,
    dbPath,
    uploadDir,
    codes,
    call,
    login,
    signUp,
    stop: async () => {
      // The server goes first because it works on files in this directory.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface UploadReply {
  code: number;
  message: string;
  data: { url: string; duration?: number } | null;
}

/** Sends one file as the app does, as the multipart field "file" with any extra text fields. */
export async function uploadFile(
  server: RunningServer,
  token: string,
  path: string,
  fileName: string,
  bytes: Uint8Array<ArrayBuffer>,
  extra: Record<string, string> = {},
): Promise<UploadReply> {
  const form = new FormData();
  // The neutral type tells the server nothing about the content, leaving it only the file name and
  // the bytes.
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), fileName);
  // No Content-Type is set by hand for this form: fetch adds it with the boundary the parts need.
  for (const [key, value] of Object.entries(extra)) form.append(key, value);
  const res = await fetch(server.origin + path, {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await res.json()) as UploadReply;
}

/** A push client that keeps every frame and can wait for the next of a type. */
export class PushClient {
  readonly frames: Array<{ type: string; data: unknown }> = [];
  private waiters: Array<{ type: string; resolve: (data: unknown) => void }> = [];
  /**
   * Created with the client, so a close that happens before anyone awaits it is not missed.
   */
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { type: string; data: unknown };
      this.frames.push(frame);
      const index = this.waiters.findIndex((w) => w.type === frame.type);
      // The frame is stored before a waiter is served, because the waiter's resolve takes it out
      // of frames again. Without a waiter it stays for a later next.
      if (index >= 0) this.waiters.splice(index, 1)[0]?.resolve(frame.data);
    });
  }

  static open(fixture: RunningServer, token: string): Promise<PushClient> {
    const socket = new WebSocket(`${fixture.wsOrigin}/ws?token=${encodeURIComponent(token)}`);
    return new Promise((resolve, reject) => {
      // The client is built inside the open event, so its message listener is in place before the
      // first frame.
      socket.once('open', () => resolve(new PushClient(socket)));
      socket.once('error', reject);
    });
  }

  /** The data of the next frame of this type (or of one already received and not yet taken). */
  next(type: string, timeoutMs = 3000): Promise<unknown> {
    const index = this.frames.findIndex((f) => f.type === type);
    // The oldest kept frame of the type goes first; frames of other types stay where they are.
    if (index >= 0) return Promise.resolve(this.frames.splice(index, 1)[0]?.data);
    return new Promise((resolve, reject) => {
      const waiter = {
        type,
        resolve: (data: unknown) => {
          clearTimeout(timer);
          // A waiter exists only if no frame of its type was kept, so the first match is the one
          // that just arrived. With [message] kept and a marker arriving, index 1 is removed and
          // [message] remains.
          this.frames.splice(
            this.frames.findIndex((f) => f.type === type),
            1,
          );
          resolve(data);
        },
      };
      const timer = setTimeout(() => {
        // A waiter left behind would swallow a later frame of this type that another next should
        // get.
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no "${type}" frame within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  close(): void {
    this.socket.close();
  }
}
