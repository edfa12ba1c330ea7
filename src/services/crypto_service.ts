import { base64 } from '@scure/base';

const encoder = new TextEncoder();

// A single unsalted SHA-256 of an app password falls to a dictionary in seconds, so the
// stored verifier is a slow, salted PBKDF2 in a text that names its own parameters.
const scheme = 'pbkdf2-sha256';
const defaultRounds = 600_000;
const saltBytes = 16;
const hashBytes = 32;
const maxRounds = 10_000_000;
const legacyPattern = /^[0-9a-f]{64}$/;

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

async function pbkdf2Sha256(password: string, salt: Uint8Array, rounds: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: rounds },
    key,
    hashBytes * 8,
  );
  return new Uint8Array(bits);
}

interface ParsedVerifier {
  rounds: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function parseVerifier(stored: string): ParsedVerifier | undefined {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== scheme) return undefined;
  const [, roundsText = '', saltText = '', hashText = ''] = parts;
  if (!/^[1-9]\d{0,7}$/.test(roundsText)) return undefined;
  const rounds = Number(roundsText);
  if (rounds > maxRounds) return undefined;
  try {
    const salt = base64.decode(saltText);
    const hash = base64.decode(hashText);
    if (salt.length === 0 || hash.length !== hashBytes) return undefined;
    return { rounds, salt, hash };
  } catch {
    return undefined;
  }
}

/** The app password's verifier. */
export class CryptoService {
  private constructor() {}

  /** A fresh salted verifier: "pbkdf2-sha256$<rounds>$<salt base64>$<hash base64>". */
  static async hashPassword(password: string): Promise<string> {
    const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
    const hash = await pbkdf2Sha256(password, salt, defaultRounds);
    return `${scheme}$${defaultRounds}$${base64.encode(salt)}$${base64.encode(hash)}`;
  }

  /**
   * Checks a password against a stored verifier. Also accepts the older form, 64 lower-case
   * hex digits of one SHA-256, compared exactly as stored.
   */
  static async verifyPassword(password: string, stored: string): Promise<boolean> {
    if (CryptoService.isLegacyHash(stored)) {
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(password)));
      return constantTimeEqual(encoder.encode(toHex(digest)), encoder.encode(stored));
    }
    const parsed = parseVerifier(stored);
    if (!parsed) return false;
    const hash = await pbkdf2Sha256(password, parsed.salt, parsed.rounds);
    return constantTimeEqual(hash, parsed.hash);
  }

  /** Whether a stored verifier is of the older unsalted form and should be replaced. */
  static isLegacyHash(stored: string): boolean {
    return legacyPattern.test(stored);
  }
}
