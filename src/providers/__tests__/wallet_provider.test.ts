/*
 * Drives WalletProvider against a local chain server and an in-memory preference store that holds
 * three main wallets with one chain wallet each. Most tests call ready, which runs init and resets
 * the counters, then act on the provider and compare its rows, its error and the requests the
 * server saw. Delayed replies make loads overlap with other loads or with a switch, to show which
 * rows survive. The store, the server and the provider are new for each test, but the unlock
 * password is static on WalletService and has to be cleared separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BlockchainType, ChainWallet, MainWallet } from '../../models/wallet';
import {
  memoryPreferences,
  setPreferences,
  type MemoryPreferenceBackend,
  type PreferenceStore,
  type PreferenceValue,
} from '../../platform/preferences';
import {
  startChainServer,
  underFakeClock,
  type ChainServer,
} from '../../services/__tests__/blockchain_test_server';
import { WalletService } from '../../services/wallet_service';
import { WalletProvider } from '../wallet_provider';

const tronA = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
const tronB = 'TMVQGm1qAQYVdetCeGRRkTWYYrLXuHK2HC';
/**
 * The creation test expects this address from the phrase below on Ethereum, in lower case. The BNB
 * Chain wallet in the switching tests uses it too.
 */
const evmC = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const abandon =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

const at = new Date(2024, 0, 1);
/**
 * The first two wallets share Tron, so switching between them changes the address but not the
 * chain. The third has Ethereum alone, which gives the tests a wallet and chain pair with nothing
 * behind it.
 */
const mains = [
  new MainWallet({
    id: 'main-a',
    name: '钱包A',
    mnemonic: null,
    passwordHash: 'h',
    createdAt: at,
    currentBlockchain: BlockchainType.tron,
  }),
  new MainWallet({
    id: 'main-b',
    name: '钱包B',
    mnemonic: null,
    passwordHash: 'h',
    createdAt: at,
    currentBlockchain: BlockchainType.tron,
  }),
  new MainWallet({
    id: 'main-c',
    name: '钱包C',
    mnemonic: null,
    passwordHash: 'h',
    createdAt: at,
    currentBlockchain: BlockchainType.ethereum,
  }),
];
const chains = [
  new ChainWallet({
    id: 'cw-a',
    mainWalletId: 'main-a',
    blockchain: BlockchainType.tron,
    address: tronA,
    createdAt: at,
  }),
  new ChainWallet({
    id: 'cw-b',
    mainWalletId: 'main-b',
    blockchain: BlockchainType.tron,
    address: tronB,
    createdAt: at,
  }),
  new ChainWallet({
    id: 'cw-c',
    mainWalletId: 'main-c',
    blockchain: BlockchainType.ethereum,
    address: evmC,
    createdAt: at,
  }),
];

/**
 * Each list entry is a JSON string of its own, the shape in which the wallets are kept. The
 * current wallet and the current chain are separate keys, so a test can combine main-c with tron
 * and get no chain wallet.
 */
const walletsStored: Record<string, PreferenceValue> = {
  main_wallets: mains.map((w) => JSON.stringify(w.toJson())),
  chain_wallets: chains.map((w) => JSON.stringify(w.toJson())),
  current_main_wallet_id: 'main-a',
  current_blockchain: 'tron',
};

let server: ChainServer;
let store: PreferenceStore;
let backend: MemoryPreferenceBackend;
let provider: WalletProvider;
let notifications: number;

async function useStore(initial: Record<string, PreferenceValue>): Promise<void> {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the shared variables.
  ({ store, backend } = await memoryPreferences(initial));
  setPreferences(async () => store);
}

/**
 * Loads the stored state, then forgets the requests and notifications so far, so that a test
 * counts just what its own calls cause.
 */
async function ready(): Promise<WalletProvider> {
  await provider.init();
  server.requests.length = 0;
  notifications = 0;
  return provider;
}

/**
 * Drops the query, leaving the order of the endpoints to compare without addresses.
 */
const paths = (): string[] => server.requests.map((r) => r.split('?')[0] ?? '');

beforeEach(async () => {
  server = await startChainServer();
  await server.setChain({ chain: 'tron', address: tronA, balance: 100, usdtBalance: 50 });
  await server.setChain({ chain: 'tron', address: tronB, balance: 10, usdtBalance: 1 });
  await server.setChain({ chain: 'ethereum', address: evmC, balance: 0.5, usdtBalance: 0 });
  await useStore(walletsStored);
  // Without this, a password set by one test would still be unlocked in the next one, whatever
  // provider or store that test uses.
  WalletService.clearUnlockPassword();
  provider = new WalletProvider();
  notifications = 0;
  provider.addListener(() => notifications++);
});

