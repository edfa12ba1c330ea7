/*
 * Pins how typed transfer amounts become bigint micro-units, a millionth of a unit each, and which
 * message an amount gets against a held balance. Expected values are exact, with no rounding
 * tolerance.
 */
import { describe, expect, it } from 'vitest';
import { microOfUnits } from '../../../utils/money';
import { microOf, validateAmount } from '../transfer_rules';

// 9007199254.740993 becomes 2^53 + 1 micro, which a double cannot hold, so parsing through a
// number would fail that row.
describe('micro-units of the amount field', () => {
  it.each([
    ['100', 100_000_000n],
    ['10.5', 10_500_000n],
    ['0.000001', 1n],
    ['12.', 12_000_000n],
    ['0.1', 100_000n],
    ['99999999999', 99_999_999_999_000_000n],
    ['9007199254.740993', 9_007_199_254_740_993n],
    ['123456789012345678901.999999', 123_456_789_012_345_678_901_999_999n],
  ])('%s is %s micro', (text, micro) => {
    expect(microOf(text)).toBe(micro);
  });

  // Unparsable text must give null, not 0n; "1.2345678" fails for its seventh decimal.
  it.each(['', '1.2345678', 'x', '1e3', ' 1', '.5', '-1'])('%j is no amount', (text) => {
    expect(microOf(text)).toBeNull();
  });
});

describe('validateAmount', () => {
  const balance = 100_000_000n;
  const twoBillion = microOfUnits(2_000_000_000);
  // A null message means accepted, and spending the full balance is allowed. The 0.1 + 0.2 row
  // needs float noise rounded away to 300000 micro, while an unknown balance counts as
  // insufficient.
  it.each<[string, bigint | null, string | null]>([
    ['', balance, '请输入转账金额'],
    ['0', balance, '请输入有效金额'],
    ['0.0', balance, '请输入有效金额'],
    ['0.000000', balance, '请输入有效金额'],
    ['100', balance, null],
    ['100.000001', balance, '余额不足'],
    ['0.000001', balance, null],
    ['0.3', microOfUnits(0.1 + 0.2), null],
    ['5', null, '余额不足'],
    ['12.', balance, null],
    // More than the balance is "余额不足" however many digits it has.
    ['99999999999', balance, '余额不足'],
    ['99999999999', twoBillion, '余额不足'],
    ['1500000000', twoBillion, null],
    ['2000000000', twoBillion, null],
    ['2000000000.000001', twoBillion, '余额不足'],
    ['9007199254.740993', 9_007_199_254_740_992n, '余额不足'],
    ['9007199254.740992', 9_007_199_254_740_992n, null],
  ])('%j against %s: %s', (text, held, message) => {
    expect(validateAmount(text, held)).toBe(message);
  });
});
