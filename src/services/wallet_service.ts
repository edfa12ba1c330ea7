import type { Json, JsonObject } from '../models/api_response';
import {
  BlockchainType,
  ChainWallet,
  MainWallet,
  TokenBalance,
  TokenConfig,
  Transaction,
  TransactionType,
  Wallet,
  WalletException,
} from '../models/wallet';
import { openPreferences } from '../platform/preferences';
import { AppLogger } from '../utils/app_logger';
import { BlockchainService } from './blockchain_service';
import { CryptoService } from './crypto_service';
import { SecureStorageService } from './secure_storage_service';

export const walletKeys = {
  mainWallets: 'main_wallets',
  chainWallets: 'chain_wallets',
  currentMainWalletId: 'current_main_wallet_id',
  currentBlockchain: 'current_blockchain',
  appPasswordHash: 'app_password_hash',
} as const;

export const appPasswordMinLength = 8;
export const appPasswordMaxLength = 20;

const prices: Readonly<Record<string, number>> = { ETH: 2500.0, BNB: 600.0, TRX: 0.12 };

/** Fixed price in US dollars of a native coin; 0 for any other symbol. */
export function priceOf(symbol: string): number {
  return prices[symbol.toUpperCase()] ?? 0;
}

const secondsLimit = 10_000_000_000;
const maxDateMs = 8.64e15;

/** Seconds below 1e10, milliseconds otherwise; anything else is the time of reading. */
function readTimestamp(value: Json | undefined): Date {
  let n: number | undefined;
  if (typeof value === 'number' && Number.isInteger(value)) n = value;
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) n = Number(value);
  if (n === undefined) return new Date();
  const ms = n < secondsLimit ? n * 1000 : n;
  if (!Number.isSafeInteger(ms) || Math.abs(ms) > maxDateMs) {
    throw new WalletException('交易时间超出范围');
  }
  return new Date(ms);
}

function optionalText(row: JsonObject, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new WalletException(`交易记录格式错误: ${key}`);
  return value;
}

function optionalInteger(row: JsonObject, key: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new WalletException(`交易记录格式错误: ${key}`);
  }
  return value;
}

function parseList<T>(raw: string[] | null, parse: (json: unknown) => T): T[] {
  if (!raw) return [];
  return raw.map((text) => {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new WalletException('钱包数据不是JSON');
    }
    return parse(json);
  });
}

/**
 * Wallet storage in the preference store, wallet creation, the app password and the
 * balance and transaction reads. Instances hold nothing; the unlock password is process-wide.
 */
// The word list and curve code load with the first wallet operation that needs them, not at
// start-up, where the wallet state holder is created long before any wallet screen opens.
const loadMnemonicService = () => import('./mnemonic_service');

export class WalletService {
  private static _unlockPassword: string | null = null;

  /** The app password as last set or correctly entered in this process. */
  static get unlockPassword(): string | null {
    return WalletService._unlockPassword;
  }

  /** Locks the wallet screens again: called when the user signs out. */
  static clearUnlockPassword(): void {
    WalletService._unlockPassword = null;
  }

  async getMainWallets(): Promise<MainWallet[]> {
    const prefs = await openPreferences();
    return parseList(prefs.getStringList(walletKeys.mainWallets), (json) => MainWallet.fromJson(json));
  }

  async getChainWallets(): Promise<ChainWallet[]> {
    const prefs = await openPreferences();
    return parseList(prefs.getStringList(walletKeys.chainWallets), (json) => ChainWallet.fromJson(json));
  }

  async saveMainWallet(wallet: MainWallet): Promise<void> {
    const list = await this.getMainWallets();
    await this._writeList(walletKeys.mainWallets, upsert(list, wallet));
  }

  async saveChainWallet(wallet: ChainWallet): Promise<void> {
    const list = await this.getChainWallets();
    await this._writeList(walletKeys.chainWallets, upsert(list, wallet));
  }

  async getCurrentMainWallet(): Promise<MainWallet | null> {
    const prefs = await openPreferences();
    const id = prefs.getString(walletKeys.currentMainWalletId);
    if (id === null) return null;
    return (await this.getMainWallets()).find((wallet) => wallet.id === id) ?? null;
  }

