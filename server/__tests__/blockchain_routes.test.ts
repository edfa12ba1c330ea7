/*
 * Exercises the blockchain balance and transaction routes through Fastify's `inject`, so no port
 * is opened. Each test starts with a new in-memory SQLite database and an app whose routes are
 * registered on it, with seeded values for one EVM and one Tron address. The first group mostly
 * reads those values and checks refusals; the second writes through the POST hook under the prefix
 * and then reads the public routes to see the effect. `get` and `hook` go to the current `app`, so
 * a test that builds another instance must either reassign `app` or inject into its own.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerBlockchainRoutes } from '../blockchain_routes';

const prefix = '/__test';
const evm = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const tron = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';

let db: Database.Database;
let app: FastifyInstance;

/**
 * Reads the module's current `db`, so a second call within a test gives a new app over the same
 * rows. The caller has to close the instance; `afterEach` closes only the one held in `app`.
 */
async function build(testHooks = true): Promise<FastifyInstance> {
  const instance = Fastify();
  registerBlockchainRoutes(instance, db, { testHooks, testPrefix: prefix });
  await instance.ready();
  return instance;
}

// Replies are read key by key.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function get(url: string): Promise<{ status: number; body: any }> {
  const reply = await app.inject({ method: 'GET', url });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * Gives back the status alone, because the tests see what a call changed by reading the public
 * routes afterwards.
 */
async function hook(payload: Record<string, unknown>): Promise<number> {
  return (await app.inject({ method: 'POST', url: `${prefix}/chain`, payload })).statusCode;
}

beforeEach(async () => {
  db = new Database(':memory:');
  app = await build();
});
afterEach(async () => {
  // The app goes first, so that no route is left running on a closed database.
  await app.close();
  db.close();
});

describe('seeded chain paths', () => {
  it.each([
    ['/api/v1/blockchain/ethereum/balance', evm, 0.5],
    ['/api/v1/blockchain/ethereum/usdt/balance', evm, 120.5],
    ['/api/v1/blockchain/bsc/balance', evm, 1.2],
    ['/api/v1/blockchain/tron/balance', tron, 100],
    ['/api/v1/blockchain/tron/usdt/balance', tron, 50],
  ])('answers %s for a test-vector address as plain JSON', async (path, address, balance) => {
    const reply = await get(`${path}?address=${address}`);
    expect(reply).toEqual({ status: 200, body: { address, balance } });
  });

  it('finds EVM addresses whatever their letter case, Tron addresses only exactly', async () => {
    // Upper-casing also turns the `0x` prefix into `0X`, so the lookup has to ignore case in the
    // prefix as well as in the digits.
    expect((await get(`/api/v1/blockchain/ethereum/balance?address=${evm.toUpperCase()}`)).body.balance).toBe(
      0.5,
    );
    // Case carries meaning in Base58, so the lower-cased text is another, unknown address and
    // yields 0 instead of the seeded 100.
    expect((await get(`/api/v1/blockchain/tron/balance?address=${tron.toLowerCase()}`)).body.balance).toBe(0);
  });

  it('seeds Tron rows whose "from" is Base58', async () => {
    const { body } = await get(`/api/v1/blockchain/tron/transactions?address=${tron}&limit=20`);
    expect(body.transactions.length).toBeGreaterThan(0);
    for (const row of body.transactions) {
      expect(row.from).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
      expect(typeof row.value).toBe('number');
    }
  });

  it('answers an unknown address with zero and no rows', async () => {
    // `0x` and 40 hex digits: the form is valid, so the zero comes from the address being unknown
    // and not from a refusal.
    const address = '0x' + '1'.repeat(40);
    expect((await get(`/api/v1/blockchain/bsc/usdt/balance?address=${address}`)).body.balance).toBe(0);
    expect(
      (await get(`/api/v1/blockchain/ethereum/transactions?address=${address}`)).body.transactions,
    ).toEqual([]);
  });

  it.each([
    ['no address', '/api/v1/blockchain/tron/balance', 400],
    ['a limit of 0', `/api/v1/blockchain/tron/transactions?address=${tron}&limit=0`, 400],
    ['a limit that is no number', `/api/v1/blockchain/tron/transactions?address=${tron}&limit=x`, 400],
    ['BNB Chain transactions', `/api/v1/blockchain/bsc/transactions?address=${evm}`, 404],
  ])('refuses %s', async (_label, url, status) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(status);
  });

  it('keeps no more rows than the limit', async () => {
    expect(
      await hook({ chain: 'tron', address: tron, transactions: [{ value: 1 }, { value: 2 }, { value: 3 }] }),
    ).toBe(200);
    const { body } = await get(`/api/v1/blockchain/tron/transactions?address=${tron}&limit=2`);
    // The hook's list replaces the seeded rows instead of adding to them. Of the values 1, 2 and
    // 3, a limit of 2 leaves the first two in stored order.
    expect(body.transactions).toEqual([{ value: 1 }, { value: 2 }]);
  });
});

