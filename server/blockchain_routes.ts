/*
 * Answers balance and transaction queries for three chains from one SQLite table, without
 * contacting a chain. Registration creates the table, inserts the seed accounts and adds the GET
 * routes. A request finds its row by chain and normalized address, applies the failure stored on
 * that row, if there is one, and then answers; an address without a row reads as zero or an empty
 * list. With test hooks on, a POST route writes to the same table, so a change shows in the next
 * query.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';

export interface BlockchainRouteOptions {
  /** Registers the test hooks under the test prefix as well. */
  testHooks: boolean;
  testPrefix: string;
}

type Chain = 'tron' | 'ethereum' | 'bsc';
/**
 * Drives both the balance routes and the test hook's check of `chain`, so a new chain has to be
 * added to the type and to this list.
 */
const chains: readonly Chain[] = ['tron', 'ethereum', 'bsc'];
/** The service keeps no transaction list for BNB Chain. */
const transactionChains: readonly Chain[] = ['tron', 'ethereum'];

type Query = 'balance' | 'usdt' | 'transactions';
/**
 * These names are also the keys of the stored failures map.
 */
const queries: readonly Query[] = ['balance', 'usdt', 'transactions'];

/** What a test can force a query to do instead of answering normally. */
export type ForcedFailure = 'status500' | 'delay' | 'nonNumber' | 'missingKey' | 'badRow';
/**
 * forced() handles status500 and delay for all queries. The rest belong to the handlers: nonNumber
 * to balances, badRow to transactions, missingKey to both. A mode set on a query that does not
 * handle it leaves the answer normal.
 */
const failureModes: readonly ForcedFailure[] = ['status500', 'delay', 'nonNumber', 'missingKey', 'badRow'];
export type Failures = Partial<Record<Query, ForcedFailure>>;

/**
 * Also written into the table definition as the column default, so an existing table keeps the
 * default it was created with.
 */
const defaultDelayMs = 20_000;
const maxDelayMs = 120_000;
const defaultLimit = 20;
const maxLimit = 100;
/**
 * Bounds what the test hook may store, whereas maxLimit bounds what one request may ask for.
 */
const maxRows = 500;

/**
 * `transactions` and `failures` hold JSON text, decoded on each request by readRows and
 * readFailures.
 */
interface AccountRow {
  balance: number;
  usdt_balance: number;
  transactions: string;
  failures: string;
  delay_ms: number;
}

