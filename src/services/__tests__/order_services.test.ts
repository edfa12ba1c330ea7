/*
 * Runs the recharge and withdrawal services against a local HTTP server and checks both
 * directions: what goes out (path, headers, body text, idempotency key) and what comes back as an
 * order or an error text. Each test installs its own handler, makes the call, then reads the
 * recorded requests. The server is shared by all tests, so the record is emptied before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setServiceBaseUrl } from '../../config/settings';
import { failureText } from '../../utils/http_util';
import {
  sendJson,
  sendText,
  startTestServer,
  uuidPattern,
  type TestServer,
} from '../../utils/__tests__/test_server';
import { ExactAmount } from '../../utils/money';
import { setPlainRequestTimeoutMs } from '../plain_request';
import { RechargeService } from '../recharge_service';
import { WithdrawService } from '../withdraw_service';

let server: TestServer;
const auth = { token: 'tok' };
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64');

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  setServiceBaseUrl(server.url);
  // Tests read requests by index and count them, so leftovers from an earlier test would shift
  // requests[0]. The array is emptied in place, which keeps the server's own reference valid.
  server.requests.length = 0;
});

/**
 * Turns the expected failure into its display text. The final throw stands outside the try, so a
 * call that wrongly succeeds is not caught and mistaken for the failure under test.
 */
async function failureOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return failureText(error);
  }
  throw new Error('the call did not fail');
}

