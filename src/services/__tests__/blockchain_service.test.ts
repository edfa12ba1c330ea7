/*
 * Runs BlockchainService and WalletService over HTTP against one local chain server shared by the
 * whole file. A test usually stores an entry for an address with setChain, calls a service, then
 * checks the result and sometimes the log of request paths. The low-level tests fix which failures
 * become 0 or an empty list and which are passed on. The WalletService tests then show what those
 * outcomes do to balance rows and transaction rows. Before each test the base URL is set again and
 * the log emptied, while stored entries stay, so most cases take a new address.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setServiceBaseUrl } from '../../config/settings';
import { BlockchainType, TransactionType, Wallet } from '../../models/wallet';
import { BlockchainService } from '../blockchain_service';
import { WalletService } from '../wallet_service';
import { startChainServer, underFakeClock, type ChainServer } from './blockchain_test_server';

const evm = '0x1111111111111111111111111111111111111111';
const tron = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
const other = 'TMVQGm1qAQYVdetCeGRRkTWYYrLXuHK2HC';

let server: ChainServer;
/**
 * Raised before each use and not reset between tests, so the first address is built from 1.
 */
let next = 0;

/** A fresh EVM address per test, so entries never leak between cases. */
function freshEvm(): string {
  next++;
  // The counter is written in hex and filled up on the left with the letter a: 1 becomes 0x, 39
  // times a, then 1. The letters matter to the tests that change the case of an address.
  return `0x${next.toString(16).padStart(40, 'a')}`;
}

/**
 * Id, name and creation time are filler; a test chooses only the chain and the address, which must
 * match the entry it stored with setChain.
 */
function view(chain: BlockchainType, address: string): Wallet {
  return new Wallet({ id: 'cw', name: 'w', blockchain: chain, address, createdAt: new Date() });
}

beforeAll(async () => {
  server = await startChainServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Some tests point the client at a dead port, so the URL has to be restored here or the tests
  // after them would fail to connect.
  setServiceBaseUrl(server.url);
  // The array is emptied in place because the server's hook keeps pushing into this same array; a
  // new array assigned here would stay empty.
  server.requests.length = 0;
});

describe('native balance', () => {
  it.each([
    [BlockchainType.ethereum, '/api/v1/blockchain/ethereum/balance'],
    [BlockchainType.bsc, '/api/v1/blockchain/bsc/balance'],
    [BlockchainType.tron, '/api/v1/blockchain/tron/balance'],
  ])('asks %s at its path with the address unchanged', async (chain, path) => {
    // Tron needs an address of its own form, so its case uses a constant while the EVM chains get
    // a new one.
    const address = chain === BlockchainType.tron ? other : freshEvm();
    await server.setChain({ chain: chain.name, address, balance: 2 });
    expect(await BlockchainService.getBalance(chain, address)).toBe(2);
    // Comparing the whole log proves that exactly one query was sent. The setChain call does not
    // show up, because the hook leaves out paths under the test prefix.
    expect(server.requests).toEqual([`${path}?address=${address}`]);
  });

  it.each([
    ['status 500', 'status500'],
    ['a reply without "balance"', 'missingKey'],
    ['a "balance" that is text', 'nonNumber'],
  ] as const)('reads %s as 0.0', async (_label, failure) => {
    const address = freshEvm();
    // The stored balance is 1.5, so a result of 0 can only come from the forced failure and not
    // from the entry.
    await server.setChain({ chain: 'ethereum', address, balance: 1.5, failures: { balance: failure } });
    expect(await BlockchainService.getBalance(BlockchainType.ethereum, address)).toBe(0);
  });

  // The server holds its reply back for 60 s, so an answer before 15 s must be the client's own
  // time-out. The fake clock moves in steps of 500 ms, which is why the elapsed time is checked as
  // a range and not as one exact value.
  it('gives up after 10 s and reads 0.0', async () => {
    const address = freshEvm();
    await server.setChain({
      chain: 'bsc',
      address,
      balance: 3,
      failures: { balance: 'delay' },
      delayMs: 60_000,
    });
    const settled = await underFakeClock(() => BlockchainService.getBalance(BlockchainType.bsc, address));
    expect(settled.value).toBe(0);
    expect(settled.elapsedMs).toBeGreaterThanOrEqual(10_000);
    expect(settled.elapsedMs).toBeLessThan(15_000);
  });

  it('reads an unreachable service as 0.0', async () => {
    // Nothing is expected to listen on this loopback port, so the connection itself fails instead
    // of returning an error status.
    setServiceBaseUrl('http://127.0.0.1:1');
    expect(await BlockchainService.getBalance(BlockchainType.tron, tron)).toBe(0);
  });

  it('reads an unknown address as 0.0', async () => {
    // No entry was stored for this address, and the result is still a plain 0 and not a rejection.
    expect(await BlockchainService.getBalance(BlockchainType.ethereum, freshEvm())).toBe(0);
  });
});

