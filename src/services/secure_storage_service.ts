import { base64 } from '@scure/base';

const encoder = new TextEncoder();

// Every stored wallet's key is derived with this salt: changing it makes every stored
// mnemonic unreadable.
const keySalt = 'zelkor_wallet_mnemonic_store';
const keyRounds = 100_000;
const keyBytes = 32;
const ivBytes = 16;

/** Encrypts the mnemonic under the app password before it is stored. */
export class SecureStorageService {
  private constructor() {}

  /**
   * Base64 of the JSON text {"iv","data"}: a fresh 16-byte IV and the AES-256-GCM
   * ciphertext with its 16-byte tag appended. Asynchronous because WebCrypto is.
   */
  static async encryptMnemonic(mnemonic: string, password: string): Promise<string> {
    const rawKey = await SecureStorageService._deriveEncryptionKey(password);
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
    const json = JSON.stringify({ iv: base64.encode(iv), data: base64.encode(sealed) });
    return base64.encode(encoder.encode(json));
  }

  /** PBKDF2-HMAC-SHA256 of the password under the fixed salt: the 32-byte AES key. */
  static async _deriveEncryptionKey(password: string): Promise<Uint8Array> {
    const material = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(keySalt), iterations: keyRounds },
      material,
      keyBytes * 8,
    );
    return new Uint8Array(bits);
  }
}
