/*
 * Exercises WalletService on an in-memory preference store: the wallet lists, wallet creation, and
 * the app password that unlocks the app. Expected results are checked through the service and also
 * in the raw store, which shows the keys, their order and whether a secret was written. Mnemonic
 * blobs are opened with Node's crypto and not with the app's own code. Two kinds of state must be
 * reset between tests: the store, replaced by useStore, and the unlock password, which is static
 * on WalletService and outlives any instance. Later calls in a test see what earlier ones stored.
 */
import { createDecipheriv, createHash, pbkdf2Sync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockchainType, ChainWallet, MainWallet } from '../../models/wallet';
import {
  memoryPreferences,
  setPreferences,
  type MemoryPreferenceBackend,
  type PreferenceStore,
  type PreferenceValue,
} from '../../platform/preferences';
import { AppLogger } from '../../utils/app_logger';
import { CryptoService } from '../crypto_service';
import { MnemonicService } from '../mnemonic_service';
import { WalletService, walletKeys } from '../wallet_service';

const abandon =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * A second valid phrase whose last word is distinctive, so searching the store or the log for it
 * reveals a leak.
 */
const junk = 'test test test test test test test test test test test junk';

/**
 * store is the interface the service uses; backend exposes the raw data beneath it, for checks on
 * exactly which keys were written.
 */
let store: PreferenceStore;
let backend: MemoryPreferenceBackend;

/**
 * Called again inside a test, it swaps in a new store with the given content, and what was stored
 * before is gone. The registered function returns the current store, so the existing service
 * instance picks up the change.
 */
async function useStore(initial: Record<string, PreferenceValue> = {}): Promise<void> {
  ({ store, backend } = await memoryPreferences(initial));
  setPreferences(async () => store);
}

/**
 * Enough for list tests only: the hash 'h' is no verifier and there is no mnemonic, so such a
 * wallet cannot be unlocked or opened.
 */
function main(id: string, name = id): MainWallet {
  return new MainWallet({
    id,
    name,
    mnemonic: null,
    passwordHash: 'h',
    createdAt: new Date(2024, 0, 1),
    currentBlockchain: BlockchainType.ethereum,
  });
}

function chainOf(id: string, mainWalletId: string, chain: BlockchainType): ChainWallet {
  return new ChainWallet({
    id,
    mainWalletId,
    blockchain: chain,
    address: `addr-${id}`,
    createdAt: new Date(2024, 0, 1),
  });
}

/**
 * Gives the stored form of a list: one JSON text per record, not one JSON array for all.
 */
const stored = (records: Array<MainWallet | ChainWallet>): string[] =>
  records.map((r) => JSON.stringify(r.toJson()));

/**
 * Reads only blobs that carry a salt and iter, which is what createMainWallet is expected to
 * write.
 */
function decrypt(blob: string, password: string): string {
  const { iv, data, salt, iter } = JSON.parse(Buffer.from(blob, 'base64').toString('ascii')) as {
    iv: string;
    data: string;
    salt: string;
    iter: number;
  };
  const sealed = Buffer.from(data, 'base64');
  const key = pbkdf2Sync(password, Buffer.from(salt, 'base64'), iter, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'));
  // The negative indexes count from the end: the last 16 bytes are the tag, the rest is
  // ciphertext.
  decipher.setAuthTag(sealed.subarray(-16));
  return Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]).toString('utf8');
}

const service = new WalletService();

beforeEach(async () => {
  await useStore();
  // A password left by an earlier test would make createMainWallet accept an empty one, so the
  // tests that expect a refusal depend on this reset.
  WalletService.clearUnlockPassword();
});
// Restoring the mocks undoes the spy on MnemonicService; without it later wallets could not be
// derived.
afterEach(() => {
  vi.restoreAllMocks();
  setPreferences(null);
});

