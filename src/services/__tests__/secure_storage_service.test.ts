/*
 * Checks the mnemonic encryption against Node's own crypto, so that a mistake in the service
 * cannot hide behind a matching mistake in its decryption. The helpers parse, open and decrypt
 * read a blob without calling the service, and legacyBlob builds one in the earlier form. The
 * tests go from key derivation to the written format, then to reading a stored blob's salt and
 * rounds back through keyParametersOf. A blob without a salt belongs to the earlier form and uses
 * the fixed salt and rounds.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SecureStorageService } from '../secure_storage_service';

// The earlier form's fixed derivation (28 ASCII characters, 100,000 rounds): blobs stored with it
// must stay readable.
const legacySalt = 'zelkor_wallet_mnemonic_store';
const legacyRounds = 100_000;

interface Blob {
  json: string;
  iv: Buffer;
  data: Buffer;
  salt: Buffer | null;
  iter: number | null;
}

/**
 * A missing salt or iter becomes null instead of an error, because open uses the null salt to
 * recognise the earlier form.
 */
function parse(blob: string): Blob {
  const json = Buffer.from(blob, 'base64').toString('ascii');
  const parsed = JSON.parse(json) as { iv: string; data: string; salt?: string; iter?: number };
  return {
    json,
    iv: Buffer.from(parsed.iv, 'base64'),
    data: Buffer.from(parsed.data, 'base64'),
    salt: parsed.salt === undefined ? null : Buffer.from(parsed.salt, 'base64'),
    iter: parsed.iter ?? null,
  };
}

