/*
 * Sends requests carrying an `idempotency_key` in the address more than once and checks that the
 * work is done once and the first reply comes back. Replies are judged by their bodies, and the
 * work by counting rows in the fixture's SQLite file over a second, read-only connection. The same
 * fixture serves all the tests, with random keys keeping their stored replies apart. Later tests
 * cover refused keys, uploads, sockets, expiry after a day, and a connection that closes before
 * its reply.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startFixture, uploadFile, type Fixture, type Reply, type Session } from './stand_in_fixture';

let f: Fixture;
let store: Database.Database;
let serial = 0;

beforeAll(async () => {
  // A low limit lets the failed-login test go past it with a handful of requests.
  f = await startFixture({ limits: { loginFailuresPerAccount: 3 } });
  store = new Database(f.dbPath, { readonly: true });
});
afterAll(async () => {
  store.close();
  await f.stop();
});
// Restores the real clock even when the test that fakes `Date` fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The counter keeps names apart within a run, even when two are made in the same millisecond.
 */
function freshName(): string {
  serial += 1;
  return `ik${serial}${Date.now().toString(36).slice(-4)}`;
}

/**
 * Depends on the name alone, so two calls with one name give identical bodies, as a true resend
 * needs.
 */
const registration = (username: string) => ({
  username,
  password: 'secret12',
  email: `${username}@t.test`,
  invite_code: 'CAROL001',
});

/**
 * Each user starts with a balance of 100, which the balance test below counts on.
 */
const newUser = () => f.signUp(100);

/**
 * Joins with `&` when the path already has a query, as the recharge rows do, and with `?`
 * otherwise. The key goes in unencoded, which lets the refusal rows pass `a%20b` or even a second
 * `idempotency_key` parameter.
 */
const keyed = (path: string, key: string) => `${path}${path.includes('?') ? '&' : '?'}idempotency_key=${key}`;
/**
 * The SQL has to name its result `n`, since that is the only column read.
 */
const count = (sql: string, ...args: unknown[]) => (store.prepare(sql).get(...args) as { n: number }).n;
const transfersFrom = (s: Session) =>
  count('SELECT COUNT(*) AS n FROM transfers WHERE sender_id = ?', s.userId);
/**
 * In millionths of a unit: a balance of 95 reads as 95000000.
 */
const balanceOf = (s: Session) =>
  (store.prepare('SELECT balance_micro AS n FROM users WHERE id = ?').get(s.userId) as { n: number }).n;

/**
 * What a row may work with: two new users, and a username not registered yet for the registration
 * rows.
 */
interface Parties {
  a: Session;
  b: Session;
  name: string;
}

/**
 * A request as plain data, so a row can list its calls first and the test can send them in turn or
 * at once.
 */
interface Call {
  method: string;
  path: string;
  token?: string;
  body?: unknown;
}

const transfer = (from: Session, to: Session, amount: number, key?: string): Call => ({
  method: 'POST',
  path: key === undefined ? '/api/v1/transfer' : keyed('/api/v1/transfer', key),
  token: from.token,
  body: { receiver_id: to.userId, amount },
});

const send = (call: Call): Promise<Reply> =>
  f.call(call.method, call.path, { token: call.token, body: call.body });