describe('wallet lists', () => {
  it('reads missing lists as empty and no current wallet', async () => {
    expect(await service.getMainWallets()).toEqual([]);
    expect(await service.getChainWallets()).toEqual([]);
    expect(await service.getCurrentMainWallet()).toBeNull();
    expect(await service.getChainWallet('x', BlockchainType.tron)).toBeNull();
  });

  it('replaces a saved wallet with the same id at its place and appends a new one', async () => {
    await service.saveMainWallet(main('a'));
    await service.saveMainWallet(main('b'));
    // Saving works by id: the second 'a' overwrites position 0 and does not move to the end, so
    // the list stays a, b, c.
    await service.saveMainWallet(main('a', 'renamed'));
    await service.saveMainWallet(main('c'));
    expect((await service.getMainWallets()).map((w) => [w.id, w.name])).toEqual([
      ['a', 'renamed'],
      ['b', 'b'],
      ['c', 'c'],
    ]);
  });

  it('finds the current main wallet by its stored id', async () => {
    await useStore({ main_wallets: stored([main('a'), main('b')]), current_main_wallet_id: 'b' });
    expect((await service.getCurrentMainWallet())?.id).toBe('b');
    // An id that matches no wallet can be stored without an error; the lookup then gives null.
    await service.setCurrentMainWallet('gone');
    expect(await service.getCurrentMainWallet()).toBeNull();
  });

  it('finds the chain wallet by main wallet and chain', async () => {
    // Both records share the main wallet 'a', so the id alone is not enough and the chain must
    // decide between them.
    await useStore({
      chain_wallets: stored([chainOf('1', 'a', BlockchainType.tron), chainOf('2', 'a', BlockchainType.bsc)]),
    });
    expect((await service.getChainWallet('a', BlockchainType.bsc))?.id).toBe('2');
    expect(await service.getChainWallet('a', BlockchainType.ethereum)).toBeNull();
    expect(await service.getChainWallet('b', BlockchainType.tron)).toBeNull();
  });

  // The rows fail at different stages: the first does not parse, the second parses to the wrong
  // kind of value, and the third lacks a field, since JSON.stringify drops keys that are
  // undefined.
  it.each([
    ['a text that is no JSON', ['{oops']],
    ['a JSON array', ['[]']],
    ['a record without passwordHash', [JSON.stringify({ ...main('a').toJson(), passwordHash: undefined })]],
  ])('fails every read built on a list holding %s', async (_label, list) => {
    await useStore({ main_wallets: list, current_main_wallet_id: 'a' });
    await expect(service.getMainWallets()).rejects.toThrow();
    await expect(service.getCurrentMainWallet()).rejects.toThrow();
    // Saving reads the list first, so it fails before writing. One damaged record must not cause
    // the whole list to be overwritten, which the unchanged list below confirms.
    await expect(service.saveMainWallet(main('z'))).rejects.toThrow();
    expect(store.getStringList(walletKeys.mainWallets)).toEqual(list);
  });

  // Only the bare name counts: 'bsc' is recognised, but 'BlockchainType.bsc' falls back to
  // Ethereum like a missing or unknown value.
  it.each([
    [undefined, BlockchainType.ethereum],
    ['tron', BlockchainType.tron],
    ['bsc', BlockchainType.bsc],
    ['BlockchainType.bsc', BlockchainType.ethereum],
    ['dogecoin', BlockchainType.ethereum],
  ])('reads the stored chain %j as %s', async (value, chain) => {
    await useStore(value === undefined ? {} : { current_blockchain: value });
    expect(await service.getCurrentBlockchain()).toBe(chain);
  });

  it('stores the chain by its name', async () => {
    await service.setCurrentBlockchain(BlockchainType.bsc);
    expect(store.getString('current_blockchain')).toBe('bsc');
  });
});

