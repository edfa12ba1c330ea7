/*
 * Exercises the shared transfer service against a local HTTP server, with the login token held in
 * memory storage. The tests move from the requests it writes, through the idempotency keys that
 * changes carry and reads do not, to how replies become records, transfers or a ServiceException.
 * Server, storage and service instance are shared, so requests and token are set afresh before
 * each test. The flag noReply on the exception separates a call that was answered from one whose
 * outcome is unknown.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setServiceBaseUrl } from '../../config/settings';
import { TransferStatus } from '../../models/transfer';
import { failureText } from '../../utils/http_util';
import {
  sendJson,
  sendText,
  startTestServer,
  uuidPattern,
  type TestServer,
} from '../../utils/__tests__/test_server';
import { useMemoryStorage } from '../../utils/__tests__/test_storage';
import { ExactAmount } from '../../utils/money';
import { ServiceException, setPlainRequestTimeoutMs } from '../plain_request';
import { TransferService } from '../transfer_service';

let server: TestServer;
const service = TransferService.instance;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  setServiceBaseUrl(server.url);
  server.requests.length = 0;
  // Storage is replaced each time because one test empties it, and the service instance outlives
  // the test.
  await useMemoryStorage({ token: 'tok' });
});

/**
 * The sample replies carry the times their readers need; a record without created_at is refused in
 * a case further down.
 */
const record = { id: 7, amount: -50, balance_after: 0, type: 6, created_at: '2024-03-05T08:07:00Z' };
const transfer = {
  id: 3,
  sender_id: 1,
  receiver_id: 2,
  amount: 10.5,
  status: 2,
  created_at: '2024-03-05T08:07:00Z',
  expires_at: '2024-03-06T08:07:00Z',
};

/**
 * Returns the exception itself, not just its text, so that tests can also read noReply. A
 * different error type fails at the expectation, which throws out of the catch block.
 */
async function failure(run: () => Promise<unknown>): Promise<ServiceException> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceException);
    return error as ServiceException;
  }
  throw new Error('the call did not fail');
}

describe('requests', () => {
  it('sends the stored token and the JSON type on every call, GET included', async () => {
    server.handle((_, res) => sendJson(res, { code: 200, data: { balance: 1 } }));
    await service.getBalance();
    expect(server.requests[0]?.headers['authorization']).toBe('Bearer tok');
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
  });

  // A missing token does not stop the call here: the request goes out without the header, and
  // refusing it is left to the service. The path also shows the page size of 20 that is used when
  // the caller names only the page.
  it('sends no authorization without a stored token', async () => {
    await useMemoryStorage({});
    server.handle((_, res) => sendJson(res, { code: 200, data: { list: [] } }));
    await service.getBalanceRecords(1);
    expect(server.requests[0]?.headers['authorization']).toBeUndefined();
    expect(server.requests[0]?.path).toBe('/api/v1/balance/records?page=1&page_size=20');
  });

  // An empty description is left out just like a missing one. The comparison is made on the parsed
  // body, so the key is really absent and not merely undefined.
  it.each([
    ['no description', undefined, { receiver_id: 2, amount: 10.5 }],
    ['an empty description', '', { receiver_id: 2, amount: 10.5 }],
    ['a description', '午饭', { receiver_id: 2, amount: 10.5, description: '午饭' }],
  ])('creates with %s', async (_name, description, body) => {
    server.handle((_, res) => sendJson(res, { code: 200, data: { transfer_id: 9, amount: 10.5 } }));
    const made = await service.createTransfer(2, 10.5, description);
    expect(server.requests[0]?.json()).toEqual(body);
    // A made transfer is a success even without its expiry time.
    expect(made).toMatchObject({ transferId: 9, amount: 10.5, expiresAt: undefined });
  });

  // In the body the amount is a bare JSON number with trailing zeros cut: 10_500_000n becomes
  // 10.5, and a whole amount has no decimal point. The raw text is compared because parsing the
  // last one would round it to 100000000000.
  it.each([
    [new ExactAmount(10_500_000n), '{"receiver_id":2,"amount":10.5}'],
    [new ExactAmount(99_999_999_999_000_000n), '{"receiver_id":2,"amount":99999999999}'],
    [new ExactAmount(99_999_999_999_999_999n), '{"receiver_id":2,"amount":99999999999.999999}'],
  ])('writes the amount %s with the digits typed', async (amount, text) => {
    server.handle((_, res) => sendJson(res, { code: 200, data: { transfer_id: 9 } }));
    await service.createTransfer(2, amount);
    expect(server.requests[0]?.text).toBe(text);
  });

  // A reply code of 200 means the transfer exists, so a badly typed field must not turn it into a
  // failure and tempt the user to send again. The id is read leniently: the text 9 gives 9, and a
  // list gives 0.
  it.each([
    [{ transfer_id: 9, amount: 5, expires_at: 'soon' }, 9],
    [{ transfer_id: '9', amount: 5, expires_at: '2024-03-06T08:07:00Z' }, 9],
    [{ transfer_id: [9], amount: 'five' }, 0],
  ])('takes a made transfer as made whatever its optional fields hold: %j', async (data, id) => {
    server.handle((_, res) => sendJson(res, { code: 200, data }));
    expect((await service.createTransfer(2, 5)).transferId).toBe(id);
  });

  // Both methods send the same kind of body and differ only in accepted. The const assertion keeps
  // the method names as literal types, which the lookup service[method] needs.
  it.each([
    ['confirmTransfer', true],
    ['rejectTransfer', false],
  ] as const)('%s answers with the id and the choice', async (method, accepted) => {
    server.handle((_, res) => sendJson(res, { code: 200, data: { transfer_id: 4, amount: 1 } }));
    await service[method](4);
    expect(server.requests[0]?.json()).toEqual({ transfer_id: 4, accepted });
  });
});