// The provider is disposed of before its preferences and its server go away.
afterEach(async () => {
  provider.dispose();
  setPreferences(null);
  await server.close();
});

describe('init', () => {
  it('starts on BNB Chain with nothing loaded, then loads the stored state', async () => {
    // BNB Chain is just the value before init. Once init has run, the stored chain replaces it, or
    // Ethereum if none is stored, as the next test shows.
    expect(provider.tempSelectedBlockchain).toBe(BlockchainType.bsc);
    expect([provider.mainWallets, provider.balances, provider.transactions]).toEqual([[], [], []]);
    await provider.init();
    expect(provider.mainWallets.map((w) => w.id)).toEqual(['main-a', 'main-b', 'main-c']);
    expect(provider.currentMainWallet?.id).toBe('main-a');
    expect(provider.currentChainWallet?.id).toBe('cw-a');
    expect(provider.tempSelectedBlockchain).toBe(BlockchainType.tron);
    expect(provider.isLoading).toBe(false);
    expect(provider.error).toBeNull();
    expect(notifications).toBeGreaterThan(0);
    // Init reads the store and sends no request; balances and transactions need calls of their
    // own.
    expect(server.requests).toEqual([]);
  });

  it('selects Ethereum when no chain is stored', async () => {
    // The provider already exists at this point. Swapping the store still works because it is
    // looked up when init runs, not at construction.
    await useStore({});
    await provider.init();
    expect(provider.tempSelectedBlockchain).toBe(BlockchainType.ethereum);
    expect(provider.currentMainWallet).toBeNull();
    expect(provider.currentChainWallet).toBeNull();
  });

  it('records an unreadable list in loadMainWallets and passes it on from init', async () => {
    await useStore({ ...walletsStored, main_wallets: ['{bad'] });
    // The same broken entry is handled in two ways: loadMainWallets resolves and leaves the
    // failure in error, while init rejects, so its caller must catch.
    await provider.loadMainWallets();
    expect(provider.error).toMatch(/^Exception: /);
    expect(provider.isLoading).toBe(false);
    await expect(provider.init()).rejects.toThrow();
  });
});

describe('loadBalances', () => {
  it('loads the rows of the current chain wallet with the fixed prices', async () => {
    await ready();
    expect(await provider.loadBalances()).toBe(true);
    expect(provider.balances.map((b) => [b.symbol, b.name, b.balance, b.price])).toEqual([
      ['TRX', 'Tron (TRX)', 100, 0.12],
      ['USDT', 'Tether USD', 50, 1],
    ]);
    // 100 TRX at 0.12 is 12, and 50 USDT at 1 is 50, so the total is 62. The comparison allows for
    // floating-point rounding.
    expect(provider.totalValue).toBeCloseTo(62, 9);
    expect(server.requests).toEqual([
      `/api/v1/blockchain/tron/balance?address=${tronA}`,
      `/api/v1/blockchain/tron/usdt/balance?address=${tronA}`,
    ]);
    // A finished load notifies once, after both rows are there, not once per row.
    expect(notifications).toBe(1);
  });

  it('keeps the rows and records the failure when USDT times out', async () => {
    await ready();
    await provider.loadBalances();
    const before = provider.balances;
    // The 60 second delay outlasts the provider's wait for a reply. The fake clock lets the test
    // pass through the 15 seconds or more without really waiting.
    await server.setChain({ chain: 'tron', address: tronA, failures: { usdt: 'delay' }, delayMs: 60_000 });
    const settled = await underFakeClock(() => provider.loadBalances());
    expect(settled.value).toBe(false);
    expect(settled.elapsedMs).toBeGreaterThanOrEqual(15_000);
    expect(provider.error).toBe('Exception: 请求超时');
    // Compares identity, not content: a failed load must leave the very same array in place.
    expect(provider.balances).toBe(before);
  });

  it('reports a non-number USDT balance as a failed load', async () => {
    await ready();
    await server.setChain({ chain: 'tron', address: tronA, failures: { usdt: 'nonNumber' } });
    expect(await provider.loadBalances()).toBe(false);
    expect(provider.error).toMatch(/^Exception: /);
    // The TRX balance itself was fine, but it is not shown alone: the rows are published together
    // or not at all.
    expect(provider.balances).toEqual([]);
  });

  it('shares a running load with a second caller, without a second query', async () => {
    await ready();
    // The delay keeps the first load running when the second call comes in.
    await server.setChain({ chain: 'tron', address: tronA, failures: { balance: 'delay' }, delayMs: 150 });
    const first = provider.loadBalances();
    const second = provider.loadBalances();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // One request for the native balance and one for USDT. Two separate loads would have made
    // four.
    expect(server.requests).toHaveLength(2);
  });

  it('drops rows for a chain wallet that is no longer current and loads the current one', async () => {
    await ready();
    await server.setChain({ chain: 'tron', address: tronA, failures: { balance: 'delay' }, delayMs: 200 });
    // Left running on purpose: its reply for tronA arrives after main-b has become current.
    const running = provider.loadBalances();
    await provider.switchMainWallet('main-b');
    expect(await running).toBe(true);
    expect(provider.currentChainWallet?.id).toBe('cw-b');
    expect(provider.balances.map((b) => b.balance)).toEqual([10, 1]);
    // Both balance endpoints contain "/balance", so the filter counts the native and the USDT
    // request but not the transactions one. Two means the rows for main-b were loaded once,
    // although the switch and the older load both end with them.
    expect(server.requests.filter((r) => r.includes(tronB) && r.includes('/balance'))).toHaveLength(2);
  });

  it('sends nothing and leaves no rows when there is no chain wallet', async () => {
    await useStore({});
    await ready();
    // Having no chain wallet counts as success, not as a failed load.
    expect(await provider.loadBalances()).toBe(true);
    expect(await provider.loadTransactions()).toBe(true);
    expect(server.requests).toEqual([]);
  });
});

