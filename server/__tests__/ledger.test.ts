/*
 * Sends HTTP requests to one running server and checks that money is counted exactly, moves once
 * per order and leaves a gapless trail of records. Most cases register fresh users, put them in a
 * known state through the `/__test/` routes, act through the public API, then read the balance and
 * the records back. The fixture is shared by every case, so the tests stay apart by using their
 * own users rather than by resetting data. Money is compared either as whole micro-units, a
 * millionth of a unit, or as the exact JSON number the API sends.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { amountMicro, microOfText } from '../amounts';
import { promotionFee, promotionFeeRate } from '../routes/invitation_routes';
import { startFixture, type Fixture, type Session } from './stand_in_fixture';

let f: Fixture;
/**
 * Counts up across the whole file and is never reset, because all cases register against the same
 * server.
 */
let serial = 0;

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.stop();
});

async function newUser(inviteCode = 'CAROL001'): Promise<Session & { username: string }> {
  serial += 1;
  // The suffix is the last four base-36 digits of the clock. It has a fixed width, so the serial
  // in front of it is enough to keep two names of one run apart, even within the same millisecond.
  const username = `led${serial}${Date.now().toString(36).slice(-4)}`;
  const { body } = await f.call('POST', '/api/v1/auth/register', {
    body: { username, password: 'secret12', email: `${username}@t.test`, invite_code: inviteCode },
  });
  // Refusals arrive as a code in the body, so that is what is checked here. Throwing stops a case
  // at its setup instead of letting it go on with an undefined token.
  if (body.code !== 200) throw new Error(body.message);
  return { token: body.data.token, userId: body.data.user_id, username };
}

/**
 * Sets the balance without leaving a balance record, which is why `expectChain` has to be told the
 * starting amount. Text is accepted besides numbers, so a case can give the decimal digits as
 * written, such as '99.999999'.
 */
async function setBalance(userId: number, balance: number | string): Promise<void> {
  const { status } = await f.call('POST', '/__test/balance', { body: { user_id: userId, balance } });
  expect(status).toBe(200);
}

async function balance(s: Session): Promise<number> {
  const { body } = await f.call('GET', '/api/v1/balance', { token: s.token });
  return body.data.balance;
}

interface RecordJson {
  type: number;
  amount: number;
  balance_before: number;
  balance_after: number;
}

/**
 * The list has to come oldest first: `expectChain` walks it in that order, and the refund case
 * expects the debit before the refund.
 */
async function records(userId: number): Promise<RecordJson[]> {
  return (await f.call('GET', `/__test/balance-records?user_id=${userId}`)).body.records;
}

/** Every record starts where the one before ended, and the last one ends at the balance. */
async function expectChain(s: Session, start: number): Promise<void> {
  const list = await records(s.userId);
  // Rounding to whole micro-units keeps binary fractions out of the comparison. Starting at 50
  // with one withdrawal of 50, `at` goes from 50_000_000 to 0, and the balance must then read 0.
  let at = Math.round(start * 1e6);
  for (const r of list) {
    expect(Math.round(r.balance_before * 1e6)).toBe(at);
    // Amounts are signed, so a debit from 50 to 0 must carry -50. The difference is rounded after
    // the subtraction, since subtracting two decimals can leave a tiny error.
    expect(Math.round((r.balance_after - r.balance_before) * 1e6)).toBe(Math.round(r.amount * 1e6));
    at = Math.round(r.balance_after * 1e6);
  }
  // With no records at all, `at` is still the start, so the balance must not have moved.
  expect(Math.round((await balance(s)) * 1e6)).toBe(at);
}

