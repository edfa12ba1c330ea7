/*
 * Exercises the transfer routes from creation to answer or expiry, and checks after each step that
 * the money, the ledger, the chat card and the pushes agree. The tests share one server and one
 * read-only database connection, and stay apart by signing up new users for each case. Requests go
 * through small helpers bound to a session, while cardOf reads the stored card straight from the
 * database. Refusals are judged by the code and message in the reply body.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushClient, startFixture, type Fixture, type Session } from './stand_in_fixture';

let f: Fixture;
/**
 * A second connection beside the server's own; being read-only, it cannot disturb the data under
 * test.
 */
let store: Database.Database;

beforeAll(async () => {
  f = await startFixture();
  store = new Database(f.dbPath, { readonly: true });
});
afterAll(async () => {
  // Closed before stop deletes the directory that holds the database file.
  store.close();
  await f.stop();
});

const newUser = (balance: number | string = 0) => f.signUp(balance);

const send = (s: Session, body: unknown) => f.call('POST', '/api/v1/transfer', { token: s.token, body });
const answer = (s: Session, id: unknown, accepted: boolean) =>
  f.call('POST', '/api/v1/transfer/confirm', { token: s.token, body: { transfer_id: id, accepted } });
const balance = async (s: Session) =>
  (await f.call('GET', '/api/v1/balance', { token: s.token })).body.data.balance as number;
const records = async (s: Session) =>
  (await f.call('GET', `/__test/balance-records?user_id=${s.userId}`)).body.records as Array<{
    type: number;
    amount: number;
    balance_before: number;
    balance_after: number;
  }>;
/**
 * Follows the transfer's message_id to the chat message, so it shows what is stored rather than
 * what was pushed.
 */
const cardOf = (transferId: number) => {
  const row = store
    .prepare(
      'SELECT m.content, m.sender_id, m.receiver_id FROM transfers t JOIN chat_messages m ON m.id = t.message_id WHERE t.id = ?',
    )
    .get(transferId) as { content: string; sender_id: number; receiver_id: number };
  return row;
};

/**
 * Checks that the ledger has no gaps: each entry starts where the one before it ended, and the
 * last ends at the current balance. For 100 less 5 and then refunded, that is 100 to 95, then 95
 * to 100. The list must be oldest first. An empty ledger passes, since a balance set by the test
 * hook leaves no entry.
 */
async function expectChain(s: Session): Promise<void> {
  const list = await records(s);
  for (let i = 1; i < list.length; i++) expect(list[i]?.balance_before).toBe(list[i - 1]?.balance_after);
  if (list.length > 0) expect(list[list.length - 1]?.balance_after).toBe(await balance(s));
}