  async setCurrentMainWallet(id: string): Promise<void> {
    await (await openPreferences()).setString(walletKeys.currentMainWalletId, id);
  }

  async getCurrentBlockchain(): Promise<BlockchainType> {
    const name = (await openPreferences()).getString(walletKeys.currentBlockchain);
    if (name === null) return BlockchainType.ethereum;
    return BlockchainType.byName(name) ?? BlockchainType.ethereum;
  }

  async setCurrentBlockchain(chain: BlockchainType): Promise<void> {
    await (await openPreferences()).setString(walletKeys.currentBlockchain, chain.name);
  }

  async getChainWallet(mainWalletId: string, chain: BlockchainType): Promise<ChainWallet | null> {
    const list = await this.getChainWallets();
    return list.find((w) => w.mainWalletId === mainWalletId && w.blockchain === chain) ?? null;
  }

  /**
   * The only way a wallet comes into being. The address is derived before anything is
   * written, so a failed derivation leaves no main wallet without its chain wallet.
   */
  async createMainWallet(
    chain: BlockchainType,
    phrase: string,
    name: string,
    password: string,
  ): Promise<MainWallet> {
    let secret = password.trim();
    if (secret === '') secret = WalletService._unlockPassword ?? '';
    if (secret === '') throw new WalletException('需要输入应用密码');
    const { MnemonicService } = await loadMnemonicService();
    if (!MnemonicService.validateMnemonic(phrase)) throw new WalletException('助记词无效');

    const id = crypto.randomUUID();
    // The two key stretchings run off the UI thread; the derivation proceeds meanwhile.
    const [mnemonic, passwordHash, chainWallet] = await Promise.all([
      SecureStorageService.encryptMnemonic(phrase, secret),
      CryptoService.hashPassword(secret),
      this._deriveChainWallet(id, chain, phrase),
    ]);
    const wallet = new MainWallet({
      id,
      name,
      mnemonic,
      passwordHash,
      createdAt: new Date(),
      currentBlockchain: chain,
    });

    // Both lists are read before the first write: a stored list that no longer parses
    // fails here, not between the two writes.
    await this.getChainWallets();
    await this.saveMainWallet(wallet);
    await this.setCurrentMainWallet(wallet.id);
    await this.saveChainWallet(chainWallet);
    await this.setCurrentBlockchain(chain);
    AppLogger.d(`[WalletService] 钱包已创建 ${wallet.id} ${chain.name}`);
    return wallet;
  }

  /** Derives and stores the chain wallet of a main wallet. */
  async _createChainWallet(
    mainWalletId: string,
    chain: BlockchainType,
    phrase: string,
  ): Promise<ChainWallet> {
    const wallet = await this._deriveChainWallet(mainWalletId, chain, phrase);
    await this.saveChainWallet(wallet);
    return wallet;
  }

  private async _deriveChainWallet(
    mainWalletId: string,
    chain: BlockchainType,
    phrase: string,
  ): Promise<ChainWallet> {
    const { MnemonicService } = await loadMnemonicService();
    const privateKey =
      chain === BlockchainType.tron
        ? await MnemonicService.generateTronPrivateKeyFromMnemonic(phrase)
        : await MnemonicService.generatePrivateKeyFromMnemonic(phrase, MnemonicService.ethereumPath);
    let address = await BlockchainService.generateAddress(chain, privateKey);
    if (chain.isEvm) address = address.toLowerCase();
    return new ChainWallet({
      id: crypto.randomUUID(),
      mainWalletId,
      blockchain: chain,
      address,
      createdAt: new Date(),
    });
  }

  async hasAppPassword(): Promise<boolean> {
    return (await openPreferences()).containsKey(walletKeys.appPasswordHash);
  }

  /**
   * Sets the app password once. The rules apply to the trimmed text, which is what is
   * hashed and remembered, so a password of spaces cannot be set.
   */
  async setAppPassword(password: string): Promise<void> {
    if (await this.hasAppPassword()) throw new WalletException('应用密码已设置');
    const secret = password.trim();
    if (secret === '') throw new WalletException('请输入密码');
    if (secret.length < appPasswordMinLength || secret.length > appPasswordMaxLength) {
      throw new WalletException('密码长度为8-20位');
    }
    const verifier = await CryptoService.hashPassword(secret);
    await (await openPreferences()).setString(walletKeys.appPasswordHash, verifier);
    WalletService._unlockPassword = secret;
  }