describe('amounts in micro-units', () => {
  // Null stands for refused text. A seventh decimal is refused rather than rounded away, and
  // signs, exponents and trailing letters are not read as numbers even where JavaScript's own
  // parsing would accept all or part of them.
  it.each([
    ['100', 100_000_000],
    ['0.000001', 1],
    ['12.345678', 12_345_678],
    ['1.5', 1_500_000],
    ['12.3456789', null],
    ['10abc', null],
    ['', null],
    ['-1', null],
    ['1e3', null],
  ])('reads the text %j as %j', (text, micro) => {
    expect(microOfText(text)).toBe(micro);
  });

  it.each([
    [0.1, 100_000],
    [10.5, 10_500_000],
    [0.000001, 1],
  ])('reads the JSON number %j exactly', (value, micro) => {
    expect(amountMicro(value)).toBe(micro);
  });

  // Unlike `microOfText`, which returns null, this reader throws. Zero is refused along with
  // negatives, 1e-7 is less than one micro-unit, and the text '10' fails because only real JSON
  // numbers count.
  it.each([[0], [-1], [1e-7], [12.3456789], ['10'], [Number.NaN], [null]])('refuses %j', (value) => {
    expect(() => amountMicro(value)).toThrow();
  });

  // The rate depends on the size of the amount and applies to all of it, not just to the part
  // above a threshold. Exactly 1000 still pays 30%, while 1000.01 pays 25% of the whole, 250.0025.
  // Likewise 50000 pays 10% and 50000.5 pays 5%.
  it.each([
    [10, 30, 3],
    [1000, 30, 300],
    [1000.01, 25, 250.0025],
    [5000, 25, 1250],
    [10000, 20, 2000],
    [50000, 10, 5000],
    [50000.5, 5, 2500.025],
  ])('charges %j units at %j%% (fee %j)', (amount, rate, fee) => {
    // The product is a floating-point number and may miss the integer by a hair, so it is rounded
    // before it is used as micro-units.
    const micro = Math.round(amount * 1e6);
    expect(promotionFeeRate(micro)).toBe(rate);
    expect(promotionFee(micro, rate)).toBe(Math.round(fee * 1e6));
  });
});

describe('the stored balance', () => {
  it('refuses a negative balance in the table itself', () => {
    // Opens the database file directly, past the server's own checks, so that only the table's
    // constraint can refuse the update.
    const db = new Database(f.dbPath);
    try {
      // The user carol has to exist: an update that matches no row checks nothing and would not
      // throw.
      expect(() => db.prepare("UPDATE users SET balance_micro = -1 WHERE username = 'carol'").run()).toThrow(
        /CHECK/,
      );
    } finally {
      // Closes the connection even when the expectation fails, so it is not left open for the
      // cases that follow.
      db.close();
    }
  });

  it('sends balances as JSON numbers of units in the profile and the balance read', async () => {
    const s = await newUser();
    await setBalance(s.userId, '123.456');
    // `toBe` also pins the type: the balance went in as text, and text coming back would fail
    // here.
    expect(await balance(s)).toBe(123.456);
    const { body } = await f.call('GET', '/api/v1/user/profile', { token: s.token });
    expect(body.data.balance).toBe(123.456);
  });
});