describe('creating transfers', () => {
  // Name, body builder, expected code, expected message. The body is a function because the user
  // ids exist only once the test has signed its users up.
  type Case = [string, (receiver: number, self: number) => unknown, number, string];
  it.each<Case>([
    ['a millionth more than the balance', (r) => ({ receiver_id: r, amount: 100.000001 }), 400, '余额不足'],
    ['seven decimals', (r) => ({ receiver_id: r, amount: 1.0000001 }), 400, '请输入有效金额'],
    ['zero', (r) => ({ receiver_id: r, amount: 0 }), 400, '请输入有效金额'],
    ['a negative amount', (r) => ({ receiver_id: r, amount: -5 }), 400, '请输入有效金额'],
    ['a text amount', (r) => ({ receiver_id: r, amount: '5' }), 400, '请输入有效金额'],
    ['receiver 0', () => ({ receiver_id: 0, amount: 5 }), 400, '收款人无效'],
    ['oneself', (_r, self) => ({ receiver_id: self, amount: 5 }), 400, '不能给自己转账'],
    ['an unknown receiver', () => ({ receiver_id: 99_999_999, amount: 5 }), 404, '收款人不存在'],
    [
      'a long note',
      (r) => ({ receiver_id: r, amount: 5, description: '一'.repeat(21) }),
      400,
      '转账说明不能超过20个字',
    ],
  ])('refuses %s and moves nothing', async (_name, body, code, message) => {
    const a = await newUser(100);
    const b = await newUser();
    // The sender owns 100, so a case asking for 5 can fail only for the reason it names. The
    // amount of 100.000001 is over by one millionth and still counts as valid, while a seventh
    // decimal makes the amount itself invalid.
    expect((await send(a, body(b.userId, a.userId))).body).toMatchObject({ code, message });
    expect(await balance(a)).toBe(100);
    expect(await records(a)).toEqual([]);
  });

  it('sends the whole balance, writes the card and pushes it to both', async () => {
    const a = await newUser(100);
    const b = await newUser();
    // Both sockets are open before the transfer is sent, so the push has somewhere to go.
    const pa = await PushClient.open(f, a.token);
    const pb = await PushClient.open(f, b.token);
    try {
      // Exactly the whole balance is the upper limit that must still pass. The spaces around the
      // note are there to be trimmed, as the listing below shows.
      const { body } = await send(a, { receiver_id: b.userId, amount: 100, description: '  午饭  ' });
      expect(body.data).toMatchObject({ amount: 100, expires_at: expect.stringMatching(/Z$/) });
      const id = body.data.transfer_id;
      expect(cardOf(id).content).toBe(`{"transfer_id":${id},"amount":100,"status":"pending"}`);
      const toB = (await pb.next('message')) as { conversation_id: number; content: string };
      const toA = (await pa.next('message')) as { conversation_id: number };
      // Each side sees the conversation under the other person's id, so the same message carries
      // different values.
      expect(toB.conversation_id).toBe(a.userId);
      expect(toA.conversation_id).toBe(b.userId);
      expect(await balance(a)).toBe(0);
      expect((await records(a)).map((r) => [r.type, r.amount])).toEqual([[6, -100]]);
      const listed = (await f.call('GET', '/api/v1/transfer?page=1&page_size=20', { token: b.token })).body
        .data.transfers;
      // Status 1 is a transfer still waiting for an answer.
      expect(listed[0]).toMatchObject({ id, description: '午饭', status: 1, sender_id: a.userId });
    } finally {
      pa.close();
      pb.close();
    }
  });
});

