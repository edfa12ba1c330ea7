/*
 * Checks wallet phrases, key derivation and address encoding against known test vectors and an
 * independent library. A phrase becomes a seed, the seed and a path become a private key, and the
 * key becomes an Ethereum-style or Tron address. The groups test each stage on its own and then
 * the whole chain together with BlockchainService. The phrases and keys here are public test
 * values.
 */
import { describe, expect, it } from 'vitest';
import { hex } from '@scure/base';
import { HDKey } from '@scure/bip32';
import { sha512 } from '@noble/hashes/sha2.js';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { BlockchainType } from '../../models/wallet';
import { BlockchainService } from '../blockchain_service';
import { MnemonicService } from '../mnemonic_service';

/**
 * The standard BIP39 example phrase; its last word carries the checksum, which is why it differs
 * from the other eleven.
 */
const abandon =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const junk = 'test test test test test test test test test test test junk';
const abandon24 = `${'abandon '.repeat(23)}art`;
/**
 * The smallest valid secp256k1 key, whose public key is the curve's generator point.
 */
const keyOne = '0000000000000000000000000000000000000000000000000000000000000001';

describe('phrase validation', () => {
  it.each([
    ['12 words', abandon],
    ['24 words', abandon24],
    ['another 12 words', 'legal winner thank year wave sausage worth useful legal winner thank yellow'],
  ])('accepts %s with a valid checksum', (_label, phrase) => {
    expect(MnemonicService.validateMnemonic(phrase)).toBe(true);
  });

  // Validation is strict and tidies nothing: case, spacing and character width must match exactly.
  // Callers that accept typed input have to normalise it first. The checksum row has twelve listed
  // words, so the checksum is the only thing wrong with it.
  it.each([
    ['one word in capitals', abandon.replace('about', 'ABOUT')],
    ['a double space', abandon.replace('abandon abandon', 'abandon  abandon')],
    ['a line break', abandon.replace('abandon abandon', 'abandon\nabandon')],
    ['a leading space', ` ${abandon}`],
    ['a trailing space', `${abandon} `],
    ['an ideographic space', abandon.replace('abandon abandon', 'abandon\u3000abandon')],
    ['a non-breaking space', abandon.replace('abandon abandon', 'abandon\u00a0abandon')],
    ['full-width letters', abandon.replace('about', 'ａｂｏｕｔ')],
    ['a wrong checksum', 'abandon '.repeat(11) + 'abandon'],
    ['eleven words', abandon.split(' ').slice(1).join(' ')],
    ['a word not in the list', abandon.replace('about', 'abouts')],
    ['the empty text', ''],
  ])('rejects %s', (_label, phrase) => {
    expect(MnemonicService.validateMnemonic(phrase)).toBe(false);
  });

  it('generates valid 12-word phrases from the English list, different each time', () => {
    const a = MnemonicService.generateMnemonic();
    const b = MnemonicService.generateMnemonic();
    expect(a.split(' ')).toHaveLength(12);
    // The word list is checked apart from validity, so a phrase in another BIP39 language would
    // fail here.
    expect(a.split(' ').every((w) => wordlist.includes(w))).toBe(true);
    expect(MnemonicService.validateMnemonic(a)).toBe(true);
    expect(a).not.toBe(b);
  });
});

