// The transfer screen's money rules. Amounts are compared in integer micro-units taken from the
// typed text itself, so no binary fraction decides whether a transfer fits the balance.

export const microPerUnit = 1_000_000;

const amountPrefix = /^\d+\.?\d{0,6}/;

/** What survives of a typed, pasted or composed text: digits, one point, at most six decimals. */
export function filterAmountInput(text: string): string {
  return amountPrefix.exec(text)?.[0] ?? '';
}

/** The micro-units of a decimal text ("12.5" → 12500000); null when it is no such text. */
export function microOf(text: string): number | null {
  const match = /^(\d+)(?:\.(\d{0,6}))?$/.exec(text);
  if (!match) return null;
  const micro = Number(match[1]) * microPerUnit + Number((match[2] ?? '').padEnd(6, '0'));
  return Number.isSafeInteger(micro) ? micro : null;
}

/** A balance the service reported as a JSON number, in micro-units. */
export function microOfBalance(balance: number): number {
  return Math.round(balance * microPerUnit);
}

/** Six decimals, from micro-units. */
export function formatMicro(micro: number): string {
  const sign = micro < 0 ? '-' : '';
  const abs = Math.abs(micro);
  return `${sign}${Math.floor(abs / microPerUnit)}.${String(abs % microPerUnit).padStart(6, '0')}`;
}

/** Six decimals of an amount the service gave as a JSON number. */
export function formatAmount(amount: number): string {
  return formatMicro(microOfBalance(amount));
}

/**
 * The message under the amount field, or null when the amount may be sent. Without a balance
 * held (its read failed) nothing may be sent.
 */
export function validateAmount(text: string, balanceMicro: number | null): string | null {
  if (text === '') return '请输入转账金额';
  const micro = microOf(text);
  if (micro === null || micro <= 0) return '请输入有效金额';
  if (balanceMicro === null || micro > balanceMicro) return '余额不足';
  return null;
}
