import { generateMnemonic, mnemonicToEntropy, mnemonicToSeedWebcrypto } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { base58, hex } from '@scure/base';
import { WalletException } from '../models/wallet';
import { AppLogger } from '../utils/app_logger';

const curveOrder = secp256k1.Point.Fn.ORDER;
// A wider table for the base point halves each public-key multiplication; it is built once,
// lazily, on the first wallet derived in the process.
secp256k1.Point.BASE.precompute(8);
const hardenedOffset = 0x8000_0000;
const masterKeyText = new TextEncoder().encode('Bitcoin seed');

/** "m/44'/60'/0'/0/0" into child indices; an apostrophe marks a hardened step. */
function parsePath(path: string): number[] {
  const parts = path.split('/');
  if (parts[0] !== 'm') throw new Error(`派生路径无效: ${path}`);
  return parts.slice(1).map((part) => {
    const m = /^(\d{1,10})('?)$/.exec(part);
    const n = Number(m?.[1]);
    if (!m || n >= hardenedOffset) throw new Error(`派生路径无效: ${path}`);
    return m[2] ? n + hardenedOffset : n;
  });
}

function readScalar(bytes: Uint8Array): bigint {
  return BigInt(`0x${hex.encode(bytes)}`);
}

function scalarBytes(n: bigint): Uint8Array {
  return hex.decode(n.toString(16).padStart(64, '0'));
}

const englishWords: ReadonlySet<string> = new Set(wordlist);
const wordCounts: ReadonlySet<number> = new Set([12, 15, 18, 21, 24]);

function privateKeyBytes(privateKeyHex: string): Uint8Array {
  const digits = privateKeyHex.startsWith('0x') ? privateKeyHex.slice(2) : privateKeyHex;
  return hex.decode(digits.toLowerCase());
}

/** The 20 address bytes: the last 20 of Keccak-256 over the uncompressed key without its prefix. */
function addressBytes(privateKeyHex: string): Uint8Array {
  const key = privateKeyBytes(privateKeyHex);
  try {
    const publicKey = secp256k1.getPublicKey(key, false);
    return keccak_256(publicKey.subarray(1)).subarray(12);
  } finally {
    key.fill(0);
  }
}

/** Phrases, key derivation and the address encodings. */
export class MnemonicService {
  private constructor() {}

  static readonly ethereumPath = "m/44'/60'/0'/0/0";
  static readonly tronPath = "m/44'/195'/0'/0/0";

  /** A new 12-word English phrase from 128 bits of secure random entropy. */
  static generateMnemonic(): string {
    return generateMnemonic(wordlist, 128);
  }

  /**
   * Strict check: single ASCII spaces, 12 to 24 words exactly as listed, a valid checksum.
   * The library alone would accept full-width letters and other spaces after normalising.
   */
  static validateMnemonic(phrase: string): boolean {
    const words = phrase.split(' ');
    if (!wordCounts.has(words.length)) return false;
    if (!words.every((word) => englishWords.has(word))) return false;
    try {
      mnemonicToEntropy(phrase, wordlist);
      return true;
    } catch {
      return false;
    }
  }

  /** BIP39 seed (PBKDF2-HMAC-SHA512, 2048 rounds) through the platform's native PBKDF2. */
  static mnemonicToSeed(phrase: string, passphrase = ''): Promise<Uint8Array> {
    return mnemonicToSeedWebcrypto(phrase, passphrase);
  }

  /** The BIP32 private key at `path` below the master key of `seed`, as 64 lower-case hex digits. */
  static derivePrivateKey(seed: Uint8Array, path: string): string {
    if (seed.length < 16 || seed.length > 64) throw new Error('种子长度无效');
    const indices = parsePath(path);
    let digest = hmac(sha512, masterKeyText, seed);
    let key = readScalar(digest.subarray(0, 32));
    let chainCode = digest.slice(32);
    digest.fill(0);
    if (key === 0n || key >= curveOrder) throw new Error('主密钥无效');
    const data = new Uint8Array(37);
    for (const index of indices) {
      // A hardened step needs only the private key; the public key, a full scalar
      // multiplication, is computed only where a normal step asks for it.
      if (index >= hardenedOffset) {
        data[0] = 0;
        data.set(scalarBytes(key), 1);
      } else {
        data.set(secp256k1.getPublicKey(scalarBytes(key), true), 0);
      }
      new DataView(data.buffer).setUint32(33, index, false);
      digest = hmac(sha512, chainCode, data);
      const tweak = readScalar(digest.subarray(0, 32));
      const child = (tweak + key) % curveOrder;
      if (tweak >= curveOrder || child === 0n) throw new Error('派生密钥无效');
      key = child;
      chainCode.fill(0);
      chainCode = digest.slice(32);
      digest.fill(0);
    }
    data.fill(0);
    chainCode.fill(0);
    return key.toString(16).padStart(64, '0');
  }

  /** The private key at `path` as 64 lower-case hex digits. */
  static async generatePrivateKeyFromMnemonic(phrase: string, path: string): Promise<string> {
    let seed: Uint8Array | undefined;
    try {
      seed = await MnemonicService.mnemonicToSeed(phrase);
      return MnemonicService.derivePrivateKey(seed, path);
    } catch (error) {
      const cause = error instanceof Error ? error.message : String(error);
      AppLogger.d('[MnemonicService] 生成私钥失败', cause);
      throw new WalletException(`生成私钥失败: ${cause}`);
    } finally {
      seed?.fill(0);
    }
  }

  static generateTronPrivateKeyFromMnemonic(phrase: string): Promise<string> {
    return MnemonicService.generatePrivateKeyFromMnemonic(phrase, MnemonicService.tronPath);
  }

  /** "0x" and 40 lower-case hex digits. */
  static generateEthereumAddress(privateKeyHex: string): string {
    return `0x${hex.encode(addressBytes(privateKeyHex))}`;
  }

  /** 0x41 and the address bytes in Base58Check: 34 characters beginning with T. */
  static generateTronAddress(privateKeyHex: string): string {
    const payload = new Uint8Array(21);
    payload[0] = 0x41;
    payload.set(addressBytes(privateKeyHex), 1);
    return MnemonicService.base58CheckEncode(payload);
  }

  static base58CheckEncode(bytes: Uint8Array): string {
    const checksum = sha256(sha256(bytes)).subarray(0, 4);
    const out = new Uint8Array(bytes.length + 4);
    out.set(bytes);
    out.set(checksum, bytes.length);
    return MnemonicService.base58Encode(out);
  }

  static base58Encode(bytes: Uint8Array): string {
    return base58.encode(bytes);
  }
}