describe('withdrawals', () => {
  // Gives a user the two things a withdrawal needs, a bound address and a balance. The address is
  // a T followed by 33 As, 34 characters in all.
  async function bound(start: number): Promise<Session> {
    const s = await newUser();
    await f.call('PUT', '/api/v1/user/profile', {
      token: s.token,
      body: { blockchain_type: 2, blockchain_address: 'T'.padEnd(34, 'A') },
    });
    await setBalance(s.userId, start);
    return s;
  }
  // `amount` is left as unknown so that cases can send values of the wrong type, such as the text
  // '10'.
  const create = (s: Session, amount: unknown) =>
    f.call('POST', '/api/v1/recharge/withdraw', { token: s.token, body: { amount } });
  const confirm = (s: Session, orderNo: unknown) =>
    f.call('POST', '/api/v1/recharge/confirm-withdraw', { token: s.token, body: { order_no: orderNo } });

  // 50.000001 is a single micro-unit more than the balance of 50, so the limit is tested at its
  // finest step.
  it.each([
    ['more than the balance', 50.000001, '余额不足'],
    ['zero', 0, '请输入有效的提现金额'],
    ['seven decimals', 1.0000001, '请输入有效的提现金额'],
    ['a text amount', '10', '请输入有效的提现金额'],
  ])('refuses %s before any order exists', async (_name, amount, message) => {
    const s = await bound(50);
    const { status, body } = await create(s, amount);
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 400, message });
    // The message alone would not show that nothing was stored, so the user's withdrawal orders
    // are read as well.
    expect((await f.call('GET', `/__test/orders?user_id=${s.userId}`)).body.withdraw).toEqual([]);
  });

  it('asks for a bound address first', async () => {
    // Uses `newUser` rather than `bound`: the balance of 10 covers the 5 asked for, which leaves
    // the address as the only thing missing.
    const s = await newUser();
    await setBalance(s.userId, 10);
    expect((await create(s, 5)).body).toMatchObject({ code: 400, message: '请先在个人信息中绑定区块链地址' });
  });

  it('debits the whole balance once however often the order is confirmed', async () => {
    const s = await bound(50);
    const made = (await create(s, 50)).body;
    expect(made.data).toMatchObject({ amount: 50, blockchain_type: 2, status: 'pending' });
    // Creating an order takes nothing from the balance; the debit comes with the confirmation.
    expect(await balance(s)).toBe(50);
    const first = (await confirm(s, made.data.order_no)).body;
    const second = (await confirm(s, made.data.order_no)).body;
    expect(first).toMatchObject({ code: 200, data: { balance_before: 50, balance_after: 0, amount: 50 } });
    // The repeated confirmation gives the same answer as the first, including a `balance_before`
    // of 50, although the balance is already 0 by then.
    expect(second).toEqual(first);
    expect(await balance(s)).toBe(0);
    expect((await records(s.userId)).map((r) => [r.type, r.amount])).toEqual([[3, -50]]);
    await expectChain(s, 50);
  });

  it('debits once when two confirmations arrive together', async () => {
    const s = await bound(30);
    const orderNo = (await create(s, 30)).body.data.order_no;
    // Three confirmations are in flight at once and all of them are answered with 200, so the
    // codes cannot show how often money moved. The single record and the balance of 0 do.
    const replies = await Promise.all([confirm(s, orderNo), confirm(s, orderNo), confirm(s, orderNo)]);
    expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200]);
    expect(await records(s.userId)).toHaveLength(1);
    expect(await balance(s)).toBe(0);
  });

  it('refuses a second order once the first took the balance', async () => {
    const s = await bound(40);
    const a = (await create(s, 40)).body.data.order_no;
    // The second order can be opened for the same 40 because the first has not been confirmed yet.
    // The balance is therefore checked again at confirmation, where only one of the two can still
    // be covered.
    const b = (await create(s, 40)).body.data.order_no;
    expect((await confirm(s, a)).body.code).toBe(200);
    expect((await confirm(s, b)).body).toMatchObject({ code: 400, message: '余额不足' });
    await expectChain(s, 40);
  });

  it.each([
    ['an unknown order', 'W000'],
    ['an empty order number', ''],
    ['no order number', undefined],
  ])('refuses %s', async (_name, orderNo) => {
    // The user has an address and a balance, so the order number is the only reason left for a
    // refusal.
    const s = await bound(10);
    expect((await confirm(s, orderNo)).body.code).not.toBe(200);
  });

  it("refuses another user's order and leaves it pending", async () => {
    const owner = await bound(10);
    // Both users hold 10, enough to cover the order, so ownership alone decides. The answer is the
    // 404 of an order that does not exist for this user.
    const other = await bound(10);
    const orderNo = (await create(owner, 10)).body.data.order_no;
    expect((await confirm(other, orderNo)).body).toMatchObject({ code: 404 });
    expect(await balance(owner)).toBe(10);
    expect(await balance(other)).toBe(10);
  });

  it('refunds a failed payout once and then refuses the order', async () => {
    const s = await bound(20);
    const orderNo = (await create(s, 20)).body.data.order_no;
    await confirm(s, orderNo);
    // Plays the payout's outcome. Only the first call settles the order; later ones report
    // `settled: false`, even with a different outcome.
    const settle = (outcome: string) =>
      f.call('POST', '/__test/settle-order', { body: { order_no: orderNo, outcome } });
    expect((await settle('fail')).body.settled).toBe(true);
    expect((await settle('fail')).body.settled).toBe(false);
    expect((await settle('success')).body.settled).toBe(false);
    expect(await balance(s)).toBe(20);
    // The refund is a record of its own and the debit stays in place, so the balance runs 20, 0,
    // 20 without a break in the chain.
    expect((await records(s.userId)).map((r) => [r.type, r.amount])).toEqual([
      [3, -20],
      [4, 20],
    ]);
    // Confirming again is refused here, whereas a debited order that has not failed repeats its
    // first answer.
    expect((await confirm(s, orderNo)).body.code).toBe(400);
    await expectChain(s, 20);
  });

  it('does the work, then answers 500 once for a bent path', async () => {
    const s = await bound(10);
    const orderNo = (await create(s, 10)).body.data.order_no;
    // The rule bends one reply after the work is done, like a client that loses the answer to a
    // successful request.
    await f.call('POST', '/__test/reply-rule', {
      body: { user_id: s.userId, path: '/api/v1/recharge/confirm-withdraw', action: 'fail500' },
    });
    expect((await confirm(s, orderNo)).status).toBe(500);
    expect(await balance(s)).toBe(0);
    // The rule is used up by now, so the retry gets the ordinary answer for the same order, and
    // there is still just one record.
    const again = await confirm(s, orderNo);
    expect(again.status).toBe(200);
    expect(again.body.data.order_no).toBe(orderNo);
    expect(await records(s.userId)).toHaveLength(1);
  });
});