describe('test hook', () => {
  it('is absent unless enabled', async () => {
    // Shares `db` with `app` but is a separate instance, which is why it is injected into directly
    // and closed by the test itself.
    const quiet = await build(false);
    const reply = await quiet.inject({
      method: 'POST',
      url: `${prefix}/chain`,
      payload: { chain: 'tron', address: tron },
    });
    expect(reply.statusCode).toBe(404);
    await quiet.close();
  });

  it('changes only the fields it is given', async () => {
    expect(await hook({ chain: 'ethereum', address: evm, balance: 3 })).toBe(200);
    expect((await get(`/api/v1/blockchain/ethereum/balance?address=${evm}`)).body.balance).toBe(3);
    // Only the native balance went from 0.5 to 3; the USDT balance and the three seeded rows must
    // come through untouched.
    expect((await get(`/api/v1/blockchain/ethereum/usdt/balance?address=${evm}`)).body.balance).toBe(120.5);
    expect(
      (await get(`/api/v1/blockchain/ethereum/transactions?address=${evm}`)).body.transactions,
    ).toHaveLength(3);
  });

  it('keeps its changes when the routes are registered again on the same database', async () => {
    await hook({ chain: 'tron', address: tron, balance: 7 });
    await app.close();
    // Assigned to `app` so that `get` and `afterEach` use the new instance. Registering seeds
    // again, and that must not overwrite stored values: the balance stays 7 and does not return to
    // 100.
    app = await build();
    expect((await get(`/api/v1/blockchain/tron/balance?address=${tron}`)).body.balance).toBe(7);
  });

  it.each([
    ['status500', 'balance', '/api/v1/blockchain/tron/balance', 500, undefined],
    ['nonNumber', 'usdt', '/api/v1/blockchain/tron/usdt/balance', 200, { address: tron, balance: '2.5' }],
    ['missingKey', 'usdt', '/api/v1/blockchain/tron/usdt/balance', 200, { address: tron }],
    ['missingKey', 'transactions', '/api/v1/blockchain/tron/transactions', 200, { address: tron }],
  ])('forces %s on the %s query', async (mode, query, path, status, body) => {
    // `usdtBalance` is 2.5 in every case so that the `nonNumber` row has a known value to compare:
    // the same amount, sent as the text '2.5'.
    await hook({ chain: 'tron', address: tron, usdtBalance: 2.5, failures: { [query]: mode } });
    const reply = await get(`${path}?address=${tron}`);
    expect(reply.status).toBe(status);
    // The `status500` row has no expected body, so only its status is checked.
    if (body) expect(reply.body).toEqual(body);
  });

  it('forces a bad row: one row without "value" after the stored ones', async () => {
    await hook({
      chain: 'tron',
      address: tron,
      transactions: [{ value: 1 }],
      failures: { transactions: 'badRow' },
    });
    const { body } = await get(`/api/v1/blockchain/tron/transactions?address=${tron}`);
    // One stored row plus the forced one makes two, with the bad row at index 1.
    expect(body.transactions).toHaveLength(2);
    expect(body.transactions[1]).not.toHaveProperty('value');
  });

  it('forces a delay, then answers normally', async () => {
    await hook({ chain: 'bsc', address: evm, failures: { balance: 'delay' }, delayMs: 30 });
    // Checks that the delayed reply still carries the seeded 1.2; the time taken is not measured.
    expect((await get(`/api/v1/blockchain/bsc/balance?address=${evm}`)).body.balance).toBe(1.2);
  });

  it('clears forced failures with an empty map', async () => {
    await hook({ chain: 'tron', address: tron, failures: { balance: 'status500' } });
    // The empty map takes the place of the earlier one. Were the two merged, `status500` would
    // stay in force and the read below would answer 500.
    await hook({ chain: 'tron', address: tron, failures: {} });
    expect((await get(`/api/v1/blockchain/tron/balance?address=${tron}`)).status).toBe(200);
  });

  it.each([
    ['an unknown chain', { chain: 'solana', address: tron }],
    ['no address', { chain: 'tron' }],
    ['a balance that is text', { chain: 'tron', address: tron, balance: '1' }],
    ['an unknown failure', { chain: 'tron', address: tron, failures: { balance: 'explode' } }],
    ['a failure of an unknown query', { chain: 'tron', address: tron, failures: { price: 'status500' } }],
    ['transactions that are no list', { chain: 'tron', address: tron, transactions: {} }],
    ['a negative delay', { chain: 'tron', address: tron, delayMs: -1 }],
  ])('refuses %s', async (_label, payload) => {
    // Each payload breaks a single rule, so the 400 can be traced to one field. The `price` row,
    // for example, uses a valid failure mode, which leaves the query name as the only fault.
    expect(await hook(payload)).toBe(400);
  });
});
