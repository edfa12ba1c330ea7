import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SecureStorageService } from '../secure_storage_service';

// The fixed derivation every stored wallet depends on (28 ASCII characters, never to change);
// an independent AES-GCM must open the blob.
const salt = 'zelkor_wallet_mnemonic_store';

function open(blob: string, password: string): { iv: Buffer; data: Buffer; plain: string; json: string } {
  const json = Buffer.from(blob, 'base64').toString('ascii');
  const parsed = JSON.parse(json) as { iv: string; data: string };
  const iv = Buffer.from(parsed.iv, 'base64');
  const data = Buffer.from(parsed.data, 'base64');
  const key = pbkdf2Sync(password, salt, 100_000, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(data.subarray(data.length - 16));
  const plain = Buffer.concat([
    decipher.update(data.subarray(0, data.length - 16)),
    decipher.final(),
  ]).toString('utf8');
  return { iv, data, plain, json };
}

describe('SecureStorageService', () => {
  const phrase =
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

  it('derives the same 32-byte key for the same password, the one PBKDF2 gives', async () => {
    const a = await SecureStorageService._deriveEncryptionKey('abcdefgh');
    const b = await SecureStorageService._deriveEncryptionKey('abcdefgh');
    expect(a).toHaveLength(32);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
    expect(Buffer.from(a).equals(pbkdf2Sync('abcdefgh', salt, 100_000, 32, 'sha256'))).toBe(true);
    const other = await SecureStorageService._deriveEncryptionKey('abcdefgi');
    expect(Buffer.from(other).equals(Buffer.from(a))).toBe(false);
  });

  it('writes Base64 of {"iv","data"} that Node decrypts under the same derivation', async () => {
    const blob = await SecureStorageService.encryptMnemonic(phrase, 'abcdefgh');
    expect(blob).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(blob.length % 4).toBe(0);
    const { iv, data, plain, json } = open(blob, 'abcdefgh');
    expect(json).toMatch(/^\{"iv":"[A-Za-z0-9+/=]+","data":"[A-Za-z0-9+/=]+"\}$/);
    expect(iv).toHaveLength(16);
    expect(data).toHaveLength(Buffer.byteLength(phrase) + 16);
    expect(plain).toBe(phrase);
  });

  it('gives a fresh IV and ciphertext on every call', async () => {
    const [a, b] = await Promise.all([
      SecureStorageService.encryptMnemonic(phrase, 'pw'),
      SecureStorageService.encryptMnemonic(phrase, 'pw'),
    ]);
    expect(a).not.toBe(b);
    expect(open(a, 'pw').iv.equals(open(b, 'pw').iv)).toBe(false);
    expect(open(a, 'pw').plain).toBe(open(b, 'pw').plain);
  });

  it('cannot be opened under another password', async () => {
    const blob = await SecureStorageService.encryptMnemonic(phrase, 'abcdefgh');
    expect(() => open(blob, 'abcdefgi')).toThrow();
  });

  it.each([
    ['an empty mnemonic', '', 'pw'],
    ['an empty password', phrase, ''],
    ['non-ASCII text', '钱包 ñ', 'пароль'],
  ])('encrypts %s like any other text', async (_label, text, password) => {
    const { data, plain } = open(await SecureStorageService.encryptMnemonic(text, password), password);
    expect(plain).toBe(text);
    expect(data).toHaveLength(Buffer.byteLength(text) + 16);
  });
});
