/*
 * Checks the wallet creation and import flows, their field rules, the tap guard, the chain wallet
 * refill and the lock decision without rendering a page. Most flow tests use FakeHolder and
 * FakeStore, which write into one shared call list, so an expectation covers both what was called
 * and in which order across the two. The log test runs the real provider and service over memory
 * storage instead, to see what they actually write. Flows report through an outcome object of kind
 * 'done' or 'failed', which the tests compare whole.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BlockchainType, ChainWallet, MainWallet, WalletException } from '../../../models/wallet';
import { WalletProvider } from '../../../providers/wallet_provider';
import { MnemonicService } from '../../../services/mnemonic_service';
import { WalletService } from '../../../services/wallet_service';
import { AppLogger } from '../../../utils/app_logger';
import { useMemoryStorage } from '../../../utils/__tests__/test_storage';
import {
  ChainWalletRefill,
  confirmPasswordRule,
  decideLock,
  ImportMethod,
  importPasswordRule,
  importSecretRule,
  newAppPasswordRule,
  OneAtATime,
  runCreate,
  runImport,
  walletNameRule,
  type PasswordStore,
  type WalletHolder,
} from '../wallet_flows';

/**
 * A well-known BIP39 test phrase: eleven times the same word, then a last word that makes the
 * checksum valid. Real validation accepts it, which the log test below depends on.
 */
const abandon =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

const someWallet = new MainWallet({
  id: 'w1',
  name: 'w',
  mnemonic: null,
  passwordHash: 'h',
  createdAt: new Date(2024, 0, 1),
  currentBlockchain: BlockchainType.tron,
});

/** Records every call in order; a creation fails with `failWith` as the real holder records it. */
class FakeHolder implements WalletHolder {
  /**
   * Handed to FakeStore as well, so calls to the store and to the holder end up in one sequence.
   */
  readonly calls: string[] = [];
  tempSelectedBlockchain = BlockchainType.tron;
  mainWallets: MainWallet[] = [];
  error: string | null = null;
  constructor(private readonly failWith: string | null = null) {}

  async createMainWallet(chain: BlockchainType, phrase: string, name: string, password: string) {
    // The brackets make stray spaces and empty arguments visible: an untrimmed name would read [
    // 我的钱包 ], and a missing password reads [].
    this.calls.push(`create ${chain.name} [${phrase}] [${name}] [${password}]`);
    await Promise.resolve();
    if (this.failWith !== null) {
      // Failure is reported by a recorded error and a false result, not by a throw. A flow that
      // relied on catching exceptions would take this for success.
      this.error = this.failWith;
      return false;
    }
    // Replaces the array rather than pushing into it, so a list read earlier keeps its old
    // contents.
    this.mainWallets = [...this.mainWallets, someWallet];
    return true;
  }
  async loadMainWallets() {
    this.calls.push('loadMainWallets');
    // The real reload clears the recorded error before it reads.
    this.error = null;
  }
  clearError() {
    this.calls.push('clearError');
    this.error = null;
  }
}

/**
 * Records into the list it is given, normally the holder's. The second argument is the password it
 * accepts, and the third, when set, makes storing a password throw with that text.
 */
class FakeStore implements PasswordStore {
  constructor(
    private readonly calls: string[],
    private readonly right = 'abcdefgh',
    private readonly setFails: string | null = null,
  ) {}
  async setAppPassword(password: string) {
    this.calls.push(`setAppPassword [${password}]`);
    // Thrown after the call is recorded, so a test can tell a refused attempt from one that was
    // not made.
    if (this.setFails !== null) throw new WalletException(this.setFails);
  }
  async verifyAppPassword(password: string) {
    this.calls.push(`verify [${password}]`);
    // Comparing trimmed text would hide a flow that forgets to trim, but the recorded call keeps
    // the raw argument and exposes it.
    return password.trim() === this.right;
  }
}