describe('loadTransactions and getTransactionsByToken', () => {
  const t = 1_700_000_000;
  // The rows are listed oldest first and the last has no symbol, so the tests can tell the
  // service's order from the sorted one and see the chain's own symbol filled in.
  const rows = [
    { hash: 'in-old', from: tronB, to: tronA, value: 5, symbol: 'USDT', timestamp: t },
    { hash: 'out', from: tronA, to: tronB, value: 2, symbol: 'USDT', timestamp: t + 50 },
    { hash: 'in-new', from: tronB, to: tronA, value: 7, symbol: 'USDT', timestamp: t + 100 },
    { hash: 'trx', from: tronB, to: tronA, value: 1, timestamp: t + 200 },
  ];

  // Runs after the outer hook, so the server and provider already exist. One load of transactions
  // is therefore on record when each test starts.
  beforeEach(async () => {
    await server.setChain({ chain: 'tron', address: tronA, transactions: rows });
    await ready();
    expect(await provider.loadTransactions()).toBe(true);
  });

  it('loads the rows with their direction', () => {
    // The direction is seen from tronA: it is the sender of "out", hence send, and the receiver of
    // the others. The list keeps the service's order; sorting happens in getTransactionsByToken.
    expect(provider.transactions.map((tx) => [tx.hash, tx.type, tx.symbol])).toEqual([
      ['in-old', 'receive', 'USDT'],
      ['out', 'send', 'USDT'],
      ['in-new', 'receive', 'USDT'],
      ['trx', 'receive', 'TRX'],
    ]);
    expect(server.requests).toEqual([`/api/v1/blockchain/tron/transactions?address=${tronA}&limit=20`]);
  });

  it.each([
    ['转入', ['in-new', 'in-old']],
    ['转出', ['out']],
    ['全部', ['in-new', 'out', 'in-old']],
    [undefined, ['in-new', 'out', 'in-old']],
  ])('filters one token by %s, newest first', (filter, hashes) => {
    expect(provider.getTransactionsByToken('USDT', filter).map((tx) => tx.hash)).toEqual(hashes);
  });

  it('empties the list when the service sends a bad row', async () => {
    await server.setChain({ chain: 'tron', address: tronA, failures: { transactions: 'badRow' } });
    // Differs from loadBalances: a bad row here gives true and an empty list, where a bad balance
    // gives false.
    expect(await provider.loadTransactions()).toBe(true);
    expect(provider.transactions).toEqual([]);
  });

  it('drops rows for a chain wallet that is no longer current', async () => {
    await server.setChain({
      chain: 'tron',
      address: tronA,
      failures: { transactions: 'delay' },
      delayMs: 200,
    });
    await server.setChain({
      chain: 'tron',
      address: tronB,
      transactions: [{ hash: 'b', value: 1, from: tronA }],
    });
    // The slow reply for tronA must not overwrite the row of main-b, which the switch itself
    // loads.
    const running = provider.loadTransactions();
    await provider.switchMainWallet('main-b');
    expect(await running).toBe(true);
    expect(provider.transactions.map((tx) => tx.hash)).toEqual(['b']);
  });
});

