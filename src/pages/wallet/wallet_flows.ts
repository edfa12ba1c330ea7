// The create and import sequences, apart from the screens that run them, so that their order and
// their outcomes can be checked against fakes.
import { WalletException, type BlockchainType, type ChainWallet, type MainWallet } from '../../models/wallet';
import { appPasswordMaxLength, appPasswordMinLength } from '../../services/wallet_service';
import { AppLogger } from '../../utils/app_logger';
import { failureText } from '../../utils/http_util';
import { needsUnlock } from '../../widgets/wallet/wallet_format';

/** What the sequences use of the wallet state holder. */
export interface WalletHolder {
  readonly tempSelectedBlockchain: BlockchainType;
  readonly mainWallets: readonly MainWallet[];
  readonly error: string | null;
  createMainWallet(chain: BlockchainType, phrase: string, name: string, password: string): Promise<boolean>;
  loadMainWallets(): Promise<void>;
  clearError(): void;
}

/** What the sequences use of the wallet service. */
export interface PasswordStore {
  setAppPassword(password: string): Promise<void>;
  verifyAppPassword(password: string): Promise<boolean>;
}

/** How a run ended: the screen closes on `done`, otherwise it shows `text` and stays. */
export type FlowOutcome = { kind: 'done' } | { kind: 'failed'; text: string };

// --- Field rules -----------------------------------------------------------------------------

export function walletNameRule(value: string): string | undefined {
  return value.trim() === '' ? '请输入钱包名称' : undefined;
}

/** The rules apply to the trimmed text, which is what gets stored. */
export function newAppPasswordRule(value: string): string | undefined {
  const secret = value.trim();
  if (secret === '') return '请输入密码';
  if (secret.length < appPasswordMinLength || secret.length > appPasswordMaxLength) return '密码长度为8-20位';
  return undefined;
}

/** The confirmation is compared as typed. */
export function confirmPasswordRule(value: string, password: string): string | undefined {
  if (value === '') return '请再次输入密码';
  return value !== password ? '两次输入的密码不一致' : undefined;
}

export function importSecretRule(value: string, method: ImportMethod): string | undefined {
  if (value.trim() !== '') return undefined;
  return method === ImportMethod.mnemonic ? '请输入助记词' : '请输入私钥';
}

export function importPasswordRule(value: string): string | undefined {
  return value === '' ? '请输入应用密码' : undefined;
}

export const ImportMethod = { mnemonic: 'mnemonic', privateKey: 'privateKey' } as const;
export type ImportMethod = (typeof ImportMethod)[keyof typeof ImportMethod];

// --- Sequences -------------------------------------------------------------------------------

/**
 * The holder's own outcome decides; its error text is read before the list reload, which would
 * clear it, and the reload still runs when no wallet is loaded.
 */
async function createThroughHolder(
  holder: WalletHolder,
  phrase: string,
  name: string,
  password: string,
): Promise<FlowOutcome> {
  const created = await holder.createMainWallet(holder.tempSelectedBlockchain, phrase, name, password);
  const recorded = created ? null : (holder.error ?? '创建失败');
  if (holder.mainWallets.length === 0) await holder.loadMainWallets();
  if (recorded === null) return { kind: 'done' };
  holder.clearError();
  return { kind: 'failed', text: recorded };
}

export interface CreateInput {
  phrase: string;
  name: string;
  password: string;
  hasAppPassword: boolean;
  unlockPassword: string | null;
}

/** Steps 4 to 9 of a creation: the checks of the form come before, in the screen. */
export async function runCreate(
  input: CreateInput,
  holder: WalletHolder,
  store: PasswordStore,
): Promise<FlowOutcome> {
  try {
    let password: string;
    if (input.hasAppPassword) {
      if (input.unlockPassword === null) throw new WalletException('请先解锁应用');
      password = input.unlockPassword;
    } else {
      password = input.password.trim();
      await store.setAppPassword(password);
    }
    return await createThroughHolder(holder, input.phrase, input.name.trim(), password);
  } catch (error) {
    return { kind: 'failed', text: `创建失败: ${failureText(error)}` };
  }
}

export interface ImportInput {
  method: ImportMethod;
  secret: string;
  name: string;
  password: string;
  hasAppPassword: boolean;
}

/** An import after its form passed. */
export async function runImport(
  input: ImportInput,
  holder: WalletHolder,
  store: PasswordStore,
): Promise<FlowOutcome> {
  const password = input.password.trim();
  if (!input.hasAppPassword) return { kind: 'failed', text: '请先创建钱包设置应用密码' };
  try {
    if (!(await store.verifyAppPassword(password))) return { kind: 'failed', text: '应用密码错误' };
    if (input.method === ImportMethod.privateKey) {
      throw new WalletException('暂不支持私钥导入,请使用助记词导入');
    }
    // An empty password: the service takes the unlock password the check has just set.
    return await createThroughHolder(holder, input.secret.trim(), input.name.trim(), '');
  } catch (error) {
    return { kind: 'failed', text: `导入失败: ${failureText(error)}` };
  }
}

/**
 * Lets only one run of an operation go at a time: the flag is set before the first wait, so a
 * second tap that arrives meanwhile does nothing.
 */
export class OneAtATime {
  private running = false;

  get isRunning(): boolean {
    return this.running;
  }

  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined;
    this.running = true;
    try {
      return await work();
    } finally {
      this.running = false;
    }
  }
}

// --- The lock --------------------------------------------------------------------------------

/**
 * Whether the wallet opens behind the unlock screen: locked when an app password is stored and
 * none was entered in this process. A store that cannot be read counts as holding one, so a
 * failed read never opens the wallet without its password; the unlock then says what failed.
 */
export async function decideLock(
  hasAppPassword: () => Promise<boolean>,
  unlockPassword: () => string | null,
): Promise<boolean> {
  let stored: boolean;
  try {
    stored = await hasAppPassword();
  } catch (error) {
    AppLogger.w('[WalletHome] 无法读取应用密码状态', error);
    stored = true;
  }
  return needsUnlock(stored, unlockPassword());
}

// --- The wallet list's refill ----------------------------------------------------------------

/**
 * When the list refills the holder's chain-wallet cache. A creation or import empties that cache
 * by putting a new empty list in its place; the refill runs once for each such list and never for
 * the list its own load left behind, so a store without chain wallets, or a read that fails, does
 * not make loading and rebuilding chase each other.
 */
export class ChainWalletRefill {
  private handled: readonly ChainWallet[] | null = null;
  private running = false;

  shouldRun(cache: readonly ChainWallet[], mainWalletCount: number): boolean {
    return !this.running && mainWalletCount > 0 && cache.length === 0 && cache !== this.handled;
  }

  /** Runs `load` and remembers the cache it leaves behind (also when it failed). */
  async run(load: () => Promise<void>, cacheAfter: () => readonly ChainWallet[]): Promise<void> {
    this.running = true;
    try {
      await load();
    } finally {
      this.handled = cacheAfter();
      this.running = false;
    }
  }
}
