// Money is compared and moved in integer micro-units (1 unit = 1,000,000); reals appear only
// where a reply delivers them and where a figure is drawn.

export const microPerUnit = 1_000_000;

/** Micro-units of an amount the service sent as a JSON number. */
export function toMicro(units: number): number {
  return Math.round(units * microPerUnit);
}

// Digits, then optionally a point and more digits; surrounding white space is allowed, as the
// number readers of the original platform allow it. Nothing else counts as a number.
const decimalPattern = /^\s*(\d*)(?:\.(\d*))?\s*$/;
const maxWholeDigits = 9;

/**
 * Micro-units of a typed decimal ("10", "10.5", "10.", ".5"); null when the text is not one
 * ("", ".", "10abc", "-1", "1e3"). Digits past the sixth decimal are rounded half up. A number too
 * large for the ledger reads as infinity, so it is above every balance.
 */
export function parseAmountMicro(text: string): number | null {
  const m = decimalPattern.exec(text);
  if (!m) return null;
  const whole = m[1] ?? '';
  const fraction = m[2] ?? '';
  if (whole === '' && fraction === '') return null;
  const digits = whole.replace(/^0+(?=\d)/, '');
  if (digits.length > maxWholeDigits) return Number.POSITIVE_INFINITY;
  let micro = Number(digits || '0') * microPerUnit + Number(fraction.slice(0, 6).padEnd(6, '0'));
  if ((fraction[6] ?? '0') >= '5') micro += 1;
  return micro;
}

/**
 * A micro-unit amount with `decimals` places (0 to 6), rounded half away from zero, its sign in
 * front: -12500000 with 6 places is "-12.500000".
 */
export function formatMicro(micro: number, decimals = 6): string {
  const negative = micro < 0;
  const step = 10 ** (6 - decimals);
  const scaled = Math.round(Math.abs(micro) / step);
  const unit = 10 ** decimals;
  const whole = Math.floor(scaled / unit);
  const fraction = decimals > 0 ? `.${String(scaled % unit).padStart(decimals, '0')}` : '';
  return `${negative && scaled !== 0 ? '-' : ''}${whole}${fraction}`;
}

/** A real amount from a reply with fixed decimals, computed on its micro-units. */
export function formatUnits(units: number, decimals = 6): string {
  return formatMicro(toMicro(units), decimals);
}

/** The money input filter: only the leading digits, one point and six decimals survive. */
export function filterAmountInput(text: string): string {
  return /^\d+\.?\d{0,6}/.exec(text)?.[0] ?? '';
}
