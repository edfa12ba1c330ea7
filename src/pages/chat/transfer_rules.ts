// The transfer screen's money rules. Amounts are compared in integer micro-units taken from the
// typed text itself, so no binary fraction decides whether a transfer fits the balance, and an
// amount of any size the field takes is compared as it was typed.
import { parseAmountMicro } from '../../utils/money';

/** The micro-units of a decimal text the field lets through ("12.5" → 12500000n); else null. */
export function microOf(text: string): bigint | null {
  return /^\d+(?:\.\d{0,6})?$/.test(text) ? parseAmountMicro(text) : null;
}

/**
 * The message under the amount field, or null when the amount may be sent. Without a balance
 * held (its read failed) nothing may be sent.
 */
export function validateAmount(text: string, balanceMicro: bigint | null): string | null {
  if (text === '') return '请输入转账金额';
  const micro = microOf(text);
  if (micro === null || micro <= 0n) return '请输入有效金额';
  if (balanceMicro === null || micro > balanceMicro) return '余额不足';
  return null;
}