type Row = Record<string, unknown>;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS chain_accounts (
  chain TEXT NOT NULL,
  address TEXT NOT NULL,
  balance REAL NOT NULL DEFAULT 0,
  usdt_balance REAL NOT NULL DEFAULT 0,
  transactions TEXT NOT NULL DEFAULT '[]',
  failures TEXT NOT NULL DEFAULT '{}',
  delay_ms INTEGER NOT NULL DEFAULT ${defaultDelayMs},
  PRIMARY KEY (chain, address)
);
`;

/** EVM addresses are case-insensitive; Tron's Base58 is not. */
function addressKey(chain: Chain, address: string): string {
  // Seeding, lookup and the test hook all pass through here. If one of them skipped it, a
  // mixed-case EVM address would miss its lower-case row.
  return chain === 'tron' ? address : address.toLowerCase();
}

/**
 * In seconds, like `base`: base + 3 * day is 1,735,948,800, which is 2025-01-04 UTC.
 */
const day = 86_400;
const base = 1_735_689_600; // 2025-01-01T00:00:00Z, in seconds

const vectorEvm = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const vectorTron = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
const hardhatEvm = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
const keyOneEvm = '0x7e5f4552091a69125d5dfcb7b8c2659029395bdf';
const keyOneTron = 'TMVQGm1qAQYVdetCeGRRkTWYYrLXuHK2HC';

interface Seed {
  chain: Chain;
  address: string;
  balance: number;
  usdt: number;
  transactions: Row[];
}

function hash(n: number): string {
  // The number in hex, padded to 64 digits: hash(11) is "0x", 63 zeros and "b". Tron rows cut off
  // the "0x" with slice(2).
  return `0x${n.toString(16).padStart(64, '0')}`;
}

// The same two transfers, seen from each of the two demo EVM wallets.
const betweenDemoEvmWallets: Row[] = [
  {
    hash: hash(1),
    from: hardhatEvm,
    to: vectorEvm,
    value: 0.75,
    symbol: 'ETH',
    timestamp: base + 3 * day,
    blockNumber: 21_525_001,
    status: 'confirmed',
  },
  {
    hash: hash(2),
    from: vectorEvm,
    to: hardhatEvm,
    value: 0.25,
    symbol: 'ETH',
    timestamp: base + 2 * day,
    blockNumber: 21_518_002,
    status: 'confirmed',
  },
];

/**
 * Each list runs from newest to oldest, which matters because the route cuts it from the front
 * without sorting. Timestamps deliberately differ in form: seconds, milliseconds (the USDT row on
 * Ethereum) and a numeric string (the USDT row on Tron). The first account's figures follow from
 * its rows: 0.75 in minus 0.25 out leaves 0.5 ETH.
 */
const seeds: Seed[] = [
  {
    chain: 'ethereum',
    address: vectorEvm,
    balance: 0.5,
    usdt: 120.5,
    transactions: [
      ...betweenDemoEvmWallets,
      {
        hash: hash(3),
        from: keyOneEvm,
        to: vectorEvm,
        value: 120.5,
        symbol: 'USDT',
        timestamp: (base + day) * 1000,
        blockNumber: 21_511_003,
        status: 'confirmed',
      },
    ],
  },
  { chain: 'bsc', address: vectorEvm, balance: 1.2, usdt: 300, transactions: [] },
  {
    chain: 'tron',
    address: vectorTron,
    balance: 100,
    usdt: 50,
    transactions: [
      {
        hash: hash(11).slice(2),
        from: keyOneTron,
        to: vectorTron,
        value: 150,
        symbol: 'TRX',
        timestamp: base + 4 * day,
        blockNumber: 68_000_011,
        status: 'confirmed',
      },
      {
        hash: hash(12).slice(2),
        from: vectorTron,
        to: keyOneTron,
        value: 50,
        symbol: 'TRX',
        timestamp: base + 3 * day,
        blockNumber: 67_990_012,
        status: 'confirmed',
      },
      {
        hash: hash(13).slice(2),
        from: keyOneTron,
        to: vectorTron,
        value: 50,
        symbol: 'USDT',
        timestamp: String(base + 2 * day),
        blockNumber: 67_980_013,
        status: 'confirmed',
      },
    ],
  },
  {
    chain: 'ethereum',
    address: hardhatEvm,
    balance: 2,
    usdt: 1000,
    transactions: betweenDemoEvmWallets,
  },
  { chain: 'bsc', address: hardhatEvm, balance: 5, usdt: 0, transactions: [] },
  { chain: 'ethereum', address: keyOneEvm, balance: 0.01, usdt: 0, transactions: [] },
  { chain: 'tron', address: keyOneTron, balance: 1000, usdt: 0, transactions: [] },
];

/**
 * Unreadable text or a non-object counts as no forced failure. The modes are not checked here; the
 * test hook does that before storing them.
 */
function readFailures(text: string): Failures {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Failures) : {};
  } catch {
    return {};
  }
}

/**
 * Only the outer array is checked; the cast says nothing about the elements, which may be any JSON
 * value.
 */
function readRows(text: string): Row[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as Row[]) : [];
  } catch {
    return [];
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // typeof reports "object" for null and arrays too, so both are excluded explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  // JSON has no NaN, but a literal such as 1e999 parses to Infinity and is turned away here.
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Sends a real HTTP status with a bare error object, unlike the envelope used elsewhere. Returning
 * the reply lets handlers refuse in one statement.
 */
function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: message });
}

/**
 * Typed unknown because a repeated query parameter arrives as an array rather than a string.
 */
interface ChainQuery {
  address?: unknown;
  limit?: unknown;
}

/** Chain balance and transaction paths: plain JSON, no envelope, no authentication. */
export function registerBlockchainRoutes(
  app: FastifyInstance,
  db: Database.Database,
  options: BlockchainRouteOptions,
): void {
  // The table has to exist before the statements below are prepared, since preparing against a
  // missing table throws.
  db.exec(SCHEMA);
  // OR IGNORE leaves existing rows alone, so entries changed through the test hook survive a
  // restart on the same file.
  const seed = db.prepare(
    `INSERT OR IGNORE INTO chain_accounts (chain, address, balance, usdt_balance, transactions)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // One transaction, so the seeds go in together or not at all.
  db.transaction(() => {
    for (const s of seeds) {
      seed.run(s.chain, addressKey(s.chain, s.address), s.balance, s.usdt, JSON.stringify(s.transactions));
    }
  })();

  const find = db.prepare(
    'SELECT balance, usdt_balance, transactions, failures, delay_ms FROM chain_accounts WHERE chain = ? AND address = ?',
  );
  const account = (chain: Chain, address: string): AccountRow | undefined =>
    find.get(chain, addressKey(chain, address)) as AccountRow | undefined;

  /** Applies a forced failure; true when the reply has been dealt with. */
  async function forced(
    failure: ForcedFailure | undefined,
    row: AccountRow | undefined,
    reply: FastifyReply,
  ): Promise<boolean> {
    // True tells the caller to return the reply at once without sending a second answer.
    if (failure === 'status500') {
      refuse(reply, 500, '链服务不可用');
      return true;
    }
    // After the full wait this falls through to false, and the handler sends its normal answer
    // late.
    if (failure === 'delay') {
      // Waits on real time and gives up as soon as the client has gone.
      const controller = new AbortController();
      // Aborting makes the pending sleep reject, which leads into the catch below.
      const onClose = (): void => controller.abort();
      reply.raw.once('close', onClose);
      try {
        await sleep(row?.delay_ms ?? defaultDelayMs, undefined, { signal: controller.signal });
      } catch {
        // The client has gone, so hijacking tells Fastify not to send a response of its own.
        reply.hijack();
        return true;
      } finally {
        // The response also emits "close" after a normal finish, so the listener is removed once
        // the wait is over.
        reply.raw.off('close', onClose);
      }
    }
    return false;
  }

  function addressOf(request: FastifyRequest<{ Querystring: ChainQuery }>): string | undefined {
    const address = request.query.address;
    // Checks type and length, 1 to 128 characters, but not the address format. A repeated
    // parameter is an array and so counts as missing.
    return typeof address === 'string' && address.length > 0 && address.length <= 128 ? address : undefined;
  }

  for (const chain of chains) {
    // `which` selects the path, the balance column and the failure key, so the two routes per
    // chain share one handler.
    for (const which of ['balance', 'usdt'] as const) {
      const path =
        which === 'balance'
          ? `/api/v1/blockchain/${chain}/balance`
          : `/api/v1/blockchain/${chain}/usdt/balance`;
      app.get<{ Querystring: ChainQuery }>(path, async (request, reply) => {
        const address = addressOf(request);
        if (address === undefined) return refuse(reply, 400, '缺少地址');
        const row = account(chain, address);
        const failure = row ? readFailures(row.failures)[which] : undefined;
        // Runs before the balance is sent because it may already have answered or given up on the
        // connection.
        if (await forced(failure, row, reply)) return reply;
        // An unknown address gets 0, not an error.
        const balance = which === 'balance' ? (row?.balance ?? 0) : (row?.usdt_balance ?? 0);
        if (failure === 'missingKey') return reply.send({ address });
        // Sends the number as text, for example "0.5" instead of 0.5.
        if (failure === 'nonNumber') return reply.send({ address, balance: String(balance) });
        return reply.send({ address, balance });
      });
    }
  }

  // BNB Chain is left out, so its transactions path is not registered and ends in the not-found
  // handler.
  for (const chain of transactionChains) {
    app.get<{ Querystring: ChainQuery }>(
      `/api/v1/blockchain/${chain}/transactions`,
      async (request, reply) => {
        const address = addressOf(request);
        if (address === undefined) return refuse(reply, 400, '缺少地址');
        let limit = defaultLimit;
        if (request.query.limit !== undefined) {
          const text = String(request.query.limit);
          // The pattern runs first and refuses forms Number would accept, such as "1e2" or "+5".
          // "007" passes as 7, and a repeated parameter becomes "5,6" and is refused.
          if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > maxLimit) {
            return refuse(reply, 400, 'limit无效');
          }
          limit = Number(text);
        }
        const row = account(chain, address);
        const failure = row ? readFailures(row.failures).transactions : undefined;
        if (await forced(failure, row, reply)) return reply;
        if (failure === 'missingKey') return reply.send({ address });
        // Takes the first `limit` rows in stored order; with limit 2, the seeded Tron account
        // returns its two TRX rows.
        const rows = readRows(row?.transactions ?? '[]').slice(0, limit);
        // Added after the cut, so the bad row is present whatever the limit; a full page of 20
        // then holds 21 rows.
        if (failure === 'badRow') {
          // A row without "value": the client must reject the whole list.
          rows.push({ hash: hash(0), from: address, to: address, symbol: 'USDT', timestamp: base });
        }
        // Echoes the address as the client wrote it, not the lower-cased key.
        return reply.send({ address, transactions: rows });
      },
    );
  }

  if (options.testHooks) registerTestHook(app, db, options.testPrefix);
}