describe('createMainWallet', () => {
  it('creates a Tron wallet, writing the four keys in order', async () => {
    const wallet = await service.createMainWallet(BlockchainType.tron, abandon, '主钱包', 'abcdefgh');
    // Comparing arrays checks position as well as content, so this fixes the order of the writes
    // and also shows that no fifth key appears.
    expect([...backend.data.keys()]).toEqual([
      'main_wallets',
      'current_main_wallet_id',
      'chain_wallets',
      'current_blockchain',
    ]);
    expect(store.getString('current_blockchain')).toBe('tron');
    expect(store.getString('current_main_wallet_id')).toBe(wallet.id);
    expect(wallet).toMatchObject({ name: '主钱包', currentBlockchain: BlockchainType.tron });
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(wallet.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const chains = await service.getChainWallets();
    expect(chains).toHaveLength(1);
    expect(chains[0]).toMatchObject({
      mainWalletId: wallet.id,
      blockchain: BlockchainType.tron,
      address: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH',
    });
    // The chain wallet has its own id and points to the main wallet through mainWalletId.
    expect(chains[0]?.id).not.toBe(wallet.id);
    // The returned wallet must equal the one read back, so no field may be lost or changed on the
    // way through JSON.
    expect((await service.getMainWallets())[0]?.toJson()).toEqual(wallet.toJson());
  });

  it('keeps only the encrypted mnemonic and a salted verifier', async () => {
    const wallet = await service.createMainWallet(BlockchainType.ethereum, junk, 'w', 'abcdefgh');
    // Looks at every stored value at once, so a plain phrase under any key would be found.
    expect(JSON.stringify([...backend.data.values()])).not.toContain('junk');
    expect(decrypt(wallet.mnemonic ?? '', 'abcdefgh')).toBe(junk);
    expect(wallet.passwordHash).toMatch(/^pbkdf2-sha256\$600000\$/);
    // The verifier is salted, so two hashes of one password differ; it has to be checked with
    // verifyPassword and not by comparing texts.
    expect(await CryptoService.verifyPassword('abcdefgh', wallet.passwordHash)).toBe(true);
    expect((await service.getChainWallet(wallet.id, BlockchainType.ethereum))?.address).toBe(
      '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
    );
  });

  it('gives the same address on Ethereum and BNB Chain', async () => {
    const eth = await service.createMainWallet(BlockchainType.ethereum, abandon, 'e', 'abcdefgh');
    const bsc = await service.createMainWallet(BlockchainType.bsc, abandon, 'b', 'abcdefgh');
    const a = await service.getChainWallet(eth.id, BlockchainType.ethereum);
    const b = await service.getChainWallet(bsc.id, BlockchainType.bsc);
    expect(a?.address).toBe('0x9858effd232b4033e47d90003d41ec34ecaeda94');
    // Both chains derive the same address from one phrase, so the address does not identify the
    // chain.
    expect(b?.address).toBe(a?.address);
    // The same phrase twice gives two wallets; there is no merging by mnemonic or address.
    expect(await service.getMainWallets()).toHaveLength(2);
  });

  it('takes the unlock password when none is given', async () => {
    await service.setAppPassword('abcdefgh');
    // The empty password falls back to the one setAppPassword has just remembered in memory.
    // Decrypting below with that password proves it was the one used.
    const wallet = await service.createMainWallet(BlockchainType.bsc, abandon, 'w', '');
    expect(decrypt(wallet.mnemonic ?? '', 'abcdefgh')).toBe(abandon);
  });

  // replace with a string changes the first match only, so the third phrase has a single doubled
  // space. Neither extra spaces nor capital letters are normalised away; both make the phrase
  // invalid.
  it.each([
    ['an empty password without unlock password', abandon, '', '需要输入应用密码'],
    ['a password of spaces without unlock password', abandon, '   ', '需要输入应用密码'],
    ['an invalid phrase', abandon.replace('abandon abandon', 'abandon  abandon'), 'abcdefgh', '助记词无效'],
    ['an upper-case word', abandon.replace('about', 'About'), 'abcdefgh', '助记词无效'],
  ])('fails for %s and stores nothing', async (_label, phrase, password, message) => {
    const failure = service.createMainWallet(BlockchainType.ethereum, phrase, 'w', password);
    await expect(failure).rejects.toThrow(message);
    // toThrow above matches part of the message, while this compares the full text that String(e)
    // gives. The catch is sure to run, because the line before has already required a rejection.
    await failure.catch((e: unknown) => expect(String(e)).toBe(`Exception: ${message}`));
    expect([...backend.data.keys()]).toEqual([]);
  });

  it('stores nothing when the address cannot be derived', async () => {
    // Makes derivation fail after the phrase and password have been accepted, to show that the
    // address is worked out before the first write.
    vi.spyOn(MnemonicService, 'generatePrivateKeyFromMnemonic').mockRejectedValue(
      new Error('生成私钥失败: x'),
    );
    await expect(
      service.createMainWallet(BlockchainType.ethereum, abandon, 'w', 'abcdefgh'),
    ).rejects.toThrow();
    expect([...backend.data.keys()]).toEqual([]);
  });

  it('stores nothing when the stored chain-wallet list no longer reads', async () => {
    // The chain list is written third, after two other keys. It therefore has to be read before
    // any write, or a damaged list would leave a main wallet stored without its chain wallet.
    await useStore({ chain_wallets: ['not json'] });
    await expect(
      service.createMainWallet(BlockchainType.ethereum, abandon, 'w', 'abcdefgh'),
    ).rejects.toThrow();
    expect(store.containsKey('main_wallets')).toBe(false);
    expect(store.containsKey('current_main_wallet_id')).toBe(false);
  });

  it('does not compare the password with the app password', async () => {
    await service.setAppPassword('abcdefgh');
    // Success here means a wallet may have its own password, separate from the one that unlocks
    // the app.
    await expect(
      service.createMainWallet(BlockchainType.tron, abandon, 'w', 'otherpass'),
    ).resolves.toBeDefined();
  });

  it('logs no secret while it works', async () => {
    const lines: string[] = [];
    AppLogger.setEnabled(true);
    // Captures the log lines in place of normal output, so they can be searched afterwards.
    AppLogger.setSink((_level, line) => lines.push(line));
    try {
      await service.setAppPassword('abcdefgh');
      await service.createMainWallet(BlockchainType.tron, junk, 'w', 'abcdefgh');
      // 'abouts' is not a valid word, so this call fails; the rejection is swallowed because only
      // what the failure path logs matters here.
      await service
        .createMainWallet(BlockchainType.tron, abandon.replace('about', 'abouts'), 'w', 'abcdefgh')
        .catch(() => {});
    } finally {
      // The logger is shared, so the sink and the switch are put back even if a call above throws.
      AppLogger.setSink(null);
      AppLogger.setEnabled(false);
    }
    // Without this check the next one would also pass on an empty log and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/abcdefgh|junk|abandon/);
  });
});

describe('app password', () => {
  // Builds the older stored form: a plain lower-case SHA-256 hex digest with neither salt nor
  // rounds.
  const sha256Hex = (text: string): string => createHash('sha256').update(text).digest('hex');

  it('is absent at first; setting it stores a verifier and unlocks', async () => {
    expect(await service.hasAppPassword()).toBe(false);
    await service.setAppPassword('abcdefgh');
    expect(await service.hasAppPassword()).toBe(true);
    const verifier = store.getString(walletKeys.appPasswordHash) ?? '';
    // Four parts separated by '$': the scheme, the rounds and two Base64 fields. The rounds travel
    // with the hash, so it can be checked later without outside settings.
    expect(verifier).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await CryptoService.verifyPassword('abcdefgh', verifier)).toBe(true);
    expect(WalletService.unlockPassword).toBe('abcdefgh');
  });

  it('refuses a second set and keeps the first', async () => {
    await service.setAppPassword('abcdefgh');
    const first = store.getString(walletKeys.appPasswordHash);
    // Cleared first so the last assertion means something: a refused set must not unlock the app
    // with either password.
    WalletService.clearUnlockPassword();
    await expect(service.setAppPassword('zyxwvuts')).rejects.toThrow('应用密码已设置');
    expect(store.getString(walletKeys.appPasswordHash)).toBe(first);
    expect(WalletService.unlockPassword).toBeNull();
  });

  // Length is counted after trimming: ' abcdefg ' has 9 characters but only 7 count, so it is
  // refused. Spaces alone trim to nothing and get the message for an empty password.
  it.each([
    ['spaces only', '          ', '请输入密码'],
    ['empty', '', '请输入密码'],
    ['7 characters after trimming', ' abcdefg ', '密码长度为8-20位'],
    ['21 characters', 'a'.repeat(21), '密码长度为8-20位'],
  ])('refuses a password that is %s', async (_label, password, message) => {
    await expect(service.setAppPassword(password)).rejects.toThrow(message);
    expect(await service.hasAppPassword()).toBe(false);
    expect(WalletService.unlockPassword).toBeNull();
  });

  it('hashes and remembers the trimmed text', async () => {
    await service.setAppPassword('  abcdefgh  ');
    expect(WalletService.unlockPassword).toBe('abcdefgh');
    WalletService.clearUnlockPassword();
    // The stored hash is of the trimmed text, so the password typed without spaces must match it.
    expect(await service.unlockApp('abcdefgh')).toBe(true);
    expect(WalletService.unlockPassword).toBe('abcdefgh');
  });

  it('accepts 8 and 20 characters', async () => {
    await service.setAppPassword('a'.repeat(20));
    // A second set on the same store would be refused, so the lower limit needs a new one.
    await useStore();
    await service.setAppPassword('a'.repeat(8));
    expect(await service.hasAppPassword()).toBe(true);
  });

  it('gives false before any app password exists, leaving the unlock password', async () => {
    expect(await service.verifyAppPassword('abcdefgh')).toBe(false);
    expect(WalletService.unlockPassword).toBeNull();
  });

  it('checks the password; only a correct one unlocks', async () => {
    await service.setAppPassword('abcdefgh');
    WalletService.clearUnlockPassword();
    expect(await service.verifyAppPassword('abcdefgi')).toBe(false);
    expect(WalletService.unlockPassword).toBeNull();
    // Input is trimmed when checking too, so stray spaces around a correct password do not lock
    // the user out.
    expect(await service.unlockApp(' abcdefgh ')).toBe(true);
    expect(WalletService.unlockPassword).toBe('abcdefgh');
  });

  // The old hash can be replaced only at a successful check, because that is the one moment when
  // the plain password is known to be right.
  it('replaces a stored older hash after a correct entry only', async () => {
    await useStore({ app_password_hash: sha256Hex('abcdefgh') });
    expect(await service.verifyAppPassword('wrongpass')).toBe(false);
    // The failed attempt must leave the old hash as it was, or the real password would stop
    // working.
    expect(store.getString(walletKeys.appPasswordHash)).toBe(sha256Hex('abcdefgh'));
    expect(await service.verifyAppPassword('abcdefgh')).toBe(true);
    const upgraded = store.getString(walletKeys.appPasswordHash) ?? '';
    expect(upgraded).toMatch(/^pbkdf2-sha256\$/);
    expect(await CryptoService.verifyPassword('abcdefgh', upgraded)).toBe(true);
    WalletService.clearUnlockPassword();
    // The second unlock runs against the new verifier, so the upgrade is shown to be usable and
    // not just well formed.
    expect(await service.unlockApp('abcdefgh')).toBe(true);
  });

  it('refuses an older hash stored in upper case', async () => {
    await useStore({ app_password_hash: sha256Hex('abcdefgh').toUpperCase() });
    // The older digest is matched as exact lower-case text; even the right password fails when the
    // stored letters differ in case.
    expect(await service.verifyAppPassword('abcdefgh')).toBe(false);
  });
});
