// Amounts arrive as decimal texts or JSON numbers and are kept as integer micro-units
// (1 unit = 1,000,000). Reading goes through big integers, so a text of any length is compared
// with the cap by its exact value, never by a rounded double.
import { badInput } from './validate';

export const MICRO = 1_000_000;
const MICRO_BIG = BigInt(MICRO);

/** The most one move may carry, fraction included: a billion units, a safe integer of micro-units. */
export const MAX_MOVE_MICRO = 1_000_000_000 * MICRO;
const MAX_MOVE_BIG = BigInt(MAX_MOVE_MICRO);
// A whole part longer than the cap's own is above it whatever it says; cut off before BigInt
// so a megabyte of digits costs no big-number work.
const MAX_WHOLE_DIGITS = String(MAX_MOVE_MICRO / MICRO).length;

const decimalText = /^(\d+)(?:\.(\d{1,6}))?$/;

/** Micro-units of a decimal text with at most six decimals, up to the cap; null for anything else. */
export function microOfText(text: string): number | null {
  const m = decimalText.exec(text);
  if (!m) return null;
  const whole = (m[1] ?? '').replace(/^0+(?=\d)/, '');
  if (whole.length > MAX_WHOLE_DIGITS) return null;
  const micro = BigInt(whole) * MICRO_BIG + BigInt((m[2] ?? '').padEnd(6, '0'));
  return micro > MAX_MOVE_BIG ? null : Number(micro);
}

/**
 * Micro-units of a JSON value that must be a finite number above 0 with at most six decimals.
 * The number's shortest decimal form is read, so 0.1 is exactly 100000 micro-units.
 */
export function amountMicro(value: unknown, message = '请输入有效金额'): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw badInput(message);
  const micro = microOfText(String(value));
  if (micro === null || micro <= 0) throw badInput(message);
  return micro;
}