describe('field rules', () => {
  // The rules run while the table is built, and each row holds the finished result beside the
  // expected one. Length is counted after trimming: a space and 7 characters is too short, while
  // 12345678 with two spaces on each side passes as 8. The confirmation and the import password
  // are taken as typed, so a trailing space breaks a match and two spaces count as a password.
  it.each([
    ['name', walletNameRule(''), '请输入钱包名称'],
    ['name of spaces', walletNameRule('   '), '请输入钱包名称'],
    ['name', walletNameRule(' 我的 '), undefined],
    ['7 characters', newAppPasswordRule('1234567'), '密码长度为8-20位'],
    ['a space and 7 characters', newAppPasswordRule(' 1234567'), '密码长度为8-20位'],
    ['eight spaces', newAppPasswordRule('        '), '请输入密码'],
    ['empty password', newAppPasswordRule(''), '请输入密码'],
    ['8 characters', newAppPasswordRule('12345678'), undefined],
    ['8 characters in spaces', newAppPasswordRule('  12345678  '), undefined],
    ['21 characters', newAppPasswordRule('a'.repeat(21)), '密码长度为8-20位'],
    ['empty confirmation', confirmPasswordRule('', 'abcdefgh'), '请再次输入密码'],
    ['other confirmation', confirmPasswordRule('abcdefgi', 'abcdefgh'), '两次输入的密码不一致'],
    ['confirmation compared as typed', confirmPasswordRule('abcdefgh ', 'abcdefgh'), '两次输入的密码不一致'],
    ['same confirmation', confirmPasswordRule('abcdefgh', 'abcdefgh'), undefined],
    ['empty phrase', importSecretRule('  ', ImportMethod.mnemonic), '请输入助记词'],
    ['empty key', importSecretRule('', ImportMethod.privateKey), '请输入私钥'],
    ['import password untrimmed', importPasswordRule('  '), undefined],
    ['empty import password', importPasswordRule(''), '请输入应用密码'],
  ])('%s', (_, got, want) => {
    // undefined means the field is accepted; a string is the message to show.
    expect(got).toBe(want);
  });
});

describe('runCreate', () => {
  // Name and password are padded on purpose, so the expected calls prove that the flow trims both.
  const input = { phrase: abandon, name: ' 我的钱包 ', password: ' abcdefgh ', unlockPassword: null };

  // The order matters: the app password has to be stored before a wallet is created with it, and
  // both calls must carry the same trimmed text.
  it('stores the trimmed app password first, then creates on the selected chain', async () => {
    const holder = new FakeHolder();
    const outcome = await runCreate({ ...input, hasAppPassword: false }, holder, new FakeStore(holder.calls));
    expect(outcome).toEqual({ kind: 'done' });
    expect(holder.calls).toEqual([
      'setAppPassword [abcdefgh]',
      `create tron [${abandon}] [我的钱包] [abcdefgh]`,
    ]);
  });

  // The password typed into the form is ignored here. The wallet gets 'unlocked1', and
  // setAppPassword does not appear in the list.
  it('uses the unlock password when one is stored', async () => {
    const holder = new FakeHolder();
    holder.mainWallets = [someWallet];
    const outcome = await runCreate(
      { ...input, hasAppPassword: true, unlockPassword: 'unlocked1' },
      holder,
      new FakeStore(holder.calls),
    );
    expect(outcome).toEqual({ kind: 'done' });
    expect(holder.calls).toEqual([`create tron [${abandon}] [我的钱包] [unlocked1]`]);
  });

  // The empty call list shows that the flow stops before it touches the store or the holder.
  it('asks for an unlock when a password is stored but none was entered', async () => {
    const holder = new FakeHolder();
    const outcome = await runCreate({ ...input, hasAppPassword: true }, holder, new FakeStore(holder.calls));
    expect(outcome).toEqual({ kind: 'failed', text: '创建失败: Exception: 请先解锁应用' });
    expect(holder.calls).toEqual([]);
  });

  // The caller still says no password is stored while the store already has one. The store's
  // refusal must end the flow, so no create call follows.
  it('reports a second press after the password was stored', async () => {
    const holder = new FakeHolder();
    const store = new FakeStore(holder.calls, 'abcdefgh', '应用密码已设置');
    const outcome = await runCreate({ ...input, hasAppPassword: false }, holder, store);
    expect(outcome).toEqual({ kind: 'failed', text: '创建失败: Exception: 应用密码已设置' });
    expect(holder.calls).toEqual(['setAppPassword [abcdefgh]']);
  });

  // The list is still empty after the failure, so the flow reloads it, and the reload sets the
  // error to null. The text can reach the outcome only if success and error were taken before that
  // reload. It also carries no 创建失败 prefix, unlike thrown failures.
  it('fails a creation that failed, even though the reload of an empty list cleared the error', async () => {
    const holder = new FakeHolder('Exception: 助记词无效');
    const outcome = await runCreate({ ...input, hasAppPassword: false }, holder, new FakeStore(holder.calls));
    expect(outcome).toEqual({ kind: 'failed', text: 'Exception: 助记词无效' });
    expect(holder.calls).toEqual([
      'setAppPassword [abcdefgh]',
      `create tron [${abandon}] [我的钱包] [abcdefgh]`,
      'loadMainWallets',
      'clearError',
    ]);
  });

  // The counterpart of the failure case: a successful creation leaves one wallet in the list, so
  // there is nothing to reload.
  it('reloads the list only when none is loaded', async () => {
    const holder = new FakeHolder();
    await runCreate({ ...input, hasAppPassword: false }, holder, new FakeStore(holder.calls));
    expect(holder.calls).not.toContain('loadMainWallets');
  });
});

