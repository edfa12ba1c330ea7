/*
 * Pins down the amount rules of a transfer: text is narrowed while it is typed, turned into whole
 * micro-units (1 unit is 1,000,000) and compared with a balance held in the same integers. The
 * tables pair input with expected result, so a new edge case is one more row.
 */
import { describe, expect, it } from 'vitest';
import {
  filterAmountInput,
  formatAmount,
  formatMicro,
  microOf,
  microOfBalance,
  validateAmount,
} from '../transfer_rules';

// What stays is the leading part that still reads as an amount, so '1a2' stops at '1' and '.5'
// leaves nothing.
describe('filterAmountInput', () => {
  it.each([
    ['12.3456789', '12.345678'],
    ['12.', '12.'],
    ['.5', ''],
    ['abc', ''],
    ['1a2', '1'],
    ['0.000001', '0.000001'],
    ['１２', ''],
    ['100.5.5', '100.5'],
    ['-3', ''],
    ['007', '007'],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept);
  });
});

describe('micro-units', () => {
  it.each([
    ['100', 100_000_000],
    ['10.5', 10_500_000],
    ['0.000001', 1],
    ['12.', 12_000_000],
    ['0.1', 100_000],
  ])('%s is %i micro', (text, micro) => {
    expect(microOf(text)).toBe(micro);
  });

  it.each(['', '1.2345678', 'x', '1e3', '99999999999'])('%j is no amount', (text) => {
    expect(microOf(text)).toBeNull();
  });

  // 0.1 + 0.2 is 0.30000000000000004 as a double, yet must give exactly 300,000.
  it.each([
    [0.1 + 0.2, 300_000],
    [100, 100_000_000],
    [15.000001, 15_000_001],
  ])('balance %d is %i micro', (balance, micro) => {
    expect(microOfBalance(balance)).toBe(micro);
  });

  it.each([
    [0, '0.000000'],
    [1, '0.000001'],
    [100_000_000, '100.000000'],
    [-10_500_000, '-10.500000'],
  ])('%i micro reads %s', (micro, text) => {
    expect(formatMicro(micro)).toBe(text);
  });

  it('formats a reported amount with six decimals', () => {
    expect(formatAmount(10.5)).toBe('10.500000');
  });
});

describe('validateAmount', () => {
  // An amount equal to the balance passes, one micro-unit more fails, and a null balance covers
  // nothing.
  const balance = 100_000_000;
  it.each([
    ['', balance, '请输入转账金额'],
    ['0', balance, '请输入有效金额'],
    ['0.0', balance, '请输入有效金额'],
    ['0.000000', balance, '请输入有效金额'],
    ['100', balance, null],
    ['100.000001', balance, '余额不足'],
    ['0.000001', balance, null],
    ['0.3', microOfBalance(0.1 + 0.2), null],
    ['5', null, '余额不足'],
    ['12.', balance, null],
  ])('%j against %s: %s', (text, held, message) => {
    expect(validateAmount(text, held)).toBe(message);
  });
});
