/*
 * Holds the wallet data for its listeners and reloads it through WalletService as the current
 * wallet or chain changes. The current main wallet and the chain stored in the service together
 * determine the current chain wallet, and the balance and transaction rows are then fetched for
 * that chain wallet. That order matters: the switch methods store the new choice, refresh the
 * chain wallet and load the rows last. Failures of the row loads, of wallet creation and of the
 * switches end as text in `error`, with listeners notified. The per-wallet balance map is filled
 * separately and does not touch the rows.
 */
import {
  BlockchainType,
  ChainWallet,
  MainWallet,
  TokenBalance,
  Transaction,
  TransactionType,
  Wallet,
  WalletException,
} from '../models/wallet';
import { WalletService } from '../services/wallet_service';
import { AppLogger } from '../utils/app_logger';
import { failureText } from '../utils/http_util';
import { ChangeNotifier } from '../utils/change_notifier';

/** State of the wallet screens: wallets, the current chain wallet, its balances and transactions. */
/** The current chain wallet's display rows. */
interface Rows {
  /**
   * The two property names double as the `which` argument of `_loadRows` and `_clearRows`, so a
   * row kind added here can use the same loading loop.
   */
  balances: TokenBalance[];
  transactions: Transaction[];
}

export class WalletProvider extends ChangeNotifier {
  private readonly _walletService = new WalletService();
  private _mainWallets: MainWallet[] = [];
  private _currentMainWallet: MainWallet | null = null;
  private _currentChainWallet: ChainWallet | null = null;
  private _chainWallets: ChainWallet[] = [];
  /**
   * The object stays the same for the provider's lifetime; its arrays are replaced as a whole, so
   * an array handed out by a getter is not altered by a later load.
   */
  private readonly _rows: Rows = { balances: [], transactions: [] };
  private _isLoading = false;
  /**
   * Stays set until `loadMainWallets`, `createMainWallet` or `clearError` resets it, or a later
   * failure overwrites it. A successful row load leaves it alone.
   */
  private _error: string | null = null;
  private _isLoadingBalances = false;
  /**
   * Keyed by `balanceKey`, so balances of one main wallet on two chains do not overwrite each
   * other.
   */
  private _walletBalances = new Map<string, number>();
  private _tempSelectedBlockchain: BlockchainType = BlockchainType.bsc;
  /**
   * The running balance load, kept so that an overlapping call can return the same promise; null
   * when none runs.
   */
  private _balanceLoad: Promise<boolean> | null = null;

  get mainWallets(): readonly MainWallet[] {
    return this._mainWallets;
  }
  get currentMainWallet(): MainWallet | null {
    return this._currentMainWallet;
  }
  get currentChainWallet(): ChainWallet | null {
    return this._currentChainWallet;
  }
  get chainWallets(): readonly ChainWallet[] {
    return this._chainWallets;
  }
  get balances(): readonly TokenBalance[] {
    return this._rows.balances;
  }
  get transactions(): readonly Transaction[] {
    return this._rows.transactions;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): string | null {
    return this._error;
  }
  get walletBalances(): ReadonlyMap<string, number> {
    return this._walletBalances;
  }
  /** The chain selected in the wallet screens. */
  get tempSelectedBlockchain(): BlockchainType {
    return this._tempSelectedBlockchain;
  }
  /**
   * Sums the loaded rows of the current chain wallet: values 2 and 3.5 give 5.5, and no rows give
   * 0.
   */
  get totalValue(): number {
    return this._rows.balances.reduce((sum, row) => sum + row.value, 0.0);
  }

  /**
   * The steps run one after another because the later ones read `_currentMainWallet`, which the
   * earlier ones set. A failure in the first step is recorded and the rest still run; a service
   * failure in the later two rejects this promise.
   */
  async init(): Promise<void> {
    await this.loadMainWallets();
    await this.loadCurrentMainWallet();
    await this.loadCurrentBlockchain();
  }