describe('runImport', () => {
  // hasAppPassword is left out on purpose; each test supplies it along with its own changes.
  const input = {
    method: ImportMethod.mnemonic,
    secret: ` ${abandon} `,
    name: ' 导入 ',
    password: ' abcdefgh ',
  };

  // The expected calls fix the order of the refusals. Without an app password nothing is verified,
  // and a wrong password is reported before the unsupported private key, as the last row shows
  // with both problems at once.
  it.each([
    ['no app password', { hasAppPassword: false }, '请先创建钱包设置应用密码', []],
    [
      'a wrong password',
      { hasAppPassword: true, password: 'wrongpass' },
      '应用密码错误',
      ['verify [wrongpass]'],
    ],
    [
      'a private key',
      { hasAppPassword: true, method: ImportMethod.privateKey },
      '导入失败: Exception: 暂不支持私钥导入,请使用助记词导入',
      ['verify [abcdefgh]'],
    ],
    [
      'a wrong password with a private key',
      { hasAppPassword: true, method: ImportMethod.privateKey, password: 'x' },
      '应用密码错误',
      ['verify [x]'],
    ],
  ])('refuses %s', async (_, change, text, calls) => {
    const holder = new FakeHolder();
    const outcome = await runImport({ ...input, ...change }, holder, new FakeStore(holder.calls));
    expect(outcome).toEqual({ kind: 'failed', text });
    expect(holder.calls).toEqual(calls);
  });

  // The last pair of brackets is empty: the password is used for verification and is not passed on
  // to the creation.
  it('creates with the trimmed phrase and name and no password of its own', async () => {
    const holder = new FakeHolder();
    const outcome = await runImport({ ...input, hasAppPassword: true }, holder, new FakeStore(holder.calls));
    expect(outcome).toEqual({ kind: 'done' });
    expect(holder.calls).toEqual(['verify [abcdefgh]', `create tron [${abandon}] [导入] []`]);
  });

  // Only the last two calls are compared, since the earlier ones are covered above. The reload
  // empties the error first, so the text must have been read before it.
  it('shows the recorded failure and clears it', async () => {
    const holder = new FakeHolder('Exception: 助记词无效');
    const outcome = await runImport({ ...input, hasAppPassword: true }, holder, new FakeStore(holder.calls));
    expect(outcome).toEqual({ kind: 'failed', text: 'Exception: 助记词无效' });
    expect(holder.calls.slice(-2)).toEqual(['loadMainWallets', 'clearError']);
    expect(holder.error).toBeNull();
  });
});

describe('OneAtATime', () => {
  // The result is built when release runs, so it also counts starts: had the second tap started
  // its work, runs would be 2 and the first result would read 'run 2'.
  it('drops a second tap while the first run waits, and takes the next one after', async () => {
    const guard = new OneAtATime();
    let release!: () => void;
    let runs = 0;
    const work = () =>
      new Promise<string>((resolve) => {
        runs += 1;
        release = () => resolve(`run ${runs}`);
      });
    const first = guard.run(work);
    const second = guard.run(work);
    expect(await second).toBeUndefined();
    expect(guard.isRunning).toBe(true);
    release();
    expect(await first).toBe('run 1');
    const third = guard.run(work);
    // Called without an await in between, so the guard must start the work synchronously.
    // Otherwise release would still belong to the first run and the third would stay pending.
    release();
    expect(await third).toBe('run 2');
  });
});

describe('a second tap on the import button', () => {
  it('makes one wallet while the first import runs', async () => {
    const holder = new FakeHolder();
    const guard = new OneAtATime();
    const store = new FakeStore(holder.calls);
    const input = {
      method: ImportMethod.mnemonic,
      secret: abandon,
      name: 'n',
      password: 'abcdefgh',
      hasAppPassword: true,
    };
    const tap = () => guard.run(() => runImport(input, holder, store));
    // Both taps are made before either promise settles, so the second meets a running import. It
    // resolves to undefined, which keeps a dropped tap distinct from a failed one.
    const [first, second] = await Promise.all([tap(), tap()]);
    expect(first).toEqual({ kind: 'done' });
    expect(second).toBeUndefined();
    expect(holder.mainWallets).toHaveLength(1);
    expect(holder.calls.filter((c) => c.startsWith('create'))).toHaveLength(1);
  });
});