  /** Checks the app password; a stored verifier of the older form is replaced after a match. */
  async verifyAppPassword(password: string): Promise<boolean> {
    const prefs = await openPreferences();
    const stored = prefs.getString(walletKeys.appPasswordHash);
    if (stored === null) return false;
    const secret = password.trim();
    const matches = await CryptoService.verifyPassword(secret, stored);
    if (!matches) return false;
    if (CryptoService.isLegacyHash(stored)) {
      await prefs.setString(walletKeys.appPasswordHash, await CryptoService.hashPassword(secret));
      AppLogger.d('[WalletService] 应用密码校验值已升级');
    }
    WalletService._unlockPassword = secret;
    return true;
  }

  async unlockApp(password: string): Promise<boolean> {
    return this.verifyAppPassword(password);
  }

  /** The native-coin row and the USDT row; a failed USDT query gives no rows at all. */
  async getBalances(wallet: Wallet): Promise<TokenBalance[]> {
    const chain = wallet.blockchain;
    try {
      const native = await BlockchainService.getBalance(chain, wallet.address);
      const price = priceOf(chain.symbol);
      const rows = [
        new TokenBalance({
          symbol: chain.symbol,
          name: chain.displayName,
          balance: native,
          price,
          value: native * price,
        }),
      ];
      if (TokenConfig.getUSDTConfig(chain)) {
        const usdt = await BlockchainService.getUSDTBalance(chain, wallet.address);
        rows.push(
          new TokenBalance({ symbol: 'USDT', name: 'Tether USD', balance: usdt, price: 1, value: usdt }),
        );
      }
      return rows;
    } catch (error) {
      AppLogger.d(`[WalletService] 余额加载失败 ${chain.name}`, error);
      throw error;
    }
  }

  /** Transaction rows in reply order; one unreadable row empties the list. */
  async getTransactions(wallet: Wallet): Promise<Transaction[]> {
    const rows = await BlockchainService.getTransactions(wallet.address, wallet.blockchain);
    try {
      return rows.map((row) => this._toTransaction(row, wallet));
    } catch (error) {
      AppLogger.d(`[WalletService] 交易记录解析失败 ${wallet.blockchain.name}`, error);
      return [];
    }
  }

  private _toTransaction(row: JsonObject, wallet: Wallet): Transaction {
    const amount = row['value'];
    if (typeof amount !== 'number') throw new WalletException('交易记录格式错误: value');
    const from = optionalText(row, 'from');
    return new Transaction({
      id: crypto.randomUUID(),
      hash: optionalText(row, 'hash') ?? '',
      from,
      to: optionalText(row, 'to'),
      amount,
      symbol: optionalText(row, 'symbol') ?? wallet.blockchain.symbol,
      type: this._parseTransactionType(from, wallet.address, wallet.blockchain),
      timestamp: readTimestamp(row['timestamp']),
      blockNumber: optionalInteger(row, 'blockNumber'),
      status: optionalText(row, 'status') ?? 'confirmed',
    });
  }

  private _parseTransactionType(
    from: string | null,
    ownAddress: string,
    chain: BlockchainType,
  ): TransactionType {
    if (from !== null && !BlockchainService.addressEquals(chain, from, ownAddress)) {
      return TransactionType.receive;
    }
    return TransactionType.send;
  }

  private async _writeList(key: string, records: ReadonlyArray<MainWallet | ChainWallet>): Promise<void> {
    const prefs = await openPreferences();
    await prefs.setStringList(
      key,
      records.map((record) => JSON.stringify(record.toJson())),
    );
  }
}

function upsert<T extends { id: string }>(list: T[], record: T): T[] {
  const index = list.findIndex((item) => item.id === record.id);
  if (index < 0) return [...list, record];
  const out = [...list];
  out[index] = record;
  return out;
}
