/*
 * Pins the money helpers with tables of input and expected output: typed text to integer
 * micro-units, the input filter, and micro-units back to text.
 */
import { describe, expect, it } from 'vitest';
import { filterAmountInput, formatMicro, formatUnits, parseAmountMicro, toMicro } from '../money';

describe('typed amounts', () => {
  it.each([
    ['100', 100_000_000],
    [' 10 ', 10_000_000],
    ['10.', 10_000_000],
    ['.5', 500_000],
    ['0.000001', 1],
    ['0.0000005', 1],
    ['0.0000004', 0],
    ['100.000000', 100_000_000],
    ['', null],
    ['.', null],
    ['10abc', null],
    ['abc', null],
    ['-1', null],
    ['1e3', null],
    ['1,000', null],
    ['9999999999', Number.POSITIVE_INFINITY],
  ])('reads %j as %j micro-units', (text, micro) => {
    expect(parseAmountMicro(text)).toBe(micro);
  });

  it.each([
    ['12.3456789', '12.345678'],
    ['abc', ''],
    ['1.2.3', '1.2'],
    ['007', '007'],
    ['.5', ''],
  ])('filters %j to %j', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept);
  });
});

describe('formatting', () => {
  // 1_005_000 at 2 places is divided by 10,000 to 100.5, which rounds to 101 and prints as 1.01.
  // -4_000 scales to 0.4, rounds to 0 and so loses its sign.
  it.each([
    [-12_500_000, 6, '-12.500000'],
    [123_456_000, 6, '123.456000'],
    [0, 2, '0.00'],
    [1_005_000, 2, '1.01'],
    [-4_000, 2, '0.00'],
    [999_995_000, 2, '1000.00'],
  ])('writes %j micro-units with %j places as %j', (micro, places, text) => {
    expect(formatMicro(micro, places)).toBe(text);
  });

  it('rounds reals from replies to micro-units first', () => {
    expect(toMicro(0.1 + 0.2)).toBe(300_000);
    // In floating point 1.005 * 100 is just under 100.5 and would round to 1.00; going through
    // micro-units gives 1.01.
    expect(formatUnits(1.005, 2)).toBe('1.01');
  });
});