describe('order requests', () => {
  it('opens a recharge order with six decimals and the network', async () => {
    server.handle((_, res) =>
      sendJson(res, { code: 200, data: { order_no: 'R1', qr_code_base64: png, amount: 100 } }),
    );
    const order = await RechargeService.getRechargeQRCode(auth, 2, 100);
    expect(server.requests[0]?.path).toBe('/api/v1/recharge/qrcode?amount=100.000000&blockchain_type=2');
    expect(server.requests[0]?.headers['authorization']).toBe('Bearer tok');
    expect(server.requests[0]?.headers['content-type']).toBeUndefined();
    expect([...order.qrCodeBytes]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Network 2 was asked for, but the reply names none, and the order then reads 1: the value is
    // not copied from the request.
    expect(order.blockchainType).toBe(1);
  });

  // Half a micro-unit, 0.0000005, is rounded up to 0.000001. The last row needs exact integer
  // arithmetic: as a double, 99999999999.999999 becomes 100000000000.
  it.each<[string, number | ExactAmount, string]>([
    ['a real', 10.5, '10.500000'],
    ['a real with more decimals', 0.0000005, '0.000001'],
    ['an exact amount', new ExactAmount(10_500_000n), '10.500000'],
    ['an amount past nine whole digits', new ExactAmount(1_500_000_000_000_000n), '1500000000.000000'],
    ['an amount past 2^53 micro-units', new ExactAmount(99_999_999_999_999_999n), '99999999999.999999'],
  ])('asks for %s with six decimals', async (_name, amount, text) => {
    server.handle((_, res) => sendJson(res, { code: 200, data: {} }));
    await RechargeService.getRechargeQRCode(auth, 1, amount);
    expect(new URL(server.requests[0]!.path, server.url).searchParams.get('amount')).toBe(text);
  });

  it('writes an exact withdrawal amount with all its digits', async () => {
    server.handle((_, res) => sendJson(res, { code: 200, data: { order_no: 'W1' } }));
    await WithdrawService.createWithdrawOrder(auth, new ExactAmount(99_999_999_999_999_999n));
    // The raw text is compared because parsing it would round the number to 100000000000 and hide
    // a loss of digits.
    expect(server.requests[0]?.text).toBe('{"amount":99999999999.999999}');
  });

  // The reply code is 0 here and 200 elsewhere; both count as success. JSON leaves out the
  // undefined data, so the confirmation arrives without any and its fields fall back to an empty
  // text or 0.
  it('sends only the amount to create and only the order number to confirm', async () => {
    server.handle((req, res) =>
      sendJson(res, {
        code: 0,
        data: req.path === '/api/v1/recharge/withdraw' ? { order_no: 'W1' } : undefined,
      }),
    );
    const order = await WithdrawService.createWithdrawOrder(auth, 50);
    const confirmed = await WithdrawService.confirmWithdraw(auth, order.orderNo);
    expect(server.requests.map((r) => r.json())).toEqual([{ amount: 50 }, { order_no: 'W1' }]);
    expect(server.requests[1]?.headers['content-type']).toBe('application/json');
    expect(confirmed).toMatchObject({ orderNo: '', amount: 0, message: '' });
  });

  // The last column is the number of requests that reached the server. It is 0 without a token,
  // since the call fails before anything is sent, even though the handler would have answered with
  // success.
  it.each([
    ['no token', { token: null }, 200, { code: 200 }, 'Exception: 用户未登录，请先登录', 0],
    ['an empty token', { token: '' }, 200, { code: 200 }, 'Exception: 用户未登录，请先登录', 0],
    ['HTTP 500', auth, 500, null, 'Exception: 确认提现失败: 500', 1],
    ['a refusal', auth, 200, { code: 400, message: '余额不足' }, 'Exception: 余额不足', 1],
    ['a refusal without message', auth, 200, { code: 400 }, 'Exception: 确认提现失败', 1],
    [
      'a wrong kind of value',
      auth,
      200,
      { code: 200, data: { amount: '5' } },
      'JsonFormatError: 字段"amount"应为数字，实为string',
      1,
    ],
  ] as const)('confirming with %s fails', async (_name, who, status, body, text, sent) => {
    // A null body in the table means plain text x with the given status, for failures where only
    // the status matters.
    server.handle((_, res) => (body === null ? sendText(res, 'x', status) : sendJson(res, body, status)));
    expect(await failureOf(() => WithdrawService.confirmWithdraw(who, 'W1'))).toBe(text);
    expect(server.requests).toHaveLength(sent);
  });

  // Exact comparison shows that the error name appears a single time, with no second prefix
  // wrapped around it.
  it('names a body that is not JSON and a reply that never came once', async () => {
    server.handle((_, res) => sendText(res, 'oops', 200));
    expect(await failureOf(() => RechargeService.confirmRecharge(auth, 'R1'))).toBe(
      'FormatException: 回复不是JSON (oops)',
    );
    setPlainRequestTimeoutMs(50);
    try {
      server.handle(() => {});
      expect(await failureOf(() => WithdrawService.confirmWithdraw(auth, 'W1'))).toBe(
        'TimeoutException after 0.05 s',
      );
    } finally {
      // The limit is shared by later calls, so it must be reset even when the expectation fails;
      // otherwise later tests would run with 50 ms.
      setPlainRequestTimeoutMs(null);
    }
  });

  // Opening a recharge order is a GET, yet it carries a key like the other calls. Without an
  // argument two calls get two different UUIDs; a caller who repeats an action passes the earlier
  // key and it goes out unchanged both times.
  it.each([
    ['opening a recharge order, a GET', (key?: string) => RechargeService.getRechargeQRCode(auth, 1, 5, key)],
    ['confirming a recharge', (key?: string) => RechargeService.confirmRecharge(auth, 'R1', key)],
    ['creating a withdrawal', (key?: string) => WithdrawService.createWithdrawOrder(auth, 5, key)],
    ['confirming a withdrawal', (key?: string) => WithdrawService.confirmWithdraw(auth, 'W1', key)],
  ])('%s carries a key of its own, or the one given', async (_name, run) => {
    server.handle((_, res) => sendJson(res, { code: 200, data: {} }));
    await run();
    await run();
    await run('k-9');
    await run('k-9');
    const keys = server.requests.map((r) => r.idempotencyKey);
    expect(keys[0]).toMatch(uuidPattern);
    expect(keys[1]).toMatch(uuidPattern);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys.slice(2)).toEqual(['k-9', 'k-9']);
  });

  // In turn: a length that is not a multiple of four, padding in the middle, too much padding, and
  // the URL-safe alphabet. A lenient decoder such as Node's Buffer.from would accept such text, so
  // the service has to check it before decoding.
  it.each([['AAA'], ['AA=A'], ['AAAA===='], ['A-B_']])(
    'refuses the picture %j that is not standard Base64',
    async (text) => {
      server.handle((_, res) => sendJson(res, { code: 200, data: { qr_code_base64: text } }));
      expect(await failureOf(() => RechargeService.getRechargeQRCode(auth, 1, 1))).toBe(
        'FormatException: Invalid base64 data',
      );
    },
  );
});
