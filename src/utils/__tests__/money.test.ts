/*
 * Pins down how money moves between text, numbers and whole micro-units, where 1 unit is
 * 1,000,000. Typed text and numbers from replies are turned into bigint micro-units, and those are
 * written back as fixed-place text, shortest text or JSON numerals. Expected values beyond 2^53
 * are there because a path through floating point would change their last digits.
 */
import { describe, expect, it } from 'vitest';
import {
  decimalOfMicro,
  ExactAmount,
  filterAmountInput,
  formatMicro,
  formatUnits,
  jsonText,
  microOfUnits,
  parseAmountMicro,
  toMicro,
} from '../money';

describe('typed amounts', () => {
  // The seventh decimal rounds half up, so 0.0000005 gives 1n and 0.0000004 gives 0n, and the
  // carry can run through every digit. Null means the text is no amount, which is distinct from a
  // valid zero.
  it.each<[string, bigint | null]>([
    ['100', 100_000_000n],
    [' 10 ', 10_000_000n],
    ['10.', 10_000_000n],
    ['.5', 500_000n],
    ['0.000001', 1n],
    ['0.0000005', 1n],
    ['0.0000004', 0n],
    ['100.000000', 100_000_000n],
    ['007', 7_000_000n],
    ['', null],
    ['.', null],
    ['10abc', null],
    ['abc', null],
    ['-1', null],
    ['1e3', null],
    ['1,000', null],
    ['Infinity', null],
    // Past nine whole digits and past 2^53 micro-units, exactly.
    ['9999999999', 9_999_999_999_000_000n],
    ['1500000000', 1_500_000_000_000_000n],
    ['99999999999', 99_999_999_999_000_000n],
    ['9007199254.740993', 9_007_199_254_740_993n],
    ['99999999999.9999995', 100_000_000_000_000_000n],
    ['123456789012345678901234567890.123456', 123456789012345678901234567890123456n],
  ])('reads %j as %s micro-units', (text, micro) => {
    expect(parseAmountMicro(text)).toBe(micro);
  });

  // Filtering keeps the longest valid start and cuts extra decimals without rounding. It is
  // stricter than parsing: ".5" is emptied here though parseAmountMicro reads it.
  it.each([
    ['12.3456789', '12.345678'],
    ['12.', '12.'],
    ['abc', ''],
    ['1a2', '1'],
    ['1.2.3', '1.2'],
    ['100.5.5', '100.5'],
    ['007', '007'],
    ['.5', ''],
    ['-3', ''],
    ['１２', ''],
    ['0.000001', '0.000001'],
    ['123456789012345678.1234567', '123456789012345678.123456'],
  ])('filters %j to %j', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept);
  });
});

describe('amounts from replies', () => {
  // Halves round away from zero, so -0.0000005 gives -1n. 9_007_199_254_740_993 is 2^53 + 1, which
  // no double holds, so multiplying the number by 1e6 could not give this result. 1e21 and 1.5e-7
  // cover numbers that JavaScript prints with an exponent.
  it.each<[number, bigint]>([
    [100, 100_000_000n],
    [0.1 + 0.2, 300_000n],
    [15.000001, 15_000_001n],
    [10.5, 10_500_000n],
    [-50, -50_000_000n],
    [-0.0000005, -1n],
    [0.0000005, 1n],
    [0.0000004, 0n],
    [1.0000005, 1_000_001n],
    [2_000_000_000, 2_000_000_000_000_000n],
    [1_234_567_890.123456, 1_234_567_890_123_456n],
    [9_007_199_254.740993, 9_007_199_254_740_993n],
    [1e21, 1_000_000_000_000_000_000_000_000_000n],
    [1.5e-7, 0n],
    [5e-7, 1n],
    [-0, 0n],
  ])('reads %d as %s micro-units', (units, micro) => {
    expect(microOfUnits(units)).toBe(micro);
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY]])('refuses %d', (units) => {
    expect(() => microOfUnits(units)).toThrow(RangeError);
  });

  it('rounds reals from replies to micro-units first', () => {
    expect(toMicro(0.1 + 0.2)).toBe(300_000);
    // 1.005 is stored slightly below its written value, so toFixed(2) would give 1.00; going
    // through 1,005,000 micro-units first gives 1.01.
    expect(formatUnits(1.005, 2)).toBe('1.01');
    expect(formatUnits(2_000_000_000)).toBe('2000000000.000000');
    expect(formatUnits(10.5)).toBe('10.500000');
  });
});

describe('formatting', () => {
  // With two places the step is 10,000 micro-units: -5,000 is half a step and rounds away to
  // -0.01, while -4,000 becomes zero and must lose its sign.
  it.each<[number | bigint, number, string]>([
    [-12_500_000, 6, '-12.500000'],
    [123_456_000, 6, '123.456000'],
    [0, 6, '0.000000'],
    [1, 6, '0.000001'],
    [0, 2, '0.00'],
    [1_005_000, 2, '1.01'],
    [-4_000, 2, '0.00'],
    [-5_000, 2, '-0.01'],
    [999_995_000, 2, '1000.00'],
    [1_500_000, 0, '2'],
    [99_999_999_999_999_999n, 6, '99999999999.999999'],
    [99_999_999_999_999_999n, 2, '100000000000.00'],
    [-9_007_199_254_740_993n, 6, '-9007199254.740993'],
  ])('writes %s micro-units with %j places as %j', (micro, places, text) => {
    expect(formatMicro(micro, places)).toBe(text);
  });

  it.each<[bigint, string]>([
    [10_000_000n, '10'],
    [10_500_000n, '10.5'],
    [1n, '0.000001'],
    [0n, '0'],
    [100_000_000n, '100'],
    [99_999_999_999_999_999n, '99999999999.999999'],
  ])('writes %s micro-units shortest as %j', (micro, text) => {
    expect(decimalOfMicro(micro)).toBe(text);
  });
});

describe('request bodies', () => {
  // Bodies are compared as text because parsing 99999999999.999999 back into a number would
  // already round it. Other values follow JSON.stringify: an undefined member is dropped, but in a
  // list it becomes null to keep positions.
  it.each<[string, unknown, string]>([
    [
      'an exact amount',
      { amount: new ExactAmount(99_999_999_999_999_999n) },
      '{"amount":99999999999.999999}',
    ],
    [
      'a whole amount',
      { receiver_id: 2, amount: new ExactAmount(10_000_000n) },
      '{"receiver_id":2,"amount":10}',
    ],
    ['a small amount', { amount: new ExactAmount(1n) }, '{"amount":0.000001}'],
    ['texts that need escapes', { d: '午饭 "a"\\\n' }, JSON.stringify({ d: '午饭 "a"\\\n' })],
    ['absent members', { a: undefined, b: 1 }, '{"b":1}'],
    ['nesting and lists', { a: [1, null, undefined, { b: true }] }, '{"a":[1,null,null,{"b":true}]}'],
    ['a time', { at: new Date(Date.UTC(2024, 0, 2)) }, '{"at":"2024-01-02T00:00:00.000Z"}'],
    ['plain numbers', { amount: 10.5, n: -0 }, '{"amount":10.5,"n":0}'],
  ])('writes %s', (_name, body, text) => {
    expect(jsonText(body)).toBe(text);
  });

  it('gives writers that know no exact amounts the nearest number', () => {
    expect(JSON.stringify({ amount: new ExactAmount(10_500_000n) })).toBe('{"amount":10.5}');
  });
});