describe('idempotency keys', () => {
  // One reply that fits all six calls: each reader picks the fields it knows and ignores the rest.
  const made = { code: 200, data: { transfer_id: 9, amount: 1, balance: 1, list: [], transfers: [] } };
  it.each([
    ['getBalance', () => service.getBalance(), false],
    ['getBalanceRecords', () => service.getBalanceRecords(1), false],
    ['getTransfers', () => service.getTransfers(1), false],
    ['createTransfer', () => service.createTransfer(2, 1), true],
    ['confirmTransfer', () => service.confirmTransfer(4), true],
    ['rejectTransfer', () => service.rejectTransfer(4), true],
  ])('%s: a key of its own on each change, none on a read', async (_name, run, keyed) => {
    server.handle((_, res) => sendJson(res, made));
    await run();
    await run();
    // The test server reports null when a request carried no key, hence the pair of nulls expected
    // for reads.
    const [first, second] = server.requests.map((r) => r.idempotencyKey);
    if (keyed) {
      expect(first).toMatch(uuidPattern);
      expect(second).toMatch(uuidPattern);
      expect(first).not.toBe(second);
    } else {
      expect([first, second]).toEqual([null, null]);
    }
  });

  // A key from the caller replaces the generated one, so two sends of the same action can be
  // recognised as one.
  it.each([
    ['createTransfer', () => service.createTransfer(2, 1, undefined, 'k-1')],
    ['confirmTransfer', () => service.confirmTransfer(4, 'k-1')],
    ['rejectTransfer', () => service.rejectTransfer(4, 'k-1')],
  ])('%s sends a given key as it is', async (_name, run) => {
    server.handle((_, res) => sendJson(res, made));
    await run();
    await run();
    expect(server.requests.map((r) => r.idempotencyKey)).toEqual(['k-1', 'k-1']);
  });
});