describe('switching', () => {
  it('empties rows and sends nothing after switching to a chain without a chain wallet', async () => {
    await ready();
    await provider.loadBalances();
    await provider.loadTransactions();
    // Forgets the two loads above, so the empty list below speaks for the switch alone.
    server.requests.length = 0;
    await provider.switchBlockchain(BlockchainType.ethereum);
    expect(provider.tempSelectedBlockchain).toBe(BlockchainType.ethereum);
    expect(store.getString('current_blockchain')).toBe('ethereum');
    expect(provider.currentChainWallet).toBeNull();
    expect(provider.balances).toEqual([]);
    expect(provider.transactions).toEqual([]);
    expect(server.requests).toEqual([]);
    // The chosen chain lives in tempSelectedBlockchain and in the stored key; the main wallet's
    // own chain is not changed by switching.
    expect(provider.currentMainWallet?.currentBlockchain).toBe(BlockchainType.tron);
  });

  it('loads the chain wallet, balances and transactions of the chain switched to', async () => {
    // With tron still stored as the chain, main-c starts without a chain wallet. Switching to
    // Ethereum completes the pair.
    await useStore({ ...walletsStored, current_main_wallet_id: 'main-c' });
    await ready();
    expect(provider.currentChainWallet).toBeNull();
    await provider.switchBlockchain(BlockchainType.ethereum);
    expect(provider.currentChainWallet?.id).toBe('cw-c');
    // 0.5 ETH is valued at 1250, so the fixed price is 2500 each; 0 USDT gives 0.
    expect(provider.balances.map((b) => b.value)).toEqual([1250, 0]);
    expect(paths()).toEqual([
      '/api/v1/blockchain/ethereum/balance',
      '/api/v1/blockchain/ethereum/usdt/balance',
      '/api/v1/blockchain/ethereum/transactions',
    ]);
  });

  it('never asks for transactions on BNB Chain', async () => {
    const bscWallet = new ChainWallet({
      id: 'cw-d',
      mainWalletId: 'main-a',
      blockchain: BlockchainType.bsc,
      address: evmC,
      createdAt: at,
    });
    await useStore({
      ...walletsStored,
      chain_wallets: [...(walletsStored['chain_wallets'] as string[]), JSON.stringify(bscWallet.toJson())],
    });
    await ready();
    await provider.switchBlockchain(BlockchainType.bsc);
    expect(provider.currentChainWallet?.id).toBe('cw-d');
    // The same switch on Ethereum ends with a transactions request; here it stops after the two
    // balances.
    expect(paths()).toEqual(['/api/v1/blockchain/bsc/balance', '/api/v1/blockchain/bsc/usdt/balance']);
  });

  it('switches the main wallet and ends with isLoading false', async () => {
    await ready();
    await provider.switchMainWallet('main-b');
    expect(store.getString('current_main_wallet_id')).toBe('main-b');
    expect(provider.currentMainWallet?.id).toBe('main-b');
    expect(provider.balances.map((b) => b.balance)).toEqual([10, 1]);
    expect(provider.isLoading).toBe(false);
  });

  it('records a failed switch', async () => {
    await ready();
    backend.failWrites = true;
    await provider.switchMainWallet('main-b');
    // The text is the store's own error, so it has the prefix "Error:" and not the "Exception:"
    // seen on failures raised by the wallet code.
    expect(provider.error).toBe('Error: preference write failed');
    expect(provider.isLoading).toBe(false);
    await provider.switchBlockchain(BlockchainType.bsc);
    expect(provider.error).toBe('Error: preference write failed');
  });
});