describe('seed and derivation', () => {
  it('gives the published BIP39 seed for the passphrase "TREZOR"', async () => {
    // The passphrase is mixed into the salt of the seed, so the same words with another passphrase
    // lead to entirely different keys.
    const seed = await MnemonicService.mnemonicToSeed(abandon, 'TREZOR');
    expect(hex.encode(seed)).toBe(
      'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
    );
  });

  // An apostrophe marks a hardened step, and the plain path "m" yields the master key itself. The
  // rows go one level deeper each time, so the first failing row shows the step that went wrong.
  it.each([
    ['m', 'e8f32e723decf4051aefac8e2c93c9c5b214313817cdb01a1494b917c8436b35'],
    ["m/0'", 'edb2e14f9ee77d26dd93b4ecede8d16ed408ce149b6cd80b0715a2d911a0afea'],
    ["m/0'/1", '3c6cb8d0f6a264c91ea8b5030fadaa8e538b020f0a387421a12de9319dc93368'],
    ["m/0'/1/2'", 'cbce0d719ecf7431d88e6a89fa1483e02e35092af60c042b1df2ff59fa424dca'],
    ["m/0'/1/2'/2", '0f479245fb19a38a1954c5c7c0ebab2f9bdfd96a17563ef28a6a4b1a2a764ef4'],
    ["m/0'/1/2'/2/1000000000", '471b76e389e528d6de6d816857e012c5455051cad6660850e58372a6c3e6e7c8'],
  ])('derives BIP32 test vector 1 at %s', (path, key) => {
    expect(MnemonicService.derivePrivateKey(hex.decode('000102030405060708090a0b0c0d0e0f'), path)).toBe(key);
  });

  it.each(["m/44'/60'/0'/0/0", "m/44'/195'/0'/0/7", 'm/0/1/2/3', "m/2147483647'/2147483647", "m/1'/2'/3"])(
    'agrees with @scure/bip32 at %s',
    (path) => {
      for (let i = 0; i < 4; i++) {
        // The seed lengths are 16, 32, 48 and 64 bytes for i from 0 to 3, which covers both ends
        // of the allowed range.
        const seed = sha512(Uint8Array.of(i)).subarray(0, 16 + i * 16);
        expect(MnemonicService.derivePrivateKey(seed, path)).toBe(
          hex.encode(HDKey.fromMasterSeed(seed).derive(path).privateKey ?? new Uint8Array()),
        );
      }
    },
  );

  // Indices run from 0 to 2147483647; the apostrophe adds 2^31, so 2147483648 no longer fits. A
  // trailing slash, a doubled apostrophe, the "h" notation and trailing letters are refused rather
  // than read in part.
  it.each(['x/1', 'm/1/', "m/2147483648'", 'm/-1', "m/1''", 'm/01x', 'm/1h'])(
    'refuses the path %j',
    (path) => {
      expect(() => MnemonicService.derivePrivateKey(new Uint8Array(16), path)).toThrow();
    },
  );

  it('refuses seeds outside 16 to 64 bytes', () => {
    expect(() => MnemonicService.derivePrivateKey(new Uint8Array(15), 'm')).toThrow();
    expect(() => MnemonicService.derivePrivateKey(new Uint8Array(65), 'm')).toThrow();
  });

  // Ethereum and BSC share path, key and encoding, so the same phrase gives the same address on
  // both.
  it.each([
    [abandon, BlockchainType.ethereum, '0x9858effd232b4033e47d90003d41ec34ecaeda94'],
    [abandon, BlockchainType.bsc, '0x9858effd232b4033e47d90003d41ec34ecaeda94'],
    [abandon, BlockchainType.tron, 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH'],
    [junk, BlockchainType.ethereum, '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266'],
  ])('derives the address of %s on %s', async (phrase, chain, address) => {
    const key =
      chain === BlockchainType.tron
        ? await MnemonicService.generateTronPrivateKeyFromMnemonic(phrase)
        : await MnemonicService.generatePrivateKeyFromMnemonic(phrase, MnemonicService.ethereumPath);
    // Keys are 64 lower-case hex digits without 0x, so leading zeros must be kept.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(await BlockchainService.generateAddress(chain, key)).toBe(address);
  });

  it('reports a derivation failure with its cause', async () => {
    // First a good phrase with a bad path, then a bad phrase with a good path: both stages must
    // fail with the same message prefix.
    await expect(MnemonicService.generatePrivateKeyFromMnemonic(abandon, 'x/1')).rejects.toThrow(
      /^生成私钥失败: /,
    );
    await expect(
      MnemonicService.generatePrivateKeyFromMnemonic('abandon abandon', MnemonicService.ethereumPath),
    ).rejects.toMatchObject({ message: expect.stringMatching(/^生成私钥失败: /) });
  });
});

describe('address encodings', () => {
  // The optional 0x is ignored, so both spellings of a key give the same two addresses.
  it.each([
    ['without prefix', keyOne],
    ['with 0x', `0x${keyOne}`],
  ])('encodes private key 1 %s', (_label, key) => {
    expect(MnemonicService.generateEthereumAddress(key)).toBe('0x7e5f4552091a69125d5dfcb7b8c2659029395bdf');
    expect(MnemonicService.generateTronAddress(key)).toBe('TMVQGm1qAQYVdetCeGRRkTWYYrLXuHK2HC');
  });

  it('gives T-prefixed 34-character Tron addresses and lower-case EVM addresses', () => {
    const key = 'fa'.repeat(32);
    expect(MnemonicService.generateTronAddress(key)).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    expect(MnemonicService.generateEthereumAddress(key)).toMatch(/^0x[0-9a-f]{40}$/);
  });

  // Leading zero bytes each become a "1", since the number alone would lose them. 58 is 1 × 58 +
  // 0, giving "21". 0xffff is 65535, with base-58 digits 19, 27 and 53, which read "LUv".
  it.each([
    [[], ''],
    [[0], '1'],
    [[0, 0, 0], '111'],
    [[0, 0, 1], '112'],
    [[57], 'z'],
    [[58], '21'],
    [[0xff, 0xff], 'LUv'],
  ])('base58-encodes %j as %j', (bytes, text) => {
    expect(MnemonicService.base58Encode(Uint8Array.from(bytes))).toBe(text);
  });

  it('appends the double SHA-256 checksum in base58CheckEncode', () => {
    // Bitcoin's address of hash160 zero: version 0 and twenty zero bytes.
    expect(MnemonicService.base58CheckEncode(new Uint8Array(21))).toBe('1111111111111111111114oLvT2');
  });
});