describe('ChainWalletRefill', () => {
  const stored = [
    new ChainWallet({
      id: 'c',
      mainWalletId: 'w1',
      blockchain: BlockchainType.tron,
      address: 'T',
      createdAt: new Date(2024, 0, 1),
    }),
  ];

  // Three conditions come first: an empty list with 0 does not run, a filled list does not run,
  // and an empty list with 1 does.
  it('runs once per emptied cache, not after its own load', async () => {
    const refill = new ChainWalletRefill();
    const emptied: ChainWallet[] = [];
    expect(refill.shouldRun(emptied, 0)).toBe(false);
    expect(refill.shouldRun(stored, 1)).toBe(false);
    expect(refill.shouldRun(emptied, 1)).toBe(true);

    // The store holds no chain wallet: the load leaves a new empty list behind.
    let cache: ChainWallet[] = emptied;
    await refill.run(
      async () => {
        // While a load is under way the same empty list must not start another one.
        expect(refill.shouldRun(cache, 1)).toBe(false);
        // A new array, equal in content but not in identity. The refill reads the list again
        // through the second function after the load, so it recognises this one as its own result.
        cache = [];
      },
      () => cache,
    );
    expect(refill.shouldRun(cache, 1)).toBe(false);

    // A creation empties the cache again: one more run.
    cache = [];
    // Again an empty array, and again a new object. Since the contents are the same as before,
    // only identity can tell this cache from the one the load left.
    expect(refill.shouldRun(cache, 1)).toBe(true);
  });

  // The error reaches the caller, and the list still counts as handled. Otherwise a render that
  // asks again would repeat a failing read without end.
  it('does not retry a read that failed', async () => {
    const refill = new ChainWalletRefill();
    const cache: ChainWallet[] = [];
    await expect(
      refill.run(
        () => Promise.reject(new Error('read failed')),
        () => cache,
      ),
    ).rejects.toThrow('read failed');
    expect(refill.shouldRun(cache, 2)).toBe(false);
  });
});

describe('log output of a creation and an import', () => {
  // The log sink, the enabled flag and the unlock password belong to the classes, not to
  // instances, so they would carry over into later tests.
  afterEach(() => {
    AppLogger.setSink(null);
    AppLogger.setEnabled(false);
    WalletService.clearUnlockPassword();
  });

  it('names no phrase, password or key', async () => {
    // Set up before the provider and the service are created, so both work on the memory store.
    await useMemoryStorage();
    const lines: string[] = [];
    AppLogger.setEnabled(true);
    AppLogger.setSink((_, line) => lines.push(line));
    const holder = new WalletProvider();
    const service = new WalletService();
    const phrase = MnemonicService.generateMnemonic();
    const password = 'Secret#2024';

    const created = await runCreate(
      { phrase, name: '主钱包', password, hasAppPassword: false, unlockPassword: null },
      holder,
      service,
    );
    expect(created).toEqual({ kind: 'done' });
    const refused = await runImport(
      {
        method: ImportMethod.mnemonic,
        secret: abandon.replace(' ', '  '),
        name: 'x',
        password,
        hasAppPassword: true,
      },
      holder,
      service,
    );
    expect(refused).toEqual({ kind: 'failed', text: 'Exception: 助记词无效' });
    const imported = await runImport(
      { method: ImportMethod.mnemonic, secret: abandon, name: '导入', password, hasAppPassword: true },
      holder,
      service,
    );
    expect(imported).toEqual({ kind: 'done' });
    // Two wallets from three attempts: the refused import left nothing behind.
    expect(holder.mainWallets.map((w) => w.name)).toEqual(['主钱包', '导入']);

    const keys = await Promise.all(
      [phrase, abandon].map((p) =>
        MnemonicService.generatePrivateKeyFromMnemonic(p, MnemonicService.ethereumPath),
      ),
    );
    const log = lines.join('\n');
    // Without this check an empty log would pass the search for secrets.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of [phrase, abandon, password, ...keys]) expect(log).not.toContain(secret);
    // Not even a run of three words of a phrase.
    for (const words of [phrase, abandon].map((p) => p.split(' '))) {
      expect(log).not.toContain(words.slice(0, 3).join(' '));
    }
  });
});

describe('decideLock', () => {
  // A function rather than a ready promise, so the rejection arises when decideLock calls it and
  // is not left unhandled while the table is built.
  const unreadable = () => Promise.reject(new Error('preferences unavailable'));
  // A password entered earlier keeps the wallet open whatever the store says. Without one, the
  // answer follows the store, and a failed read counts as locked.
  it.each([
    ['no password stored, none entered', () => Promise.resolve(false), null, false],
    ['stored, none entered', () => Promise.resolve(true), null, true],
    ['stored, entered before', () => Promise.resolve(true), 'abcdefgh', false],
    // A store that cannot be read must not open the wallet without its password.
    ['unreadable, none entered', unreadable, null, true],
    ['unreadable, entered before', unreadable, 'abcdefgh', false],
  ])('%s', async (_, hasAppPassword, unlock, locked) => {
    expect(await decideLock(hasAppPassword, () => unlock)).toBe(locked);
  });
});
