/*
 * Checks that a pending transfer expires by itself when its lifetime ends, refunds the sender once
 * and pushes the changed card to both sides. Each test starts its own server, sets the lifetime
 * variable before it makes transfers, and then waits for push frames or polls until the expiry
 * shows. Everything that needs closing goes into one shared list, which afterEach empties in
 * reverse order after restoring the environment.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { PushClient, startFixture, type Fixture, type Session } from './stand_in_fixture';

const LIFETIME = 'ZELKOR_TRANSFER_LIFETIME_MS';
const saved = process.env[LIFETIME];
const opened: Array<{ close(): unknown }> = [];

afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (saved === undefined) delete process.env[LIFETIME];
  else process.env[LIFETIME] = saved;
  // Newest first closes the sockets, then a restarted server, and only then the fixture, whose
  // stop deletes the directory they use. splice(0) also leaves the list empty for the next test.
  for (const item of opened.splice(0).reverse()) await item.close();
});

async function fixture(): Promise<Fixture> {
  const f = await startFixture();
  opened.push({ close: () => f.stop() });
  return f;
}

const newUser = (f: Fixture) => f.signUp(100);

async function push(f: RunningServer, s: Session): Promise<PushClient> {
  const client = await PushClient.open(f, s.token);
  opened.push(client);
  return client;
}

// The test hooks read the ledger without expiring anything, unlike the service's own reads.
const recordsOf = async (f: Fixture, s: Session) =>
  (await f.call('GET', `/__test/balance-records?user_id=${s.userId}`)).body.records as Array<{
    type: number;
    amount: number;
  }>;
const balanceOf = async (f: Fixture, s: Session) =>
  (await f.call('GET', `/__test/balance?user_id=${s.userId}`)).body.balance as number;

/** Every card update the client got, once a marker pushed after them has arrived. */
async function cardUpdates(f: Fixture, s: Session, client: PushClient): Promise<string[]> {
  await f.call('POST', '/__test/push', {
    body: { user_id: s.userId, frame: { type: 'marker', data: null } },
  });
  // Frames arrive in order, so once the marker is here, an update pushed before it is here too.
  // That lets a test prove that no further update came without sleeping.
  await client.next('marker');
  return client.frames
    .filter((frame) => frame.type === 'message_update')
    .map((frame) => (frame.data as { content: string }).content);
}