describe('requests with an idempotency key', () => {
  // Says how the replies after the first relate to it: equal to it, refused with 422, or successes
  // of their own.
  type Outcome = 'same reply' | 'refused as different' | 'done each time';
  interface Case {
    name: string;
    calls: (p: Parties, key: string) => Call[];
    /** Sent at once instead of one after the other. */
    together?: boolean;
    outcome: Outcome;
    /** How many times the work was done, read from the store. */
    effects: (p: Parties) => number;
    /**
     * The expected count once all the calls have been answered.
     */
    times: number;
  }
  const cases: Case[] = [
    {
      name: 'a transfer sent twice',
      calls: ({ a, b }, key) => [transfer(a, b, 5, key), transfer(a, b, 5, key)],
      outcome: 'same reply',
      effects: ({ a }) => transfersFrom(a),
      times: 1,
    },
    {
      name: 'a transfer sent three times at once',
      calls: ({ a, b }, key) => [transfer(a, b, 5, key), transfer(a, b, 5, key), transfer(a, b, 5, key)],
      together: true,
      outcome: 'same reply',
      effects: ({ a }) => transfersFrom(a),
      times: 1,
    },
    {
      name: 'the key again with another amount',
      calls: ({ a, b }, key) => [transfer(a, b, 5, key), transfer(a, b, 6, key)],
      outcome: 'refused as different',
      effects: ({ a }) => transfersFrom(a),
      times: 1,
    },
    {
      name: 'the key again with another amount while the first runs',
      calls: ({ a, b }, key) => [transfer(a, b, 5, key), transfer(a, b, 6, key)],
      together: true,
      outcome: 'refused as different',
      effects: ({ a }) => transfersFrom(a),
      times: 1,
    },
    {
      name: 'the key again with another method',
      calls: ({ a, b }, key) => [
        transfer(a, b, 5, key),
        { method: 'GET', path: keyed('/api/v1/transfer', key), token: a.token },
      ],
      outcome: 'refused as different',
      effects: ({ a }) => transfersFrom(a),
      times: 1,
    },
    {
      name: 'the key again on another path',
      // The same user reuses a key from a transfer for an activation. The count looks at the
      // activation, not the transfer, hence 0: a refused request must leave no work behind.
      calls: ({ a, b }, key) => [
        transfer(a, b, 5, key),
        { method: 'POST', path: keyed('/api/v1/promotion/activate', key), token: a.token },
      ],
      outcome: 'refused as different',
      effects: ({ a }) =>
        count('SELECT COUNT(*) AS n FROM users WHERE id = ? AND promotion_level = 1', a.userId),
      times: 0,
    },
    {
      name: 'a transfer sent twice without a key',
      calls: ({ a, b }) => [transfer(a, b, 5), transfer(a, b, 5)],
      outcome: 'done each time',
      effects: ({ a }) => transfersFrom(a),
      times: 2,
    },
    {
      name: 'one key used by two users',
      // Keys belong to a user. If they were shared, the second transfer, with another sender and
      // receiver, would be refused as different instead of being carried out.
      calls: ({ a, b }, key) => [transfer(a, b, 5, key), transfer(b, a, 5, key)],
      outcome: 'done each time',
      effects: ({ a, b }) => transfersFrom(a) + transfersFrom(b),
      times: 2,
    },
    {
      name: 'a registration sent twice',
      // Registration carries no token, so the key must also work for a request that has no user
      // yet.
      calls: ({ name }, key) => [
        { method: 'POST', path: keyed('/api/v1/auth/register', key), body: registration(name) },
        { method: 'POST', path: keyed('/api/v1/auth/register', key), body: registration(name) },
      ],
      outcome: 'same reply',
      effects: ({ name }) => count('SELECT COUNT(*) AS n FROM users WHERE username = ?', name),
      times: 1,
    },
    {
      name: 'a registration sent twice at once',
      calls: ({ name }, key) => [
        { method: 'POST', path: keyed('/api/v1/auth/register', key), body: registration(name) },
        { method: 'POST', path: keyed('/api/v1/auth/register', key), body: registration(name) },
      ],
      together: true,
      outcome: 'same reply',
      effects: ({ name }) => count('SELECT COUNT(*) AS n FROM users WHERE username = ?', name),
      times: 1,
    },
    {
      name: 'a recharge code asked for twice',
      // This GET creates a recharge order, so a repeat matters here just as it does for a POST.
      calls: ({ a }, key) => [
        {
          method: 'GET',
          path: keyed('/api/v1/recharge/qrcode?amount=12.5&blockchain_type=1', key),
          token: a.token,
        },
        {
          method: 'GET',
          path: keyed('/api/v1/recharge/qrcode?amount=12.5&blockchain_type=1', key),
          token: a.token,
        },
      ],
      outcome: 'same reply',
      effects: ({ a }) => count('SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ?', a.userId),
      times: 1,
    },
    {
      name: 'a recharge code asked for again with another amount',
      // Only the query differs, 12.5 against 13, so the query must be part of what is compared
      // under a key.
      calls: ({ a }, key) => [
        {
          method: 'GET',
          path: keyed('/api/v1/recharge/qrcode?amount=12.5&blockchain_type=1', key),
          token: a.token,
        },
        {
          method: 'GET',
          path: keyed('/api/v1/recharge/qrcode?amount=13&blockchain_type=1', key),
          token: a.token,
        },
      ],
      outcome: 'refused as different',
      effects: ({ a }) => count('SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ?', a.userId),
      times: 1,
    },
    {
      name: 'a promotion activation sent twice',
      calls: ({ a }, key) => [
        { method: 'POST', path: keyed('/api/v1/promotion/activate', key), token: a.token },
        { method: 'POST', path: keyed('/api/v1/promotion/activate', key), token: a.token },
      ],
      outcome: 'same reply',
      effects: ({ a }) =>
        count('SELECT COUNT(*) AS n FROM balance_records WHERE user_id = ? AND type = 2', a.userId),
      times: 1,
    },
  ];

  it.each(cases)('$name: $outcome', async ({ calls, together, outcome, effects, times }) => {
    // New users for every row, so the counts start at zero and earlier rows cannot add to them.
    const parties = { a: await newUser(), b: await newUser(), name: freshName() };
    const list = calls(parties, randomUUID());
    const replies: Reply[] = [];
    // `Promise.all` starts the calls in list order and returns the replies in that order. `first`
    // is therefore the first call listed, and in the row with two amounts sent at once it must
    // also be the one that takes the key.
    if (together) replies.push(...(await Promise.all(list.map(send))));
    else for (const call of list) replies.push(await send(call));
    const [first, ...rest] = replies.map((r) => r.body);
    expect(first.code).toBe(200);
    for (const body of rest) {
      if (outcome === 'same reply') expect(body).toEqual(first);
      else if (outcome === 'refused as different') {
        expect(body).toEqual({ code: 422, message: '请求重复但内容不同', data: null });
      } else expect(body.code).toBe(200);
    }
    if (outcome === 'done each time') {
      // Two successes alone could be one reply given twice; different transfer ids show that two
      // transfers were made. Both rows with this outcome are transfers, so the field is there.
      expect(rest.map((body) => body.data.transfer_id)).not.toContain(first.data.transfer_id);
    }
    expect(effects(parties)).toBe(times);
  });

  it('moves the balance once for a transfer sent twice', async () => {
    const a = await newUser();
    const b = await newUser();
    const key = randomUUID();
    const replies = await Promise.all([send(transfer(a, b, 5, key)), send(transfer(a, b, 5, key))]);
    expect(replies.map((r) => r.body.message)).toEqual(['转账成功', '转账成功']);
    // 100 minus one transfer of 5 leaves 95. Had both requests been carried out, this would read
    // 90000000.
    expect(balanceOf(a)).toBe(95_000_000);
    expect(count('SELECT COUNT(*) AS n FROM balance_records WHERE user_id = ?', a.userId)).toBe(1);
  });

  it('answers a resent registration with its account, where a plain repeat finds the name taken', async () => {
    const name = freshName();
    const key = randomUUID();
    const path = keyed('/api/v1/auth/register', key);
    const first = await f.call('POST', path, { body: registration(name) });
    const again = await f.call('POST', path, { body: registration(name) });
    // The same body without a key meets the rule that usernames are unique. This shows that the
    // matching answer above is owed to the key.
    const plain = await f.call('POST', '/api/v1/auth/register', { body: registration(name) });
    expect(again.body.data.user_id).toBe(first.body.data.user_id);
    expect(plain.body).toMatchObject({ code: 409, message: '用户名已存在' });
  });

  it('keeps no login token readable in the database file', async () => {
    const key = randomUUID();
    const { body } = await f.call('POST', keyed('/api/v1/auth/login', key), {
      body: { account: 'alice', password: 'zelkor123' },
    });
    const again = await f.call('POST', keyed('/api/v1/auth/login', key), {
      body: { account: 'alice', password: 'zelkor123' },
    });
    // The repeat must return the very same token, so the stored reply has to be recoverable even
    // though the checks below forbid its plain text.
    expect(again.body.data.token).toBe(body.data.token);
    const rows = store.prepare('SELECT * FROM idempotent_replies').all() as Array<Record<string, unknown>>;
    // Without a row the loop below would pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      for (const value of Object.values(row)) {
        // `latin1` turns each byte into one character, so a token inside a blob is found whatever
        // bytes surround it.
        const text = Buffer.isBuffer(value) ? value.toString('latin1') : String(value);
        expect(text).not.toContain(body.data.token);
        expect(text).not.toContain(body.data.refresh_token);
        // The key itself must not appear in plain form either.
        expect(text).not.toContain(key);
      }
    }
  });

  it('counts a repeated failed login once against the sign-in limit', async () => {
    const { username: name } = await newUser();
    const key = randomUUID();
    const wrong = () =>
      f.call('POST', keyed('/api/v1/auth/login', key), { body: { account: name, password: 'not-it-1' } });
    const first = await wrong();
    expect(first.body.code).not.toBe(200);
    // Together with the first attempt this makes six sends against a limit of three. The correct
    // password below gets in only if the repeats were not counted as new failures.
    for (let i = 0; i < 5; i++) expect((await wrong()).body).toEqual(first.body);
    const right = await f.call('POST', '/api/v1/auth/login', {
      body: { account: name, password: 'secret12' },
    });
    expect(right.body.code).toBe(200);
  });

  // The second row ends its own value and adds another parameter, so the address holds the key
  // twice. `%20` decodes to a space, and 129 characters must be too many.
  it.each([
    ['an empty key', ''],
    ['a key given twice', `${randomUUID()}&idempotency_key=${randomUUID()}`],
    ['a key with a space', 'a%20b'],
    ['an over-long key', 'k'.repeat(129)],
  ])('refuses %s and does nothing', async (_name, key) => {
    const a = await newUser();
    const b = await newUser();
    expect((await send(transfer(a, b, 5, key))).body).toEqual({
      code: 400,
      message: '请求参数错误',
      data: null,
    });
    // A bad key stops the request altogether; it is not simply ignored and the transfer carried
    // out without it.
    expect(transfersFrom(a)).toBe(0);
  });

  it('stores one file for an upload sent twice and answers both alike', async () => {
    const a = await newUser();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 3]);
    const path = keyed('/api/v1/upload/image', randomUUID());
    // Counted first because the other tests share the upload directory; only the growth by one
    // matters.
    const before = readdirSync(f.uploadDir).length;
    const first = await uploadFile(f, a.token, path, 'a.png', png);
    const again = await uploadFile(f, a.token, path, 'a.png', png);
    expect(first.code).toBe(200);
    expect(again).toEqual(first);
    expect(readdirSync(f.uploadDir).length).toBe(before + 1);
    // The repeat's unread upload must not spoil the kept-alive connection for what follows.
    expect((await f.call('GET', '/api/v1/balance', { token: a.token })).body.code).toBe(200);
  });

  it('lets a preflight of the keyed address pass before the request itself', async () => {
    const a = await newUser();
    const b = await newUser();
    const call = transfer(a, b, 5, randomUUID());
    // A browser sends this OPTIONS request to the same address, key included, ahead of the POST.
    // If it took the key, the transfer would count as the key used again with another method and
    // get 422.
    const preflight = await fetch(f.origin + call.path, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect((await send(call)).body.code).toBe(200);
    expect(transfersFrom(a)).toBe(1);
  });

  it('leaves push sockets alone when their address carries a key', async () => {
    const a = await newUser();
    const key = randomUUID();
    const address = `${f.wsOrigin}/ws?token=${encodeURIComponent(a.token)}&idempotency_key=${key}`;
    const sockets = [new WebSocket(address), new WebSocket(address)];
    try {
      await Promise.all(
        sockets.map(
          (socket) =>
            new Promise((resolve, reject) => {
              socket.once('open', resolve);
              socket.once('error', reject);
            }),
        ),
      );
      // Both connections used the same key, and both must be live. Treating the second handshake
      // as a repeat would leave a single socket or none.
      expect((await f.call('GET', `/__test/sockets?user_id=${a.userId}`)).body.count).toBe(2);
    } finally {
      for (const socket of sockets) socket.close();
    }
  });

  it('forgets a reply after a day: the same request is done again and the old entry is purged', async () => {
    const a = await newUser();
    const b = await newUser();
    const key = randomUUID();
    // Fakes only `Date`. The service runs in this process and sees the moved clock, while real
    // timers keep the HTTP calls working.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    await send(transfer(a, b, 5, key));
    vi.setSystemTime(start + 24 * 60 * 60 * 1000 - 1000);
    // One second before the day is over the entry still holds: another amount under the same key
    // is refused with 422.
    expect((await send(transfer(a, b, 6, key))).body.code).toBe(422);
    vi.setSystemTime(start + 24 * 60 * 60 * 1000 + 1);
    // One millisecond past the day the same request goes through as new, so the sender now has two
    // transfers, of 5 and 6.
    expect((await send(transfer(a, b, 6, key))).body.code).toBe(200);
    expect(transfersFrom(a)).toBe(2);
    vi.setSystemTime(start + 25 * 60 * 60 * 1000);
    await send(transfer(a, b, 1, randomUUID()));
    // At 25 hours, entries from `start` or earlier are at least an hour past their day, and after
    // one more keyed transfer none may remain, those of earlier tests included. The entry made
    // just after 24 hours has a later `created_ms` and is not counted.
    expect(count('SELECT COUNT(*) AS n FROM idempotent_replies WHERE created_ms <= ?', start)).toBe(0);
  });
});