// Failures split in two here. An error status or a missing key reads as 0, but a non-number, a
// time-out and a failed connection reject. For the native balance all five read as 0, and
// WalletService.getBalances inherits this difference.
describe('USDT balance', () => {
  it('asks the token path of each chain', async () => {
    await server.setChain({ chain: 'tron', address: other, usdtBalance: 7.25 });
    // 7.25 has an exact binary form, so strict equality holds after the trip through JSON.
    expect(await BlockchainService.getUSDTBalance(BlockchainType.tron, other)).toBe(7.25);
    expect(server.requests).toEqual([`/api/v1/blockchain/tron/usdt/balance?address=${other}`]);
  });

  it.each([
    ['status 500', 'status500'],
    ['a reply without "balance"', 'missingKey'],
  ] as const)('reads %s as 0.0', async (_label, failure) => {
    const address = freshEvm();
    await server.setChain({ chain: 'bsc', address, usdtBalance: 9, failures: { usdt: failure } });
    expect(await BlockchainService.getUSDTBalance(BlockchainType.bsc, address)).toBe(0);
  });

  it('passes on a "balance" that is no number', async () => {
    const address = freshEvm();
    await server.setChain({ chain: 'ethereum', address, usdtBalance: 1.5, failures: { usdt: 'nonNumber' } });
    await expect(BlockchainService.getUSDTBalance(BlockchainType.ethereum, address)).rejects.toThrow();
  });

  it('passes on a time-out after 15 s', async () => {
    const address = freshEvm();
    await server.setChain({ chain: 'ethereum', address, failures: { usdt: 'delay' }, delayMs: 60_000 });
    // underFakeClock catches the rejection and hands it back as settled.error, so the error and
    // the time it took can be checked together.
    const settled = await underFakeClock(() =>
      BlockchainService.getUSDTBalance(BlockchainType.ethereum, address),
    );
    expect(String(settled.error)).toBe('Exception: 请求超时');
    expect(settled.elapsedMs).toBeGreaterThanOrEqual(15_000);
    expect(settled.elapsedMs).toBeLessThan(20_000);
  });

  it('passes on an unreachable service', async () => {
    setServiceBaseUrl('http://127.0.0.1:1');
    // The pattern matches only a part of the message, which leaves the rest of its text free to
    // change.
    await expect(BlockchainService.getUSDTBalance(BlockchainType.tron, tron)).rejects.toThrow(/网络错误/);
  });
});