describe('recharges', () => {
  // Takes the raw query string, so cases can leave a parameter out or malform it.
  const open = (s: Session, query: string) =>
    f.call('GET', `/api/v1/recharge/qrcode?${query}`, { token: s.token });
  const confirm = (s: Session, orderNo: unknown) =>
    f.call('POST', '/api/v1/recharge/confirm', { token: s.token, body: { order_no: orderNo } });

  it('opens an order with a PNG of the operator address and echoes the network', async () => {
    const s = await newUser();
    const { body } = await open(s, 'amount=100.000000&blockchain_type=2');
    expect(body.data).toMatchObject({ amount: 100, blockchain_type: 2 });
    expect(body.data.blockchain_address).toMatch(/^T/);
    const png = Buffer.from(body.data.qr_code_base64, 'base64');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });

  // The amount arrives as query text here and obeys the same limits: above zero and at most six
  // decimals. The last row leaves it out altogether.
  it.each([
    ['amount=0&blockchain_type=1'],
    ['amount=1.0000001&blockchain_type=1'],
    ['amount=abc&blockchain_type=1'],
    ['amount=10&blockchain_type=3'],
    ['blockchain_type=1'],
  ])('refuses %s', async (query) => {
    const s = await newUser();
    expect((await open(s, query)).body.code).toBe(400);
  });

  it('credits a confirmed order once', async () => {
    const s = await newUser();
    const orderNo = (await open(s, 'amount=100.5&blockchain_type=1')).body.data.order_no;
    const first = (await confirm(s, orderNo)).body;
    expect(first.data).toMatchObject({ order_no: orderNo, status: 3, status_name: '待处理' });
    expect((await confirm(s, orderNo)).body).toEqual(first);
    // Confirming a recharge only moves the order on to status 3. The money arrives when the order
    // is settled, so the balance is still 0 at this point.
    expect(await balance(s)).toBe(0);
    const settle = () => f.call('POST', '/__test/settle-order', { body: { order_no: orderNo } });
    expect((await settle()).body.settled).toBe(true);
    // The second settlement reports false and must not credit another 100.5.
    expect((await settle()).body.settled).toBe(false);
    expect(await balance(s)).toBe(100.5);
    expect((await records(s.userId)).map((r) => [r.type, r.amount])).toEqual([[1, 100.5]]);
  });

  it("refuses unknown, empty and other users' orders", async () => {
    const owner = await newUser();
    const other = await newUser();
    const orderNo = (await open(owner, 'amount=1&blockchain_type=1')).body.data.order_no;
    // `as const` keeps each row a pair of session and text. Without it both elements would share
    // one mixed type, and `confirm` would not accept the first.
    for (const [who, no] of [
      [other, orderNo],
      [owner, 'R1'],
      [owner, ''],
    ] as const) {
      expect((await confirm(who, no)).body.code).not.toBe(200);
    }
  });
});

