import { base64 } from '@scure/base';
import { isJsonObject } from '../models/api_response';

const encoder = new TextEncoder();

// Blobs written before each installation had a salt of its own were derived with this fixed salt
// and fewer rounds; they stay as stored and are told apart by having no "salt".
const legacySalt = encoder.encode('zelkor_wallet_mnemonic_store');
const legacyRounds = 100_000;
// As many rounds as the app password's verifier has, so a copied blob is no cheaper a target.
const keyRounds = 600_000;
const saltBytes = 16;
const keyBytes = 32;
const ivBytes = 16;

/** What derives the key of one stored blob. */
export interface MnemonicKeyParameters {
  salt: Uint8Array;
  rounds: number;
}

/** Encrypts the mnemonic under the app password before it is stored. */
export class SecureStorageService {
  private constructor() {}

  /**
   * Base64 of the JSON text {"iv","data","salt","iter"}: a fresh 16-byte IV, the AES-256-GCM
   * ciphertext with its 16-byte tag appended, a fresh 16-byte salt and the PBKDF2 rounds.
   * Asynchronous because WebCrypto is.
   */
  static async encryptMnemonic(mnemonic: string, password: string): Promise<string> {
    const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
    const rawKey = await SecureStorageService._deriveEncryptionKey(password, salt, keyRounds);
    const key = await crypto.subtle.importKey('raw', rawKey as BufferSource, 'AES-GCM', false, ['encrypt']);
    rawKey.fill(0);
    const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, tagLength: 128 },
        key,
        encoder.encode(mnemonic),
      ),
    );
    const json = JSON.stringify({
      iv: base64.encode(iv),
      data: base64.encode(sealed),
      salt: base64.encode(salt),
      iter: keyRounds,
    });
    return base64.encode(encoder.encode(json));
  }

  /** PBKDF2-HMAC-SHA256 of the password under `salt` and `rounds`: the 32-byte AES key. */
  static async _deriveEncryptionKey(password: string, salt: Uint8Array, rounds: number): Promise<Uint8Array> {
    const material = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: rounds },
      material,
      keyBytes * 8,
    );
    return new Uint8Array(bits);
  }

  /**
   * The derivation of a stored blob, read from its shape: its own salt and rounds, or, for a blob
   * of the earlier form without "salt", the fixed salt and 100,000 rounds. Null for a text that is
   * no such blob.
   */
  static keyParametersOf(blob: string): MnemonicKeyParameters | null {
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder().decode(base64.decode(blob)));
    } catch {
      return null;
    }
    if (!isJsonObject(json) || typeof json['iv'] !== 'string' || typeof json['data'] !== 'string')
      return null;
    const { salt, iter } = json;
    if (salt === undefined) return { salt: legacySalt.slice(), rounds: legacyRounds };
    if (typeof salt !== 'string' || typeof iter !== 'number' || !Number.isSafeInteger(iter) || iter < 1) {
      return null;
    }
    try {
      return { salt: base64.decode(salt), rounds: iter };
    } catch {
      return null;
    }
  }
}