describe('transaction query', () => {
  it('sends no query for BNB Chain', async () => {
    expect(await BlockchainService.getTransactions(evm, BlockchainType.bsc)).toEqual([]);
    // The empty log shows that the empty list is produced without any network call, so no entry
    // has to be stored first.
    expect(server.requests).toEqual([]);
  });

  it.each([
    [BlockchainType.ethereum, '/api/v1/blockchain/ethereum/transactions'],
    [BlockchainType.tron, '/api/v1/blockchain/tron/transactions'],
  ])('asks %s for 20 rows and keeps the reply order', async (chain, path) => {
    const address = chain === BlockchainType.tron ? other : freshEvm();
    const rows = [
      { hash: 'a', value: 1 },
      { hash: 'b', value: 2 },
    ];
    await server.setChain({ chain: chain.name, address, transactions: rows });
    // Array equality depends on order, so a service that sorted the rows would fail here. The
    // limit of 20 in the path is not passed by the test; it is what the service asks for by
    // itself.
    expect(await BlockchainService.getTransactions(address, chain)).toEqual(rows);
    expect(server.requests).toEqual([`${path}?address=${address}&limit=20`]);
  });

  it.each([
    ['status 500', { failures: { transactions: 'status500' } }],
    ['a reply without "transactions"', { failures: { transactions: 'missingKey' } }],
    ['an element that is no object', { transactions: [{ value: 1 }, 5] }],
  ] as const)('gives the empty list for %s', async (_label, change) => {
    const address = freshEvm();
    // The change is spread last. The first two cases keep the one good row and add a failure; the
    // third replaces the rows with a good one followed by the number 5. An empty result therefore
    // means that a good row was dropped too.
    await server.setChain({ chain: 'ethereum', address, transactions: [{ value: 1 }], ...change });
    expect(await BlockchainService.getTransactions(address, BlockchainType.ethereum)).toEqual([]);
  });

  it('gives the empty list after 15 s without a reply', async () => {
    const address = freshEvm();
    await server.setChain({
      chain: 'ethereum',
      address,
      failures: { transactions: 'delay' },
      delayMs: 60_000,
    });
    const settled = await underFakeClock(() =>
      BlockchainService.getTransactions(address, BlockchainType.ethereum),
    );
    expect(settled.value).toEqual([]);
    // The entry holds no rows, so the empty list alone would prove little; the elapsed time shows
    // that the call really waited.
    expect(settled.elapsedMs).toBeGreaterThanOrEqual(15_000);
  });

  it('compares EVM addresses without case and Tron addresses exactly', () => {
    // This address has only digits after its prefix, so upper case changes just 0x to 0X. The
    // comparison must ignore case in the prefix as well.
    expect(BlockchainService.addressEquals(BlockchainType.bsc, evm.toUpperCase(), evm)).toBe(true);
    // Case carries meaning in Tron's Base58 addresses, so a lower-case copy is a different text
    // and must not match.
    expect(BlockchainService.addressEquals(BlockchainType.tron, tron.toLowerCase(), tron)).toBe(false);
    expect(BlockchainService.addressEquals(BlockchainType.tron, tron, tron)).toBe(true);
  });

  it('empties the client cache without failing', () => {
    expect(() => BlockchainService.clearClientCache()).not.toThrow();
  });
});