describe('invitation and promotion', () => {
  const get = (s: Session, path: string) => f.call('GET', path, { token: s.token });
  const post = (s: Session, path: string, body?: unknown) => f.call('POST', path, { token: s.token, body });

  it('counts direct and team invitees and lists the direct ones newest first', async () => {
    const top = await newUser();
    const code = (await get(top, '/api/v1/invitation/my-code')).body.data.invite_code;
    // The code is sent in lower case to show that letter case does not matter when it is looked
    // up.
    const a = await newUser(code.toLowerCase());
    const b = await newUser(code);
    const aCode = (await get(a, '/api/v1/invitation/my-code')).body.data.invite_code;
    const c = await newUser(aCode);
    // This user completes a chain three levels deep: top invited a and b, a invited c, and c
    // invited this one. Direct invitees of top are therefore 2, and the team is 4.
    await newUser((await get(c, '/api/v1/invitation/my-code')).body.data.invite_code);
    expect((await get(top, '/api/v1/invitation/stats')).body.data).toEqual({
      direct_invite_count: 2,
      team_invite_count: 4,
    });
    const invitees = (await get(top, '/api/v1/invitation/my-invitees')).body.data.invitees;
    expect(invitees.map((i: { user_id: number }) => i.user_id)).toEqual([b.userId, a.userId]);
    // No nickname was given at registration, so the username stands in for it.
    expect(invitees[0]).toMatchObject({ username: b.username, nickname: b.username });
    expect(invitees[0].created_at).toMatch(/Z$/);
  });

  it('activates once, pays a promoter inviter and refuses a short balance', async () => {
    const inviter = await newUser();
    await setBalance(inviter.userId, 100);
    // The inviter activates first, because the reward checked below goes to an inviter who is
    // already a promoter.
    expect((await post(inviter, '/api/v1/promotion/activate')).body.code).toBe(200);
    const code = (await get(inviter, '/api/v1/invitation/my-code')).body.data.invite_code;
    const s = await newUser(code);
    // One micro-unit short of the price of 100.
    await setBalance(s.userId, '99.999999');
    expect((await post(s, '/api/v1/promotion/activate')).body).toMatchObject({
      code: 400,
      message: '余额不足100，无法激活推广员',
    });
    // 150 less the price of one activation leaves the 50 expected below.
    await setBalance(s.userId, 150);
    const replies = await Promise.all([
      post(s, '/api/v1/promotion/activate'),
      post(s, '/api/v1/promotion/activate'),
    ]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 400]);
    expect(await balance(s)).toBe(50);
    expect((await records(s.userId)).map((r) => [r.type, r.amount])).toEqual([[2, -100]]);
    const stats = (await get(inviter, '/api/v1/promotion/stats')).body.data;
    // The inviter's reward of 100 goes to a promotion balance, which is kept apart from the
    // spendable one.
    expect(stats).toMatchObject({
      is_promoter: true,
      promotion_balance: 100,
      activated_count: 1,
      direct_count: 1,
    });
    const logs = (await get(s, '/api/v1/promotion/logs?page=1&page_size=20')).body.data;
    expect(logs).toMatchObject({ total: 1, page: 1, per_page: 20 });
    expect(logs.logs[0]).toMatchObject({ type: 'activate', amount: -100, inviter_id: inviter.userId });
  });

  it('lifts an inviter to ambassador at seven activated invitees', async () => {
    const inviter = await newUser();
    // Makes the inviter a promoter directly, so no activation of their own shows up in the figures
    // below.
    await f.call('POST', '/__test/promotion', { body: { user_id: inviter.userId, level: 1 } });
    const code = (await get(inviter, '/api/v1/invitation/my-code')).body.data.invite_code;
    // Each activation brings the inviter 100, so seven give the 700 expected, and the seventh also
    // raises the level.
    for (let i = 0; i < 7; i++) {
      const s = await newUser(code);
      await setBalance(s.userId, 100);
      expect((await post(s, '/api/v1/promotion/activate')).body.code).toBe(200);
    }
    const stats = (await get(inviter, '/api/v1/promotion/stats')).body.data;
    expect(stats).toMatchObject({
      promotion_level: 2,
      promotion_level_name: '推广大使',
      promotion_balance: 700,
    });
    const types = (await get(inviter, '/api/v1/promotion/logs?page=1')).body.data.logs.map(
      (l: { type: string }) => l.type,
    );
    // The log is newest first, so the upgrade on top was written after the seven rewards.
    expect(types[0]).toBe('upgrade');
    expect(types.filter((t: string) => t === 'promotion')).toHaveLength(7);
  });

  // The promotion balance is 1000. The first amount is below the minimum of 10 and the second just
  // above the balance; the third lies within both bounds but has a seventh decimal.
  it.each([
    [9.5, '最小提现金额为10'],
    [1000.01, '超过可提现余额'],
    [10.0000001, '请输入有效的提现金额'],
  ])('refuses moving %j of 1000 to the balance', async (amount, message) => {
    const s = await newUser();
    await f.call('POST', '/__test/promotion', {
      body: { user_id: s.userId, level: 1, promotion_balance: 1000 },
    });
    expect((await post(s, '/api/v1/promotion/withdraw-to-balance', { amount })).body).toMatchObject({
      code: 400,
      message,
    });
  });

  it('moves promotion income to the balance less the fee', async () => {
    const s = await newUser();
    await setBalance(s.userId, 50);
    await f.call('POST', '/__test/promotion', {
      body: { user_id: s.userId, level: 1, promotion_balance: 1000 },
    });
    // 1000 still falls under the 30% rate, so the fee is 300 and the remaining 700 raises the
    // balance from 50 to 750.
    const { body } = await post(s, '/api/v1/promotion/withdraw-to-balance', { amount: 1000 });
    expect(body.data).toEqual({
      order_no: expect.any(String),
      amount: 1000,
      fee_amount: 300,
      fee_rate: '30%',
      actual_amount: 700,
      promotion_balance_after: 0,
      balance_after: 750,
      inviter_reward: 0,
    });
    // The spendable balance records only the 700 that reached it. The fee appears in the reply,
    // not as a record here.
    expect((await records(s.userId)).map((r) => [r.type, r.amount])).toEqual([[5, 700]]);
    await expectChain(s, 50);
  });
});