/**
 * POST {prefix}/chain {chain, address, balance?, usdtBalance?, transactions?, failures?, delayMs?}:
 * creates or changes one address's entry; fields left out keep their value. `transactions` is
 * served as given (any JSON values, so tests can send rows the client must refuse). `failures` maps
 * "balance", "usdt" and "transactions" to a forced failure and replaces the previous map.
 */
function registerTestHook(app: FastifyInstance, db: Database.Database, prefix: string): void {
  // A null parameter means "not given". On insert COALESCE supplies the default; on conflict it
  // keeps the stored column. Posting just usdtBalance 5 creates a row with balance 0 and empty
  // JSON values, or changes that one column of an existing row. A given 0 is not null and is
  // stored.
  const upsert = db.prepare(
    `INSERT INTO chain_accounts (chain, address, balance, usdt_balance, transactions, failures, delay_ms)
     VALUES (@chain, @address, COALESCE(@balance, 0), COALESCE(@usdt, 0), COALESCE(@transactions, '[]'),
             COALESCE(@failures, '{}'), COALESCE(@delay, ${defaultDelayMs}))
     ON CONFLICT (chain, address) DO UPDATE SET
       balance = COALESCE(@balance, balance),
       usdt_balance = COALESCE(@usdt, usdt_balance),
       transactions = COALESCE(@transactions, transactions),
       failures = COALESCE(@failures, failures),
       delay_ms = COALESCE(@delay, delay_ms)`,
  );

  app.post(`${prefix}/chain`, async (request, reply) => {
    const body = request.body;
    if (!isPlainObject(body)) return refuse(reply, 400, '请求体无效');
    const chain = body['chain'];
    const address = body['address'];
    if (typeof chain !== 'string' || !chains.includes(chain as Chain)) return refuse(reply, 400, 'chain无效');
    if (typeof address !== 'string' || address.length === 0 || address.length > 128) {
      return refuse(reply, 400, 'address无效');
    }
    const { balance, usdtBalance, transactions, failures, delayMs } = body;
    // Undefined means the field was left out. An explicit null is refused, here and in the checks
    // below, so it cannot be used to reset a value.
    if (balance !== undefined && !isFiniteNumber(balance)) return refuse(reply, 400, 'balance无效');
    if (usdtBalance !== undefined && !isFiniteNumber(usdtBalance))
      return refuse(reply, 400, 'usdtBalance无效');
    if (transactions !== undefined && (!Array.isArray(transactions) || transactions.length > maxRows)) {
      return refuse(reply, 400, 'transactions无效');
    }
    // An empty object passes, since every() holds for no entries, and is stored as "{}"; this is
    // how a test clears earlier failures.
    if (failures !== undefined) {
      const valid =
        isPlainObject(failures) &&
        Object.entries(failures).every(
          ([key, mode]) => queries.includes(key as Query) && failureModes.includes(mode as ForcedFailure),
        );
      if (!valid) return refuse(reply, 400, 'failures无效');
    }
    // Accepts whole milliseconds from 0 to 120,000, both ends included.
    if (
      delayMs !== undefined &&
      !(Number.isInteger(delayMs) && (delayMs as number) >= 0 && (delayMs as number) <= maxDelayMs)
    ) {
      return refuse(reply, 400, 'delayMs无效');
    }
    // better-sqlite3 does not bind undefined, so omitted fields become null, which the COALESCE
    // calls expect. The address is normalized as in the lookups, so the GET routes find this row.
    upsert.run({
      chain,
      address: addressKey(chain as Chain, address),
      balance: balance ?? null,
      usdt: usdtBalance ?? null,
      transactions: transactions === undefined ? null : JSON.stringify(transactions),
      failures: failures === undefined ? null : JSON.stringify(failures),
      delay: delayMs ?? null,
    });
    return reply.send({ ok: true });
  });
}