describe('WalletService.getBalances', () => {
  const service = new WalletService();

  // The columns are chain, balance, symbol, name, price and value, where value is balance times
  // price: 100 at 0.12 gives 12, and 0.5 at 2500 gives 1250.
  it.each([
    [BlockchainType.tron, 100, 'TRX', 'Tron (TRX)', 0.12, 12],
    [BlockchainType.ethereum, 0.5, 'ETH', 'Ethereum (ETH)', 2500, 1250],
    [BlockchainType.bsc, 2, 'BNB', 'BNB Chain', 600, 1200],
  ])(
    'gives the %s native row at its fixed price and the USDT row',
    async (chain, balance, symbol, name, price, value) => {
      const address = chain === BlockchainType.tron ? tron : freshEvm();
      // The Tron case uses a constant address, so both balances and the empty set of failures are
      // stated outright and do not rest on an earlier entry.
      await server.setChain({ chain: chain.name, address, balance, usdtBalance: 20, failures: {} });
      const rows = await service.getBalances(view(chain, address));
      expect(rows.map((r) => r.toJson())).toEqual([
        { symbol, name, balance, price, value: expect.closeTo(value, 9) },
        { symbol: 'USDT', name: 'Tether USD', balance: 20, price: 1, value: 20 },
      ]);
      // The query part is cut off before comparing. The order is checked as well: the native
      // balance is asked for first, then USDT.
      expect(server.requests.map((r) => r.split('?')[0])).toEqual([
        `/api/v1/blockchain/${chain.name}/balance`,
        `/api/v1/blockchain/${chain.name}/usdt/balance`,
      ]);
    },
  );

  it('still gives a USDT row of 0.0 when the USDT query answers 500', async () => {
    const address = freshEvm();
    await server.setChain({
      chain: 'bsc',
      address,
      balance: 1,
      usdtBalance: 5,
      failures: { usdt: 'status500' },
    });
    const rows = await service.getBalances(view(BlockchainType.bsc, address));
    // The stored 5 is read as 0, yet the USDT row stays in the list and the native row is
    // untouched.
    expect(rows.map((r) => [r.symbol, r.balance])).toEqual([
      ['BNB', 1],
      ['USDT', 0],
    ]);
  });

  it.each([
    ['a USDT "balance" that is text', { failures: { usdt: 'nonNumber' } }],
    ['a USDT query without reply for 15 s', { failures: { usdt: 'delay' }, delayMs: 60_000 }],
  ] as const)('gives no rows at all for %s', async (_label, change) => {
    const address = freshEvm();
    await server.setChain({ chain: 'ethereum', address, balance: 1, usdtBalance: 5, ...change });
    // Only the second case needs the fake clock; the first settles early and ends the loop. In
    // both, the rejected USDT query fails the whole call, so the native row, though readable, is
    // not returned either.
    const settled = await underFakeClock(() => service.getBalances(view(BlockchainType.ethereum, address)));
    expect(settled.value).toBeUndefined();
    expect(settled.error).toBeDefined();
  });

  it('reads a native "balance" that is text as 0.0 and keeps both rows', async () => {
    const address = freshEvm();
    await server.setChain({
      chain: 'ethereum',
      address,
      balance: 1.5,
      usdtBalance: 2,
      failures: { balance: 'nonNumber' },
    });
    const rows = await service.getBalances(view(BlockchainType.ethereum, address));
    // The same kind of bad value that fails the call for USDT costs only the amount here.
    expect(rows.map((r) => r.balance)).toEqual([0, 2]);
  });
});