describe('balance records', () => {
  it('pages newest first over seeded moves that keep the chain', async () => {
    const s = await newUser();
    // With pages of 20, the 27 moves fill one page, leave 7 for the second and none for the third,
    // which must be an empty list rather than an error.
    await f.call('POST', '/__test/seed-balance-records', { body: { user_id: s.userId, count: 27 } });
    const page = async (n: number) =>
      (await f.call('GET', `/api/v1/balance/records?page=${n}&page_size=20`, { token: s.token })).body.data
        .list;
    const first = await page(1);
    const second = await page(2);
    expect(first).toHaveLength(20);
    expect(second).toHaveLength(7);
    expect(first[0].id).toBeGreaterThan(first[1].id);
    expect(first[0]).toMatchObject({ type: 6, amount: 50, balance_after: 50 });
    expect(await page(3)).toEqual([]);
    await expectChain(s, 0);
  });

  it('holds the reply of a path for the named user only', async () => {
    const s = await newUser();
    await f.call('POST', '/__test/reply-rule', {
      body: { user_id: s.userId, path: '/api/v1/balance', action: 'hold', hold_ms: 300 },
    });
    const started = Date.now();
    expect(await balance(s)).toBe(0);
    // The hold is 300 ms; asking for only 250 leaves room for imprecise timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});

describe('bent replies', () => {
  // The transfer path is fixed, and the given fields choose how its next reply is bent.
  const rule = (userId: number, fields: Record<string, unknown>) =>
    f.call('POST', '/__test/reply-rule', { body: { user_id: userId, path: '/api/v1/transfer', ...fields } });
  const send = (s: Session, to: number) =>
    f.call('POST', '/api/v1/transfer', { token: s.token, body: { receiver_id: to, amount: 5 } });

  // Both actions replace the work, so the sender keeps the full 10. They differ in where the
  // refusal shows: in the HTTP status, or in the body of a 200 reply.
  it.each([
    ['a status instead of the work', { action: 'status', status: 503 }, 503, 10],
    ['a refusal instead of the work', { action: 'refuse', code: 400, message: '余额不足' }, 200, 10],
  ])('answers %s', async (_name, fields, status, left) => {
    const s = await newUser();
    const other = await newUser();
    await setBalance(s.userId, 10);
    await rule(s.userId, fields);
    const reply = await send(s, other.userId);
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.body).toMatchObject({ code: 400, message: '余额不足' });
    expect(await balance(s)).toBe(left);
    // A rule is spent by one request, so the same transfer now goes through.
    expect((await send(s, other.userId)).body.code).toBe(200);
  });

  it('does the work and drops the connection without a reply', async () => {
    const s = await newUser();
    const other = await newUser();
    await setBalance(s.userId, 10);
    await rule(s.userId, { action: 'drop' });
    // Without a reply the request itself fails, so the promise rejects and there is no status to
    // check. The balance below shows that the 5 was sent all the same.
    await expect(send(s, other.userId)).rejects.toThrow();
    expect(await balance(s)).toBe(5);
  });
});
