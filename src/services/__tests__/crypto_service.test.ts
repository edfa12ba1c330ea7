/*
 * Checks password hashing by recomputing its results with Node's own crypto, so the service is
 * never compared only with itself. A stored verifier is one string of four parts joined by "$":
 * scheme, rounds, base64 salt and base64 hash. The tests make such a string, check or damage its
 * parts, and pass it back to verifyPassword, which must answer false for malformed input instead
 * of throwing. Plain SHA-256 hex digests form a second, older format that is still accepted.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CryptoService } from '../crypto_service';

const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

describe('CryptoService', () => {
  it('stores a salted PBKDF2-SHA256 verifier of 600000 rounds that Node recomputes', async () => {
    const stored = await CryptoService.hashPassword('correct horse');
    const [scheme, rounds, salt, hash] = stored.split('$');
    expect([scheme, rounds]).toEqual(['pbkdf2-sha256', '600000']);
    const saltBytes = Buffer.from(salt ?? '', 'base64');
    expect(saltBytes).toHaveLength(16);
    // The salt goes in as decoded bytes, not as base64 text. Passing the text would give another
    // hash.
    expect(hash).toBe(pbkdf2Sync('correct horse', saltBytes, 600_000, 32, 'sha256').toString('base64'));
  });

  it('salts every hash afresh', async () => {
    const [a, b] = await Promise.all([
      CryptoService.hashPassword('same'),
      CryptoService.hashPassword('same'),
    ]);
    expect(a).not.toBe(b);
    expect(await CryptoService.verifyPassword('same', a)).toBe(true);
    expect(await CryptoService.verifyPassword('same', b)).toBe(true);
  });

  it('tells the right password from a wrong one', async () => {
    const stored = await CryptoService.hashPassword('密码password');
    expect(await CryptoService.verifyPassword('密码password', stored)).toBe(true);
    // Only the last letter differs, and the non-ASCII start makes the text encoding count too.
    expect(await CryptoService.verifyPassword('密码passwore', stored)).toBe(false);
    expect(await CryptoService.verifyPassword('', stored)).toBe(false);
  });

  it('accepts the older unsalted form exactly as stored', async () => {
    expect(sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(await CryptoService.verifyPassword('', sha256Hex(''))).toBe(true);
    expect(await CryptoService.verifyPassword('abcdefgh', sha256Hex('abcdefgh'))).toBe(true);
    // The comparison is case-sensitive: the same digest in capitals is refused.
    expect(await CryptoService.verifyPassword('abcdefgh', sha256Hex('abcdefgh').toUpperCase())).toBe(false);
    expect(await CryptoService.verifyPassword('abcdefgi', sha256Hex('abcdefgh'))).toBe(false);
    expect(CryptoService.isLegacyHash(sha256Hex('x'))).toBe(true);
    expect(CryptoService.isLegacyHash(await CryptoService.hashPassword('x'))).toBe(false);
  });

  // Each row breaks one rule of the format. The two rows about rounds keep a 16-byte salt and a
  // 32-byte hash, so only the count can be the reason for the refusal.
  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc$def'],
    ['rounds of zero', 'pbkdf2-sha256$0$c2FsdHNhbHRzYWx0c2FsdA==$' + 'A'.repeat(43) + '='],
    ['absurd rounds', 'pbkdf2-sha256$99999999$c2FsdHNhbHRzYWx0c2FsdA==$' + 'A'.repeat(43) + '='],
    ['a short hash', 'pbkdf2-sha256$1000$c2FsdHNhbHRzYWx0c2FsdA==$AAAA'],
    ['bad base64', 'pbkdf2-sha256$1000$***$***'],
    ['too many parts', 'pbkdf2-sha256$1000$a$b$c'],
  ])('refuses a stored verifier that is %s', async (_label, stored) => {
    expect(await CryptoService.verifyPassword('x', stored)).toBe(false);
  });

  it('refuses a verifier whose hash was altered', async () => {
    const stored = await CryptoService.hashPassword('abcdefgh');
    const parts = stored.split('$');
    const hash = Buffer.from(parts[3] ?? '', 'base64');
    // Flipping one bit keeps the hash at 32 bytes and valid base64, so the refusal must come from
    // comparing the bytes.
    hash[0] = (hash[0] ?? 0) ^ 1;
    parts[3] = hash.toString('base64');
    expect(await CryptoService.verifyPassword('abcdefgh', parts.join('$'))).toBe(false);
  });
});