describe('pending transfers expire at their time', () => {
  it('refunds the sender and tells both sides with nobody reading', async () => {
    const f = await fixture();
    const a = await newUser(f);
    const b = await newUser(f);
    const [pa, pb] = [await push(f, a), await push(f, b)];
    // The server is already running, so the variable has to take effect on transfers made from
    // here on. Signing up and opening the sockets first keeps them out of the 300 ms.
    process.env[LIFETIME] = '300';
    const sent = await f.call('POST', '/api/v1/transfer', {
      token: a.token,
      body: { receiver_id: b.userId, amount: 5 },
    });
    const id = sent.body.data.transfer_id as number;
    const expired = `{"transfer_id":${id},"amount":5,"status":"expired"}`;
    for (const client of [pa, pb]) {
      const update = (await client.next('message_update')) as { content: string };
      expect(update.content).toBe(expired);
    }
    // Sending took 5 from the balance of 100 as type 6, and the expiry gave 5 back as type 4,
    // which ends at 100 again.
    expect((await recordsOf(f, a)).map((r) => [r.type, r.amount])).toEqual([
      [6, -5],
      [4, 5],
    ]);
    expect(await balanceOf(f, a)).toBe(100);
    // next already took the one expected update from each client, so anything left here would be a
    // second one.
    expect(await cardUpdates(f, a, pa)).toEqual([]);
    expect(await cardUpdates(f, b, pb)).toEqual([]);
  });

  it('expires transfers written by the test hooks too', async () => {
    const f = await fixture();
    const a = await newUser(f);
    const b = await newUser(f);
    const pa = await push(f, a);
    process.env[LIFETIME] = '300';
    await f.call('POST', '/__test/seed-transfers', {
      body: { user_id: a.userId, receiver_id: b.userId, count: 3 },
    });
    // Each pass takes one update out of the client, so three passes need three separate frames.
    for (let i = 0; i < 3; i++) {
      expect(((await pa.next('message_update')) as { content: string }).content).toContain(
        '"status":"expired"',
      );
    }
    expect((await recordsOf(f, a)).filter((r) => r.type === 4)).toHaveLength(3);
  });

  it('expires once when reads race the timer', async () => {
    const f = await fixture();
    const a = await newUser(f);
    const b = await newUser(f);
    const [pa, pb] = [await push(f, a), await push(f, b)];
    process.env[LIFETIME] = '200';
    const sent = await f.call('POST', '/api/v1/transfer', {
      token: a.token,
      body: { receiver_id: b.userId, amount: 5 },
    });
    const id = sent.body.data.transfer_id as number;
    const expiredCard = `{"transfer_id":${id},"amount":5,"status":"expired"}`;
    // Readers of both sides keep asking until the refund shows, so some land as the timer fires.
    const reader = async (s: Session) => {
      for (;;) {
        const listed = (await f.call('GET', '/api/v1/transfer', { token: s.token })).body.data.transfers;
        // The balance is read after the list. Once the list shows status 5, this later read must
        // include the refund: 100, not 95.
        const balance = (await f.call('GET', '/api/v1/balance', { token: s.token })).body.data.balance;
        if (listed[0]?.status === 5) return balance as number;
      }
    };
    // Two readers for each side, so requests from both users overlap with the timer.
    const seen = await Promise.all([reader(a), reader(a), reader(b), reader(b)]);
    expect(seen).toEqual([100, 100, 100, 100]);
    expect((await recordsOf(f, a)).map((r) => r.type)).toEqual([6, 4]);
    // The receiver never held the money, so an expiry leaves no entry in their ledger.
    expect(await recordsOf(f, b)).toEqual([]);
    const answer = await f.call('POST', '/api/v1/transfer/confirm', {
      token: b.token,
      body: { transfer_id: id, accepted: true },
    });
    expect(answer.body).toMatchObject({ code: 400, message: '该转账已处理' });
    // No earlier next took an update here, so exactly one card for each side proves that the
    // readers and the timer did not both announce the expiry.
    expect(await cardUpdates(f, a, pa)).toEqual([expiredCard]);
    expect(await cardUpdates(f, b, pb)).toEqual([expiredCard]);
  });

  it.each([
    ['still due later', 300],
    ['already past', -60_000],
  ])('arms the transfers a restart finds pending, %s', async (_name, dueInMs) => {
    const f = await fixture();
    const a = await newUser(f);
    const b = await newUser(f);
    const sent = await f.call('POST', '/api/v1/transfer', {
      token: a.token,
      body: { receiver_id: b.userId, amount: 5 },
    });
    const id = sent.body.data.transfer_id as number;
    // Closes only the server. The directory and database stay for the restart, and stop will call
    // close a second time during cleanup.
    await f.close();
    const db = new Database(f.dbPath);
    // Moves the due time while no server is running, so the new one can learn it only from the
    // database.
    db.prepare('UPDATE transfers SET expires_ms = ? WHERE id = ?').run(Date.now() + dueInMs, id);
    db.close();
    const again = await startServer({
      dbPath: f.dbPath,
      uploadDir: f.uploadDir,
      testHooks: true,
      corsOrigins: ['http://localhost:5173'],
    });
    opened.push(again);
    // The token from before the restart still has to open a socket. f.call stays bound to the
    // first server's origin, so the checks below read the database directly.
    const pa = await push(again, a);
    // A transfer already past its time may have expired before the socket opened; the list shows it.
    if (dueInMs > 0) {
      expect(((await pa.next('message_update')) as { content: string }).content).toContain(
        '"status":"expired"',
      );
    }
    const rows = new Database(f.dbPath, { readonly: true });
    try {
      for (;;) {
        const row = rows.prepare('SELECT status FROM transfers WHERE id = ?').get(id) as { status: number };
        if (row.status === 5) break;
        // The database reads are synchronous, so without giving way here the loop would hold up
        // this process's event loop and the timers in it.
        await new Promise((resolve) => setImmediate(resolve));
      }
      const refunds = rows
        .prepare('SELECT COUNT(*) AS n FROM balance_records WHERE user_id = ? AND type = 4')
        .get(a.userId) as { n: number };
      // Startup and timer together may refund only once.
      expect(refunds.n).toBe(1);
    } finally {
      rows.close();
    }
  });
});