describe('WalletService.getTransactions', () => {
  const service = new WalletService();
  // As milliseconds this is 1,700,000,000,000, the value the mapped times are compared with.
  const seconds = 1_700_000_000;

  // Stores the rows and reads them back through WalletService, so each test sees the complete path
  // from JSON reply to mapped row. BNB Chain is left out of the cast because its transactions are
  // not queried.
  async function rowsOf(chain: BlockchainType, address: string, transactions: unknown[]) {
    await server.setChain({ chain: chain.name as 'tron' | 'ethereum', address, transactions, failures: {} });
    return service.getTransactions(view(chain, address));
  }

  it('maps every field and fills the defaults', async () => {
    const address = freshEvm();
    const [full, bare] = await rowsOf(BlockchainType.ethereum, address, [
      {
        hash: '0xab',
        from: evm,
        to: address,
        value: 1.25,
        symbol: 'USDT',
        timestamp: seconds,
        blockNumber: 7,
        status: 'pending',
      },
      {
        value: 3,
        timestamp: null,
        symbol: null,
        hash: null,
        from: null,
        to: null,
        blockNumber: null,
        status: null,
      },
    ]);
    // Id and timestamp are checked separately below. The type is derived, not sent: the sender
    // differs from the wallet's own address, so the row counts as received.
    expect(full).toMatchObject({
      hash: '0xab',
      from: evm,
      to: address,
      amount: 1.25,
      symbol: 'USDT',
      type: TransactionType.receive,
      blockNumber: 7,
      status: 'pending',
    });
    expect(full?.timestamp.getTime()).toBe(seconds * 1000);
    // The reply carries no id, so the row is given a random version 4 UUID; the last check of this
    // test makes sure two rows do not share one.
    expect(full?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Null fields fall back one by one: the symbol to the chain's own coin, the hash to an empty
    // text, the status to confirmed. A row without a sender counts as sent.
    expect(bare).toMatchObject({
      hash: '',
      from: null,
      to: null,
      amount: 3,
      symbol: 'ETH',
      type: 'send',
      blockNumber: null,
      status: 'confirmed',
    });
    expect(bare?.id).not.toBe(full?.id);
  });

  it('reads seconds, milliseconds and seconds as text as the same time', async () => {
    const rows = await rowsOf(BlockchainType.tron, other, [
      { value: 1, timestamp: seconds },
      { value: 1, timestamp: seconds * 1000 },
      { value: 1, timestamp: String(seconds) },
    ]);
    expect(rows.map((r) => r.timestamp.getTime())).toEqual([seconds * 1000, seconds * 1000, seconds * 1000]);
  });

  // None of these can be read as a whole number, so the row is kept and takes the current time.
  // The undefined time vanishes when the entry is turned into JSON, so the service sees no such
  // key.
  it.each([
    ['a fraction of seconds', seconds + 0.5],
    ['a text that is no integer', '1700000000.5'],
    ['a missing time', undefined],
  ])('gives the time of reading for %s', async (_label, timestamp) => {
    // Taken before the query, so the time the service fills in must lie between this value and the
    // one read at the end.
    const before = Date.now();
    const [row] = await rowsOf(BlockchainType.ethereum, freshEvm(), [{ value: 1, timestamp }]);
    expect(row?.timestamp.getTime()).toBeGreaterThanOrEqual(before);
    expect(row?.timestamp.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    [
      'the own address in upper case on an EVM chain',
      BlockchainType.ethereum,
      (own: string) => own.toUpperCase().replace('0X', '0x'),
      'send',
    ],
    ['another address on an EVM chain', BlockchainType.ethereum, () => evm, 'receive'],
    ['the own address on Tron', BlockchainType.tron, (own: string) => own, 'send'],
    [
      'the own address in other case on Tron',
      BlockchainType.tron,
      (own: string) => own.toLowerCase(),
      'receive',
    ],
  ] as const)('reads "from" as %s as %s', async (_label, chain, from, type) => {
    // Each case derives the sender from this address. The upper-case variant puts the 0x prefix
    // back, so only the hex letters differ in case.
    const own = chain === BlockchainType.tron ? tron : freshEvm();
    const [row] = await rowsOf(chain, own, [{ value: 1, from: from(own) }]);
    expect(row?.type).toBe(type);
  });

  // Rows are not skipped singly: one that cannot be mapped empties the list. The last case exceeds
  // the largest time a Date can hold, 8.64e15 ms, since 9e15 is above it.
  it.each([
    ['without "value"', { hash: 'x' }],
    ['with "value" as text', { value: '1' }],
    ['with a number as "hash"', { value: 1, hash: 5 }],
    ['with a real "blockNumber"', { value: 1, blockNumber: 1.5 }],
    ['with a number as "from"', { value: 1, from: 1 }],
    ['with a time beyond the range of a date', { value: 1, timestamp: 9e15 }],
  ])('empties the whole list for one row %s', async (_label, bad) => {
    // The bad row stands between two good ones, so the test fails if the rows before or after it
    // survive.
    const rows = await rowsOf(BlockchainType.ethereum, freshEvm(), [{ value: 1 }, bad, { value: 2 }]);
    expect(rows).toEqual([]);
  });

  it("empties the list for the service's forced bad row", async () => {
    const address = freshEvm();
    // The stored row is valid; the unreadable one comes from the forced failure.
    await server.setChain({
      chain: 'ethereum',
      address,
      transactions: [{ value: 1 }],
      failures: { transactions: 'badRow' },
    });
    expect(await service.getTransactions(view(BlockchainType.ethereum, address))).toEqual([]);
  });
});