describe('createMainWallet', () => {
  it('records an invalid phrase and keeps the list', async () => {
    await ready();
    // The phrase is valid except for the trailing space, so this fixes that input is not trimmed
    // before it is checked.
    expect(await provider.createMainWallet(BlockchainType.tron, `${abandon} `, '新钱包', 'abcdefgh')).toBe(
      false,
    );
    expect(provider.mainWallets).toHaveLength(3);
    expect(provider.isLoading).toBe(false);
    expect(provider.error).toBe('Exception: 助记词无效');
    provider.clearError();
    expect(provider.error).toBeNull();
  });

  it('appends the new wallet, makes it current and empties the chain-wallet cache', async () => {
    await ready();
    // Fills the cache first; otherwise the check for an empty cache after creation would prove
    // nothing.
    await provider.getChainWalletAsync('main-a', BlockchainType.tron);
    expect(provider.chainWallets).toHaveLength(3);
    expect(await provider.createMainWallet(BlockchainType.ethereum, abandon, '新钱包', 'abcdefgh')).toBe(
      true,
    );
    expect(provider.error).toBeNull();
    expect(provider.isLoading).toBe(false);
    expect(provider.mainWallets.map((w) => w.name)).toEqual(['钱包A', '钱包B', '钱包C', '新钱包']);
    expect(provider.currentMainWallet?.name).toBe('新钱包');
    expect(provider.chainWallets).toEqual([]);
    // The current chain wallet is available although the cache is empty, so it does not depend on
    // that cache.
    expect(provider.currentChainWallet?.address).toBe(evmC);
    expect(provider.balances).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe('wallet list', () => {
  it('fills the chain-wallet cache once and then reads only the cache', async () => {
    await ready();
    // The synchronous lookups see the cache alone: main-a does have a Tron wallet in the store,
    // yet the answer is false until an asynchronous lookup has run.
    expect(provider.hasChainWallet('main-a', BlockchainType.tron)).toBe(false);
    expect((await provider.getChainWalletAsync('main-a', BlockchainType.tron))?.id).toBe('cw-a');
    // Emptying the stored list means the following answers can come from nowhere but the cache.
    // The first lookup, for main-a, had loaded the wallets of the other main wallets too.
    await store.setStringList('chain_wallets', []);
    expect((await provider.getChainWalletAsync('main-b', BlockchainType.tron))?.id).toBe('cw-b');
    expect(provider.getChainWallet('main-c', BlockchainType.ethereum)?.id).toBe('cw-c');
    expect(provider.hasChainWallet('main-c', BlockchainType.tron)).toBe(false);
  });

  it('sends nothing and does not fail with an empty cache', async () => {
    await ready();
    // Balances are loaded for cached chain wallets, and init does not fill that cache, so there is
    // nothing to ask for.
    await expect(provider.loadAllWalletBalances()).resolves.toBeUndefined();
    expect(provider.walletBalances.size).toBe(0);
    expect(server.requests).toEqual([]);
    expect(provider.getWalletBalance('main-a', BlockchainType.tron)).toBe(0);
  });

  it('loads the native balance of every wallet on the selected chain', async () => {
    await ready();
    await provider.getChainWalletAsync('main-a', BlockchainType.tron);
    await provider.loadAllWalletBalances();
    // Keys join the main wallet id and the chain name with an underscore. main-c is missing
    // because its wallet is on Ethereum while Tron is selected; a missing key reads as 0.
    expect(Object.fromEntries(provider.walletBalances)).toEqual({ 'main-a_tron': 100, 'main-b_tron': 10 });
    expect(provider.getWalletBalance('main-b', BlockchainType.tron)).toBe(10);
    expect(provider.getWalletBalance('main-c', BlockchainType.ethereum)).toBe(0);
    expect(provider.isLoading).toBe(false);
  });

  it('records and passes on the failures of every wallet, joined', async () => {
    await ready();
    await provider.getChainWalletAsync('main-a', BlockchainType.tron);
    // Only the USDT reply is broken, but the wallet as a whole counts as failed and its native
    // balance is recorded as 0, not 100.
    await server.setChain({ chain: 'tron', address: tronA, failures: { usdt: 'nonNumber' } });
    await server.setChain({ chain: 'tron', address: tronB, failures: { usdt: 'nonNumber' } });
    // One failure does not stop the others: both wallets are tried, then a single error joins
    // their messages in list order. It is both kept in error and thrown, so callers must catch it.
    await expect(provider.loadAllWalletBalances()).rejects.toThrow(
      '钱包A 在 tron 加载失败; 钱包B 在 tron 加载失败',
    );
    expect(provider.error).toBe('Exception: 钱包A 在 tron 加载失败; 钱包B 在 tron 加载失败');
    expect(Object.fromEntries(provider.walletBalances)).toEqual({ 'main-a_tron': 0, 'main-b_tron': 0 });
    expect(provider.isLoading).toBe(false);
  });
});

describe('lock', () => {
  it('forgets the unlock password and notifies', async () => {
    await useStore({});
    await new WalletService().setAppPassword('abcdefgh');
    expect(WalletService.unlockPassword).toBe('abcdefgh');
    // Reset after the password is set, so the single notification counted belongs to lock.
    notifications = 0;
    provider.lock();
    expect(WalletService.unlockPassword).toBeNull();
    expect(notifications).toBe(1);
  });
});