  async loadMainWallets(): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      this._mainWallets = await this._walletService.getMainWallets();
      this._currentMainWallet = await this._walletService.getCurrentMainWallet();
      if (this._currentMainWallet) {
        const chain = await this._walletService.getCurrentBlockchain();
        this._currentChainWallet = await this._walletService.getChainWallet(
          this._currentMainWallet.id,
          chain,
        );
      }
      this._isLoading = false;
      this.notifyListeners();
    } catch (error) {
      this._recordFailure(error);
    }
  }

  async loadCurrentMainWallet(): Promise<void> {
    this._currentMainWallet = await this._walletService.getCurrentMainWallet();
    // The chain wallet lookup reads `_currentMainWallet`, so it can only follow the assignment
    // above.
    if (this._currentMainWallet) await this.loadCurrentChainWallet();
    this.notifyListeners();
  }

  async loadCurrentBlockchain(): Promise<void> {
    this._tempSelectedBlockchain = await this._walletService.getCurrentBlockchain();
    await this.loadCurrentChainWallet();
  }

  /**
   * Takes the chain from the service and not from `_tempSelectedBlockchain`, so a caller that
   * changes the chain must store it there first. Without a current main wallet it returns early
   * and notifies nobody.
   */
  async loadCurrentChainWallet(): Promise<void> {
    const main = this._currentMainWallet;
    if (!main) return;
    const chain = await this._walletService.getCurrentBlockchain();
    this._currentChainWallet = await this._walletService.getChainWallet(main.id, chain);
    this.notifyListeners();
  }

  /**
   * Loads the balance rows of the current chain wallet and tells whether that worked. A call
   * made while a load runs shares that load. Rows that arrive for a chain wallet that is no
   * longer current are dropped and the load runs again for the current one.
   */
  loadBalances(): Promise<boolean> {
    if (this._isLoadingBalances && this._balanceLoad) {
      AppLogger.d('[WalletProvider] 余额正在加载，跳过');
      return this._balanceLoad;
    }
    this._isLoadingBalances = true;
    // The cleanup runs in a later microtask even if the load settles at once, so it comes after
    // the assignment of `_balanceLoad` below and cannot be undone by it. Callers receive the
    // promise that includes the cleanup, so by the time they resume the next call starts a fresh
    // load.
    const load = this._runBalanceLoad().finally(() => {
      this._isLoadingBalances = false;
      this._balanceLoad = null;
    });
    this._balanceLoad = load;
    return load;
  }

  private _runBalanceLoad(): Promise<boolean> {
    return this._loadRows('balances', (view) => this._walletService.getBalances(view));
  }

  /** Loads the transaction rows of the current chain wallet and tells whether that worked. */
  loadTransactions(): Promise<boolean> {
    return this._loadRows('transactions', (view) => this._walletService.getTransactions(view));
  }

  /**
   * One load of the current chain wallet's rows. Rows that arrive for a chain wallet that is
   * no longer current are dropped and the load runs again for the one that is.
   */
  private async _loadRows<K extends keyof Rows>(
    which: K,
    fetch: (view: Wallet) => Promise<Rows[K]>,
  ): Promise<boolean> {
    // Goes round again only when the current chain wallet changed during a fetch. For example, if
    // A is replaced by B while A's rows are on the way, A's result is dropped and the second pass
    // fetches B's. If the current one became null, the next pass clears the rows.
    for (;;) {
      const chainWallet = this._currentChainWallet;
      if (!chainWallet) {
        this._clearRows(which);
        // Having no chain wallet counts as success with empty rows, not as a failure.
        return true;
      }
      try {
        const rows = await fetch(this._viewOf(chainWallet));
        if (!this._isCurrent(chainWallet)) continue;
        this._rows[which] = rows;
        this.notifyListeners();
        return true;
      } catch (error) {
        // An error that belongs to a chain wallet no longer current is dropped like its rows would
        // be, so it never shows up in `error` for the wallet now on screen.
        if (!this._isCurrent(chainWallet)) continue;
        this._error = failureText(error);
        this.notifyListeners();
        return false;
      }
    }
  }

  /** Creates a wallet and tells whether that worked; a failure is recorded in `error` as well. */
  async createMainWallet(
    chain: BlockchainType,
    phrase: string,
    name: string,
    password: string,
  ): Promise<boolean> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const wallet = await this._walletService.createMainWallet(chain, phrase, name, password);
      this._mainWallets = [...this._mainWallets, wallet];
      this._currentMainWallet = wallet;
      // Emptying the cached list makes the next `getChainWalletAsync` read it from the service
      // again, as the new wallet is not in the old list.
      this._chainWallets = [];
      await this.loadCurrentChainWallet();
      this._isLoading = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this._recordFailure(error);
      return false;
    }
  }

  async switchBlockchain(chain: BlockchainType): Promise<void> {
    try {
      this._tempSelectedBlockchain = chain;
      // Must come before the chain wallet is loaded, because `loadCurrentChainWallet` asks the
      // service which chain is current.
      await this._walletService.setCurrentBlockchain(chain);
      await this.loadCurrentChainWallet();
      await this.loadBalances();
      await this.loadTransactions();
      this.notifyListeners();
    } catch (error) {
      this._recordFailure(error);
    }
  }

  async switchMainWallet(id: string): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      await this._walletService.setCurrentMainWallet(id);
      await this.loadCurrentMainWallet();
      // The row loads report a failure by resolving to false instead of throwing, so transactions
      // are still loaded after a failed balance load, and its text remains in `error`.
      await this.loadBalances();
      await this.loadTransactions();
      this._isLoading = false;
      this.notifyListeners();
    } catch (error) {
      this._recordFailure(error);
    }
  }

  async getChainWalletAsync(id: string, chain: BlockchainType): Promise<ChainWallet | null> {
    await this._ensureChainWalletsLoaded();
    return this.getChainWallet(id, chain);
  }

  private async _ensureChainWalletsLoaded(): Promise<void> {
    // An empty list is taken as not loaded yet, so with no chain wallets at all each call asks the
    // service again.
    if (this._chainWallets.length > 0) return;
    this._chainWallets = await this._walletService.getChainWallets();
  }

  /**
   * Searches the cached list only. Null can also mean that the list has not been loaded;
   * `getChainWalletAsync` loads it first.
   */
  getChainWallet(id: string, chain: BlockchainType): ChainWallet | null {
    return this._chainWallets.find((w) => w.mainWalletId === id && w.blockchain === chain) ?? null;
  }

  hasChainWallet(id: string, chain: BlockchainType): boolean {
    return this.getChainWallet(id, chain) !== null;
  }

  /** Native balance of every wallet on the selected chain; fails when any wallet failed. */
  async loadAllWalletBalances(): Promise<void> {
    try {
      this._isLoading = true;
      this.notifyListeners();
      this._walletBalances = new Map();
      const failures: string[] = [];
      // Read once, so a chain switch during the awaits below cannot mix two chains in one run.
      const chain = this._tempSelectedBlockchain;
      for (const main of this._mainWallets) {
        const owned = this._chainWallets.filter((w) => w.mainWalletId === main.id && w.blockchain === chain);
        if (owned.length === 0) {
          AppLogger.d(`[WalletProvider] ${main.id} 在 ${chain.name} 上没有链钱包`);
          continue;
        }
        for (const chainWallet of owned) {
          const key = balanceKey(main.id, chain);
          try {
            const rows = await this._walletService.getBalances(this._viewOf(chainWallet, main));
            this._walletBalances.set(key, rows.find((row) => row.symbol === chain.symbol)?.balance ?? 0.0);
          } catch {
            // A failed wallet is shown as 0 and noted, and the loop goes on, so one failure does
            // not cost the others their balances.
            this._walletBalances.set(key, 0.0);
            failures.push(`${main.name} 在 ${chain.name} 加载失败`);
          }
        }
      }
      this._isLoading = false;
      this.notifyListeners();
      // Thrown inside the try on purpose of reaching the catch below, which stores the joined text
      // in `error` and rethrows it to the caller. The balances gathered so far stay in the map.
      if (failures.length > 0) throw new WalletException(failures.join('; '));
    } catch (error) {
      AppLogger.d('[WalletProvider] 钱包余额加载失败', error);
      this._isLoading = false;
      this._error = failureText(error);
      this.notifyListeners();
      throw error;
    }
  }

  /**
   * Gives 0 for an unknown key too, so 0 does not tell an empty wallet from one that failed or was
   * not loaded.
   */
  getWalletBalance(id: string, chain: BlockchainType): number {
    return this._walletBalances.get(balanceKey(id, chain)) ?? 0;
  }

  /** Rows of one token, optionally only "转入" or "转出", newest first. */
  getTransactionsByToken(symbol: string, filter?: string | null): Transaction[] {
    // Any other filter text, like null or a missing one, leaves both directions in.
    const direction =
      filter === '转入' ? TransactionType.receive : filter === '转出' ? TransactionType.send : null;
    // `filter` returns a new array, so the in-place sort does not reorder the stored rows. Times
    // 100 and 200 compare as 200 - 100, which is positive and puts 200 first.
    return this._rows.transactions
      .filter((tx) => tx.symbol === symbol && (direction === null || tx.type === direction))
      .sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
  }

  clearError(): void {
    this._error = null;
    this.notifyListeners();
  }

  /** Forgets the unlock password, so the wallet screens ask for the app password again. */
  lock(): void {
    WalletService.clearUnlockPassword();
    this.notifyListeners();
  }

  /** A failed operation ends: its text is kept in `error` and the shared busy flag is cleared. */
  private _recordFailure(error: unknown): void {
    this._error = failureText(error);
    this._isLoading = false;
    this.notifyListeners();
  }

  private _isCurrent(chainWallet: ChainWallet): boolean {
    // Compares ids and not objects, since reloading the same chain wallet may assign a different
    // object. With no current chain wallet the result is false.
    return this._currentChainWallet?.id === chainWallet.id;
  }

  private _clearRows(which: keyof Rows): void {
    // Already empty rows are left as they are, which spares listeners a notification without a
    // change.
    if (this._rows[which].length === 0) return;
    this._rows[which] = [];
    this.notifyListeners();
  }

  /**
   * Joins the chain wallet's id and address with the main wallet's name into the shape the
   * service's row calls take. A caller going through several main wallets passes the owner,
   * because the default is the current one.
   */
  private _viewOf(chainWallet: ChainWallet, main: MainWallet | null = this._currentMainWallet): Wallet {
    return new Wallet({
      id: chainWallet.id,
      name: main?.name ?? '',
      blockchain: chainWallet.blockchain,
      address: chainWallet.address,
      createdAt: chainWallet.createdAt,
    });
  }
}

/**
 * Writing and reading balances must share this format: id `m1` on a chain named `x` gives `m1_x`.
 */
function balanceKey(id: string, chain: BlockchainType): string {
  return `${id}_${chain.name}`;
}