describe('answering transfers', () => {
  // Gives each test its own sender with 100, a receiver with 0 and one unanswered transfer. The
  // default of 10.5 is exact in binary, so 89.5 and 10.5 can be compared with toBe.
  async function pending(amount = 10.5) {
    const a = await newUser(100);
    const b = await newUser();
    const id = (await send(a, { receiver_id: b.userId, amount })).body.data.transfer_id as number;
    return { a, b, id };
  }

  it('credits the receiver once on accept and updates the card for both', async () => {
    const { a, b, id } = await pending();
    const pa = await PushClient.open(f, a.token);
    try {
      expect((await answer(b, id, true)).body).toMatchObject({
        code: 200,
        data: { transfer_id: id, amount: 10.5 },
      });
      expect((await pa.next('message_update')) as unknown).toEqual({
        message_id: expect.any(Number),
        content: `{"transfer_id":${id},"amount":10.5,"status":"accepted"}`,
      });
      expect(await balance(b)).toBe(10.5);
      expect(await balance(a)).toBe(89.5);
      // The receiver's entry has the same type 6 as the sender's, with a positive amount.
      expect((await records(b)).map((r) => [r.type, r.amount])).toEqual([[6, 10.5]]);
      await expectChain(a);
      await expectChain(b);
    } finally {
      pa.close();
    }
  });

  it('refunds the sender on reject', async () => {
    const { a, b, id } = await pending(5);
    expect((await answer(b, id, false)).body.code).toBe(200);
    expect(await balance(a)).toBe(100);
    expect((await records(a)).map((r) => [r.type, r.amount])).toEqual([
      [6, -5],
      [4, 5],
    ]);
    expect(cardOf(id).content).toBe(`{"transfer_id":${id},"amount":5,"status":"rejected"}`);
    await expectChain(a);
  });

  it('moves money once when accept and reject arrive together', async () => {
    const { a, b, id } = await pending(20);
    // Either answer may win. If accept does, both accepts succeed and the reject is refused; if
    // reject does, it alone succeeds and both accepts are refused.
    const replies = await Promise.all([answer(b, id, true), answer(b, id, false), answer(b, id, true)]);
    const answered = replies.filter((r) => r.body.code === 200).map((r) => r.body.message);
    expect(new Set(answered).size).toBe(1);
    expect(replies.filter((r) => r.body.code !== 200).map((r) => r.body.message)).toEqual(
      Array(replies.length - answered.length).fill('该转账已处理'),
    );
    // Both outcomes give the same sums: 80 + 20 after an accept, 100 + 0 after a reject.
    expect((await balance(a)) + (await balance(b))).toBe(100);
    // An accept leaves one entry on each side, a reject leaves two with the sender, so the total
    // is 2 in both cases. A third entry would mean money moved twice.
    expect((await records(a)).length + (await records(b)).length).toBe(2);
  });

  it.each([
    ['accept after accept', true, true, 'the same success'],
    ['reject after reject', false, false, 'the same success'],
    ['reject after accept', true, false, 'refused'],
    ['accept after reject', false, true, 'refused'],
  ])('answers %s with %s and moves nothing more', async (_name, first, second, outcome) => {
    const { a, b, id } = await pending(7);
    const pa = await PushClient.open(f, a.token);
    try {
      const firstReply = (await answer(b, id, first)).body;
      expect(firstReply.code).toBe(200);
      // Takes the first answer's update out of the client, so an update found at the end can come
      // only from the second answer.
      await pa.next('message_update');
      const before = { a: await records(a), b: await records(b), card: cardOf(id).content };
      const again = (await answer(b, id, second)).body;
      // Repeating the same answer returns the first reply unchanged, so a client may retry; the
      // opposite answer is refused.
      if (outcome === 'refused') expect(again).toEqual({ code: 400, message: '该转账已处理', data: null });
      else expect(again).toEqual(firstReply);
      expect({ a: await records(a), b: await records(b), card: cardOf(id).content }).toEqual(before);
      // Nothing new to tell the sender: the next frame it gets is this marker, not a card update.
      await f.call('POST', '/__test/push', {
        body: { user_id: a.userId, frame: { type: 'marker', data: 1 } },
      });
      await pa.next('marker');
      expect(pa.frames.filter((frame) => frame.type === 'message_update')).toEqual([]);
    } finally {
      pa.close();
    }
  });

  it.each([
    ['the sender', (p: { a: Session }) => p.a],
    ['a third user', () => newUser()],
  ])('refuses %s answering', async (_name, who) => {
    // Only the receiver may answer. The sender gets the same 404 as a stranger, and the receiver's
    // balance stays at 0.
    const p = await pending();
    const other = await who(p);
    expect((await answer(other, p.id, true)).body.code).toBe(404);
    expect(await balance(p.b)).toBe(0);
  });

  it('expires once, refunds and then refuses an answer', async () => {
    const { a, b, id } = await pending(1);
    const pb = await PushClient.open(f, b.token);
    try {
      expect(
        (await f.call('POST', '/__test/expire-transfer', { body: { transfer_id: id } })).body.expired,
      ).toBe(true);
      // The second call finds the transfer no longer pending and reports false, which is how a
      // repeated expiry is kept from refunding again.
      expect(
        (await f.call('POST', '/__test/expire-transfer', { body: { transfer_id: id } })).body.expired,
      ).toBe(false);
      expect(((await pb.next('message_update')) as { content: string }).content).toContain(
        '"status":"expired"',
      );
      expect((await answer(b, id, true)).body.code).toBe(400);
      expect(await balance(a)).toBe(100);
      // One type 6 for the sending and one type 4 for the refund; a second 4 would be a double
      // refund.
      expect((await records(a)).map((r) => r.type)).toEqual([6, 4]);
      const listed = (await f.call('GET', '/api/v1/transfer', { token: a.token })).body.data.transfers;
      // Status 5 is an expired transfer.
      expect(listed[0].status).toBe(5);
    } finally {
      pb.close();
    }
  });
});