/** Node's own AES-256-GCM, independent of the code under test. */
function decrypt(key: Uint8Array, iv: Buffer, data: Buffer): string {
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  // The last 16 bytes of data are the GCM tag, not ciphertext. The tag must be set before final(),
  // which throws when the key or the data does not match it.
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

/** Opens a blob of either form by its shape, with Node's PBKDF2. */
function open(blob: string, password: string): string {
  // iter is asserted non-null below, so a blob with a salt must also carry its rounds.
  const { iv, data, salt, iter } = parse(blob);
  const key =
    salt === null
      ? pbkdf2Sync(password, legacySalt, legacyRounds, 32, 'sha256')
      : pbkdf2Sync(password, salt, iter!, 32, 'sha256');
  return decrypt(key, iv, data);
}

/** A blob as the earlier form stored it: {"iv","data"} under the fixed salt. */
function legacyBlob(text: string, password: string): string {
  const key = pbkdf2Sync(password, legacySalt, legacyRounds, 32, 'sha256');
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The tag goes last because decrypt cuts it from the end.
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  const json = JSON.stringify({ iv: iv.toString('base64'), data: data.toString('base64') });
  return Buffer.from(json, 'ascii').toString('base64');
}

describe('SecureStorageService', () => {
  const phrase =
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

  it('derives the key PBKDF2-HMAC-SHA256 gives for the salt and rounds it is handed', async () => {
    const salt = randomBytes(16);
    // The rounds are an argument, so 1,000 keep this test quick; a blob written by encryptMnemonic
    // takes 600,000.
    const key = await SecureStorageService._deriveEncryptionKey('abcdefgh', salt, 1_000);
    expect(key).toHaveLength(32);
    expect(Buffer.from(key).equals(pbkdf2Sync('abcdefgh', salt, 1_000, 32, 'sha256'))).toBe(true);
    const other = await SecureStorageService._deriveEncryptionKey('abcdefgh', randomBytes(16), 1_000);
    expect(Buffer.from(other).equals(Buffer.from(key))).toBe(false);
  });

  it('writes Base64 of {"iv","data","salt","iter"} with a 16-byte salt and 600,000 rounds', async () => {
    const blob = await SecureStorageService.encryptMnemonic(phrase, 'abcdefgh');
    expect(blob).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(blob.length % 4).toBe(0);
    const { json, iv, data, salt, iter } = parse(blob);
    expect(json).toMatch(
      /^\{"iv":"[A-Za-z0-9+/=]+","data":"[A-Za-z0-9+/=]+","salt":"[A-Za-z0-9+/=]+","iter":600000\}$/,
    );
    // GCM adds no padding, so data is exactly the text's bytes plus the tag: 93 + 16 = 109 for
    // this phrase.
    expect([iv.length, data.length, salt?.length, iter]).toEqual([
      16,
      Buffer.byteLength(phrase) + 16,
      16,
      600_000,
    ]);
    expect(open(blob, 'abcdefgh')).toBe(phrase);
  });

  it('gives a fresh IV, salt and ciphertext on every call', async () => {
    // Both calls have the same text and password and run concurrently, so any difference between
    // the blobs comes from the random values.
    const [a, b] = await Promise.all([
      SecureStorageService.encryptMnemonic(phrase, 'pw'),
      SecureStorageService.encryptMnemonic(phrase, 'pw'),
    ]);
    expect(a).not.toBe(b);
    expect(parse(a).iv.equals(parse(b).iv)).toBe(false);
    expect(parse(a).salt!.equals(parse(b).salt!)).toBe(false);
    expect([open(a, 'pw'), open(b, 'pw')]).toEqual([phrase, phrase]);
  });

  it('cannot be opened under another password', async () => {
    const blob = await SecureStorageService.encryptMnemonic(phrase, 'abcdefgh');
    // open is synchronous, so it is wrapped in a function for toThrow to catch the tag failure.
    expect(() => open(blob, 'abcdefgi')).toThrow();
  });

  it.each([
    ['an empty mnemonic', '', 'pw'],
    ['an empty password', phrase, ''],
    ['non-ASCII text', '钱包 ñ', 'пароль'],
  ])('encrypts %s like any other text', async (_label, text, password) => {
    const blob = await SecureStorageService.encryptMnemonic(text, password);
    expect(open(blob, password)).toBe(text);
    // The length counts UTF-8 bytes, not characters: '钱包 ñ' is 3 + 3 + 1 + 2 = 9 bytes, giving 25,
    // and the empty text leaves the tag alone, 16.
    expect(parse(blob).data).toHaveLength(Buffer.byteLength(text) + 16);
  });

  describe('reading a stored blob by its shape', () => {
    // Each row holds a function, so the slow key derivation runs inside its test and not while the
    // tests are being collected.
    it.each([
      [
        'the earlier form without a salt',
        () => Promise.resolve(legacyBlob(phrase, 'abcdefgh')),
        legacyRounds,
      ],
      ['the current form', () => SecureStorageService.encryptMnemonic(phrase, 'abcdefgh'), 600_000],
    ])('opens %s with the key its parameters derive', async (_label, make, rounds) => {
      const blob = await make();
      const parameters = SecureStorageService.keyParametersOf(blob);
      expect(parameters?.rounds).toBe(rounds);
      const key = await SecureStorageService._deriveEncryptionKey(
        'abcdefgh',
        parameters!.salt,
        parameters!.rounds,
      );
      const { iv, data } = parse(blob);
      // Opening the blob with this key proves that the salt and rounds read from it are the ones
      // it was sealed with.
      expect(decrypt(key, iv, data)).toBe(phrase);
    });

    it('gives the earlier form the fixed salt', () => {
      const parameters = SecureStorageService.keyParametersOf(legacyBlob('x', 'pw'));
      expect(Buffer.from(parameters!.salt).toString('ascii')).toBe(legacySalt);
    });

    // Wraps a value in valid Base64 and JSON, so the rows using it can fail only on the shape of
    // the value.
    const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');
    it.each([
      ['no Base64', '***'],
      ['no JSON', Buffer.from('not json').toString('base64')],
      ['a list', encode(['iv', 'data'])],
      ['no "data"', encode({ iv: 'AAAA' })],
      ['a numeric salt', encode({ iv: 'AAAA', data: 'AAAA', salt: 5, iter: 600000 })],
      ['a salt without rounds', encode({ iv: 'AAAA', data: 'AAAA', salt: 'AAAA' })],
      ['zero rounds', encode({ iv: 'AAAA', data: 'AAAA', salt: 'AAAA', iter: 0 })],
    ])('reads nothing from %s', (_label, blob) => {
      // An unreadable blob gives null and no exception, so callers must test for null before using
      // the parameters.
      expect(SecureStorageService.keyParametersOf(blob)).toBeNull();
    });
  });
});