describe('replies', () => {
  type Case = [string, () => Promise<unknown>, number, unknown, string];
  // Each case lists name, call, HTTP status, reply body and expected text. A message in the reply
  // is shown alone; without one, the action's own prefix is used. A bad HTTP status or an
  // unreadable field is appended to that prefix, as in the create that ends in 500. The code
  // inside the body decides too: HTTP 200 with code 500 is still a failure.
  const cases: Case[] = [
    ['a balance read of 500', () => service.getBalance(), 500, null, 'Exception: 获取余额失败: 500'],
    ['a balance without data', () => service.getBalance(), 200, { code: 500 }, 'Exception: 获取余额失败'],
    [
      'a refused balance read',
      () => service.getBalance(),
      200,
      { code: 401, message: '未授权' },
      'Exception: 未授权',
    ],
    [
      'a balance that is text',
      () => service.getBalance(),
      200,
      { code: 200, data: { balance: '1' } },
      'Exception: 获取余额失败: 字段"balance"应为数字，实为string',
    ],
    [
      'refused records',
      () => service.getBalanceRecords(1),
      200,
      { code: 401 },
      'Exception: 获取余额记录失败',
    ],
    [
      'refused transfers',
      () => service.getTransfers(1),
      200,
      { code: 400, message: '参数错误' },
      'Exception: 参数错误',
    ],
    [
      'a record without time',
      () => service.getBalanceRecords(1),
      200,
      { code: 200, data: { list: [{ id: 1 }] } },
      'Exception: 获取余额记录失败: 缺少字段"created_at"',
    ],
    ['a create of 500', () => service.createTransfer(2, 1), 500, null, 'Exception: 转账失败: 500'],
    [
      'a refused create',
      () => service.createTransfer(2, 1),
      200,
      { code: 400, message: '余额不足' },
      'Exception: 余额不足',
    ],
    [
      'a refusal without message',
      () => service.confirmTransfer(1),
      200,
      { code: 400 },
      'Exception: 确认收款失败',
    ],
    [
      'a refused reject',
      () => service.rejectTransfer(1),
      200,
      { code: 404, message: '转账不存在' },
      'Exception: 转账不存在',
    ],
  ];

  it.each(cases)('%s fails with its text', async (_name, run, status, body, text) => {
    server.handle((_, res) => (body === null ? sendText(res, 'x', status) : sendJson(res, body, status)));
    const error = await failure(run);
    expect(failureText(error)).toBe(text);
    // A refusal or an unreadable answer is still a reply. Marking it as noReply would make a later
    // attempt look like a repeat of a call whose outcome is unknown.
    expect(error.noReply).toBe(false);
  });

  it('fails with the prefix on a body that is not JSON', async () => {
    server.handle((_, res) => sendText(res, '<html>', 200, 'text/html'));
    // Only the start is matched: the action's prefix, then the name of the parsing error.
    expect(failureText(await failure(() => service.getTransfers(1)))).toMatch(
      /^Exception: 获取转账记录失败: FormatException/,
    );
  });

  it('marks a call that got no reply at all', async () => {
    // A short limit makes the silent handler fail within 100 ms. It is put back in the finally
    // block so that a failed expectation does not leave it on for later tests.
    setPlainRequestTimeoutMs(100);
    try {
      server.handle(() => {
        /* never answers */
      });
      const error = await failure(() => service.createTransfer(2, 1));
      expect(error.noReply).toBe(true);
      // The message is read directly here, so it lacks the word Exception that failureText puts in
      // front.
      expect(error.message).toMatch(/^转账失败: TimeoutException/);
    } finally {
      setPlainRequestTimeoutMs(null);
    }
  });

  it('reads records and transfers in the order given', async () => {
    // One handler serves both lists and chooses by path: transfers come under the key transfers,
    // balance records under list.
    server.handle((req, res) =>
      sendJson(
        res,
        req.path.startsWith('/api/v1/transfer')
          ? { code: 200, data: { transfers: [transfer, { ...transfer, id: 4, status: 6 }] } }
          : { code: 200, data: { list: [record, { ...record, id: 6 }] } },
      ),
    );
    const records = await service.getBalanceRecords(2);
    // The ids 7 and 6 stay in that order, so the service does not sort the page by id.
    expect(records.map((r) => r.id)).toEqual([7, 6]);
    expect(records[0]?.createdAt.toISOString()).toBe('2024-03-05T08:07:00.000Z');
    const transfers = await service.getTransfers(1);
    // Status 2 reads as accepted, and 6 reads as pending rather than failing the whole page.
    expect(transfers.map((t) => t.status)).toEqual([TransferStatus.accepted, TransferStatus.pending]);
  });

  // A successful reply without the transfers key counts as a page with no entries, not as a format
  // error.
  it('gives an empty page for a list without its key', async () => {
    server.handle((_, res) => sendJson(res, { code: 200, data: {} }));
    expect(await service.getTransfers(3)).toEqual([]);
  });
});
