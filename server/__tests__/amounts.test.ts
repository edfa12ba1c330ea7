/*
 * Pins down how amounts become whole millionths ("micro") and where a single move stops being
 * accepted. The first group feeds the two readers directly: microOfText signals a refusal with
 * null, amountMicro by throwing the message it was handed. The second group sends the cap, and the
 * cap plus one millionth, through four HTTP routes of a running fixture. Its sessions are made
 * once and shared, so each test first calls fund to set the balances it relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { amountMicro, MAX_MOVE_MICRO, microOfText } from '../amounts';
import { startFixture, type Fixture, type Session } from './stand_in_fixture';

describe('reading amounts at their limits', () => {
  // The cap is 1,000,000,000 units, or 10^15 micro, which is below 2^53 and so exact as a double.
  // Leading zeros and a zero fraction do not count against it. The nulls are of two sorts: values
  // over the cap, and malformed text such as seven decimals, a missing digit on either side of the
  // point, a space or a sign.
  it.each([
    ['1000000000', MAX_MOVE_MICRO],
    ['1000000000.000000', MAX_MOVE_MICRO],
    ['999999999.999999', MAX_MOVE_MICRO - 1],
    ['0001000000000', MAX_MOVE_MICRO],
    ['0000000000000000000000000.5', 500_000],
    // Ten whole digits under the cap whose micro-units still fit a double exactly.
    ['987654321.123456', 987_654_321_123_456],
    ['1000000000.000001', null],
    ['1000000001', null],
    ['9007199254.740993', null],
    ['99999999999', null],
    ['1'.repeat(400), null],
    ['0.0000001', null],
    ['5.', null],
    ['.5', null],
    [' 5', null],
    ['+5', null],
  ])('the text %j reads as %j', (text, micro) => {
    expect(microOfText(text)).toBe(micro);
  });

  // These inputs are already doubles, so multiplying by a million could land a fraction off. toBe
  // accepts nothing but the exact integer.
  it.each([
    [1_000_000_000, MAX_MOVE_MICRO],
    [999_999_999.999999, MAX_MOVE_MICRO - 1],
    [123_456_789.123456, 123_456_789_123_456],
  ])('the JSON number %j is read exactly', (value, micro) => {
    expect(amountMicro(value)).toBe(micro);
  });

  // From 1e21 upwards JavaScript prints numbers in exponent form, so a reader that goes through
  // text must still refuse them as too large.
  it.each([[1_000_000_000.000001], [99_999_999_999], [1e21], [Number.MAX_VALUE], [Infinity]])(
    'the JSON number %j is over the cap and refused with the message given',
    (value) => {
      expect(() => amountMicro(value, '请输入有效的提现金额')).toThrow('请输入有效的提现金额');
    },
  );
});

describe('the cap on one move, route by route', () => {
  const CAP = '1000000000';
  const OVER = '1000000000.000001';
  let f: Fixture;
  let sender: Session;
  let receiver: Session;

  beforeAll(async () => {
    f = await startFixture();
    sender = await f.login('alice');
    receiver = await f.login('bob');
    const bound = await f.call('PUT', '/api/v1/user/profile', {
      token: sender.token,
      body: { blockchain_address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', blockchain_type: 1 },
    });
    expect(bound.body.code).toBe(200);
  });
  afterAll(() => f.stop());

  // Sets both balances outright instead of adding to them, so what an earlier move left behind
  // does not matter.
  async function fund(balance: string, promotion: string): Promise<void> {
    const set = await f.call('POST', '/__test/balance', { body: { user_id: sender.userId, balance } });
    expect(set.status).toBe(200);
    const promoted = await f.call('POST', '/__test/promotion', {
      body: { user_id: sender.userId, level: 1, promotion_balance: promotion },
    });
    expect(promoted.status).toBe(200);
  }

  type Move = (amount: string) => Promise<{ code: number; message: string }>;
  // extra is a function because the table below is built while tests are collected, before
  // beforeAll has assigned receiver. Number(amount) keeps the extra millionth: doubles near 10^9
  // are about 0.0000001 apart.
  const post =
    (path: string, extra: () => Record<string, unknown> = () => ({})): Move =>
    async (amount) =>
      (await f.call('POST', path, { token: sender.token, body: { ...extra(), amount: Number(amount) } }))
        .body;
  const moves: Array<[string, Move, string]> = [
    ['a transfer', post('/api/v1/transfer', () => ({ receiver_id: receiver.userId })), '请输入有效金额'],
    ['a withdrawal order', post('/api/v1/recharge/withdraw'), '请输入有效的提现金额'],
    ['a promotion withdrawal', post('/api/v1/promotion/withdraw-to-balance'), '请输入有效的提现金额'],
    [
      'a recharge order',
      async (amount) =>
        (
          await f.call('GET', `/api/v1/recharge/qrcode?amount=${amount}&blockchain_type=1`, {
            token: sender.token,
          })
        ).body,
      '请输入有效的充值金额',
    ],
  ];

  it.each(moves)('%s of exactly the cap goes through', async (_name, move) => {
    await fund(CAP, CAP);
    expect(await move(CAP)).toMatchObject({ code: 200 });
  });

  // The balance here is a millionth short as well, so getting the amount message on a transfer
  // shows that the cap is checked before the balance.
  it.each(moves)(
    '%s a millionth over the cap is refused with its own message',
    async (_name, move, message) => {
      await fund(CAP, CAP);
      expect(await move(OVER)).toMatchObject({ code: 400, message });
    },
  );

  // The counterpart: the amount is exactly at the cap and passes that check, and the balance, one
  // millionth less, is what refuses it.
  it('a cap-sized transfer from a smaller balance still says the balance is short', async () => {
    await fund('999999999.999999', '0');
    const refused = await post('/api/v1/transfer', () => ({ receiver_id: receiver.userId }))(CAP);
    expect(refused).toMatchObject({ code: 400, message: '余额不足' });
  });
});
