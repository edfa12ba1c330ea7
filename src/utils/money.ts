// Money is compared and moved in integer micro-units (1 unit = 1,000,000). Typed amounts and the
// balances that replies deliver are turned into micro-units exactly, as `bigint`, since an amount
// the fields take can pass 2^53 micro-units (nine whole digits already do); reals appear only
// where a figure is drawn.

export const microPerUnit = 1_000_000;
const microPerUnitBig = 1_000_000n;

/**
 * Micro-units of a decimal written as digits with an optional fraction, rounded half away from
 * zero past the sixth decimal.
 */
function microOfDigits(negative: boolean, whole: string, fraction: string): bigint {
  let micro = BigInt(whole || '0') * microPerUnitBig + BigInt(fraction.slice(0, 6).padEnd(6, '0'));
  if ((fraction[6] ?? '0') >= '5') micro += 1n;
  return negative ? -micro : micro;
}

// A JSON number as JavaScript writes it: "-12.5", "1e+21", "1.5e-7".
const numberTextPattern = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/;

/**
 * Micro-units of an amount the service sent as a JSON number, read from the shortest decimal that
 * gives back the same number, which is the decimal the service wrote for any amount up to 15
 * significant digits. A number that is not finite throws.
 */
export function microOfUnits(units: number): bigint {
  const m = numberTextPattern.exec(String(units));
  if (!m) throw new RangeError(`不是有限的数: ${units}`);
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = m;
  const digits = whole + fraction;
  // The decimal point's position within `digits`.
  const point = whole.length + Number(exponentText);
  const shiftedWhole = point <= 0 ? '' : digits.slice(0, point).padEnd(point, '0');
  const shiftedFraction =
    point >= digits.length ? '' : digits.slice(Math.max(point, 0)).padStart(digits.length - point, '0');
  return microOfDigits(sign === '-', shiftedWhole, shiftedFraction);
}

/** Micro-units of an amount the service sent as a JSON number, for drawing and sign tests. */
export function toMicro(units: number): number {
  return Number(microOfUnits(units));
}

// Digits, then optionally a point and more digits; surrounding white space is allowed, as the
// number readers of the original platform allow it. Nothing else counts as a number.
const decimalPattern = /^\s*(\d*)(?:\.(\d*))?\s*$/;

/**
 * Micro-units of a typed decimal ("10", "10.5", "10.", ".5"), of any size; null when the text is
 * not one ("", ".", "10abc", "-1", "1e3"). Digits past the sixth decimal are rounded half up.
 */
export function parseAmountMicro(text: string): bigint | null {
  const m = decimalPattern.exec(text);
  if (!m) return null;
  const whole = m[1] ?? '';
  const fraction = m[2] ?? '';
  if (whole === '' && fraction === '') return null;
  return microOfDigits(false, whole, fraction);
}

/**
 * A micro-unit amount with `decimals` places (0 to 6), rounded half away from zero, its sign in
 * front: -12500000 with 6 places is "-12.500000".
 */
export function formatMicro(micro: number | bigint, decimals = 6): string {
  const value = typeof micro === 'bigint' ? micro : BigInt(Math.round(micro));
  const negative = value < 0n;
  const abs = negative ? -value : value;
  const step = 10n ** BigInt(6 - decimals);
  const scaled = (abs + step / 2n) / step;
  const unit = 10n ** BigInt(decimals);
  const fraction = decimals > 0 ? `.${String(scaled % unit).padStart(decimals, '0')}` : '';
  return `${negative && scaled !== 0n ? '-' : ''}${scaled / unit}${fraction}`;
}

/** A real amount from a reply with fixed decimals, computed on its micro-units. */
export function formatUnits(units: number, decimals = 6): string {
  return formatMicro(microOfUnits(units), decimals);
}

/** The shortest decimal of a micro-unit amount: 10500000 is "10.5", 10000000 is "10". */
export function decimalOfMicro(micro: bigint): string {
  return formatMicro(micro).replace(/\.?0+$/, '');
}

/** The money input filter: only the leading digits, one point and six decimals survive. */
export function filterAmountInput(text: string): string {
  return /^\d+\.?\d{0,6}/.exec(text)?.[0] ?? '';
}

/**
 * An amount a request carries as a JSON number, written with exactly the digits it has (a JSON
 * number has as many digits as it is written with; a double keeps about sixteen).
 */
export class ExactAmount {
  constructor(readonly micro: bigint) {}

  /** Its JSON number text: "10.5", "99999999999.999999". */
  get text(): string {
    return decimalOfMicro(this.micro);
  }

  /** For writers that know no exact amounts: the nearest double. */
  toJSON(): number {
    return Number(this.text);
  }
}

/**
 * The JSON text of a request body, in which an `ExactAmount` is written with its digits; every
 * other value is written as `JSON.stringify` writes it.
 */
export function jsonText(value: unknown): string | undefined {
  if (value instanceof ExactAmount) return value.text;
  if (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map((v) => jsonText(v) ?? 'null').join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members: string[] = [];
    for (const [key, member] of Object.entries(value)) {
      const text = jsonText(member);
      if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}