describe('a keyed request whose connection closes while it is being handled', () => {
  /** Sends a JSON POST on a socket of its own, to be closed before the reply. */
  function rawPost(path: string, body: unknown): Promise<Socket> {
    const text = JSON.stringify(body);
    const { hostname, port } = new URL(f.origin);
    const socket = connect({ host: hostname, port: Number(port) });
    // Node throws an `error` event that has no listener, so without this a connection error on the
    // socket would fail the run.
    socket.on('error', () => {});
    return new Promise((resolve) => {
      socket.once('connect', () => {
        // The promise resolves once the bytes are handed to the system, which does not yet mean
        // the service has read them. `Content-Length` counts bytes, hence `Buffer.byteLength`
        // rather than the string's length.
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
          () => resolve(socket),
        );
      });
    });
  }

  it.each([
    ['ended (FIN)', (socket: Socket) => socket.end()],
    ['reset (RST)', (socket: Socket) => socket.resetAndDestroy()],
  ])(
    'keeps its key until the work is done when %s: the resend gets the account it made',
    async (_name, close) => {
      const name = freshName();
      const key = randomUUID();
      const path = keyed('/api/v1/auth/register', key);
      // The service has read the whole request (and so taken its key) once its body has ended.
      const read = new Promise<void>((resolve) => {
        const onRequest = (request: IncomingMessage) => {
          // The random key makes this path unique, so other requests are passed over and the
          // listener stays until the right one comes.
          if (request.url !== path) return;
          f.app.server.off('request', onRequest);
          // `setImmediate` lets the other `end` handlers and the promise steps they start run
          // before the test closes the socket.
          request.once('end', () => setImmediate(resolve));
        };
        f.app.server.on('request', onRequest);
      });
      const socket = await rawPost(path, registration(name));
      await read;
      close(socket);
      // If closing the connection had released the key, this resend would run as a new
      // registration and could find its own name taken. Instead it must succeed with the account
      // made by the first request.
      const resend = await f.call('POST', path, { body: registration(name) });
      expect(resend.body.code).toBe(200);
      expect(count('SELECT COUNT(*) AS n FROM users WHERE username = ?', name)).toBe(1);
      const id = (store.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id;
      // Compared with the id in the store, since the first reply was never read.
      expect(resend.body.data.user_id).toBe(id);
    },
  );
});
