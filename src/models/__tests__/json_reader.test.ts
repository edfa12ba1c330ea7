// Pins down how parseIsoTime turns text into instants and how JsonReader reads typed fields from
// decoded JSON. The two meet in the time fields, where a text that the parser refuses makes the
// reader throw as well. Expected instants come from Date.UTC for texts with a zone and from local
// date parts for the others. The process zone is set to UTC+8, where a zoneless text mistaken for
// UTC would be eight hours off.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonReader, parseIsoTime } from '../json_reader';

describe('parseIsoTime', () => {
  // An offset is subtracted to reach UTC: 10:20:30+08:00 is 02:20:30Z, and 10:20:30-0130 is
  // 11:50:30Z. Digits past the milliseconds are cut, so .123456 gives 123.
  it.each([
    ['2024-03-05T10:20:30Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30.123Z', Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ['2024-03-05T10:20:30.123456Z', Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ['2024-03-05T10:20:30+08:00', Date.UTC(2024, 2, 5, 2, 20, 30)],
    ['2024-03-05T10:20:30-0130', Date.UTC(2024, 2, 5, 11, 50, 30)],
    ['2024-03-05 10:20:30Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['20240305T102030Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s as that instant', (text, expected) => {
    expect(parseIsoTime(text).getTime()).toBe(expected);
  });

  // The built-in Date reads a date alone as UTC midnight, so handing such a text straight to it
  // would break the second expectation.
  it('reads a time without zone, and a date alone, as local time', () => {
    expect(parseIsoTime('2024-03-05T10:20:30').getTime()).toBe(new Date(2024, 2, 5, 10, 20, 30).getTime());
    expect(parseIsoTime('2024-03-05').getTime()).toBe(new Date(2024, 2, 5).getTime());
  });

  // The Date constructor takes years 0 to 99 as 1900 to 1999, so year 99 has to be put in through
  // setFullYear. Passing month and day in the same call keeps February 29 from being checked
  // against the placeholder year.
  const local = (y: number, mo: number, d: number, h: number, mi: number, sec: number, ms = 0) => {
    const date = new Date(2000, 0, 1, h, mi, sec, ms);
    date.setFullYear(y, mo - 1, d);
    return date.getTime();
  };

  // Fraction digits count as decimals of a second, not as a number of milliseconds: .1 is 100 ms
  // and ,5 is 500 ms.
  it.each([
    ['2024-03-05T10:20:30.123', local(2024, 3, 5, 10, 20, 30, 123)],
    ['2024-03-05T10:20:30.1', local(2024, 3, 5, 10, 20, 30, 100)],
    ['2024-03-05T10:20:30.123456', local(2024, 3, 5, 10, 20, 30, 123)],
    ['2024-03-05T10:20:30,5', local(2024, 3, 5, 10, 20, 30, 500)],
    ['2024-03-05 10:20:30.250', local(2024, 3, 5, 10, 20, 30, 250)],
    ['0099-03-05T10:20:30', local(99, 3, 5, 10, 20, 30)],
    ['2024-02-29T23:59:59.999', local(2024, 2, 29, 23, 59, 59, 999)],
  ])('reads the local time %s', (text, expected) => {
    expect(parseIsoTime(text).getTime()).toBe(expected);
  });

  // Out-of-range parts must be refused, not rolled over as Date would do, turning 2023-02-29 into
  // March 1. Hour 24 and second 60 are refused too, and a text of digits is not taken for a Unix
  // timestamp.
  it.each([
    '',
    'yesterday',
    '2024-03-05T10:20:30.',
    '2024-03-05T10:20:30.12a',
    '2024-03-05T1a:20:30',
    '2023-02-29T10:20:30.000',
    '2024-03-05T10:20:60.000',
    '2024-03-05T10:20:30.000x',
    'March 5, 2024',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T10:61:00Z',
    '2024-03-05T10:20:30+25:00',
    '1709634030',
  ])('throws on %j', (text) => {
    expect(() => parseIsoTime(text)).toThrow(JsonFormatError);
  });
});

describe('JsonReader', () => {
  it('throws when the value is not an object', () => {
    for (const value of [null, 3, 'x', [], undefined]) {
      expect(() => JsonReader.of(value, '消息')).toThrow('消息不是JSON对象');
    }
  });

  // has() counts a JSON null as absent, in line with the fallbacks.
  it('gives the fallback for an absent key or JSON null', () => {
    const r = JsonReader.of({ a: null });
    expect(r.int('a', 7)).toBe(7);
    expect(r.string('missing', 'd')).toBe('d');
    expect(r.bool('a', true)).toBe(true);
    expect(r.optInt('a')).toBeUndefined();
    expect(r.optString('a')).toBeUndefined();
    expect(r.optTime('a')).toBeUndefined();
    expect(r.has('a')).toBe(false);
  });

  // A present value of the wrong type throws even in the optional readers, and nothing is
  // converted: '1' is no number and 0 is no boolean. The const assertion keeps the method names
  // literal, which the r[method] call needs to type-check.
  it.each([
    ['optInt', 'x'],
    ['optInt', 1.5],
    ['optInt', true],
    ['optNumber', '1'],
    ['optString', 1],
    ['optBool', 0],
    ['optBool', 'true'],
    ['optTime', 123],
    ['optTime', 'not a time'],
    ['optObject', []],
    ['optList', {}],
  ] as const)('%s throws on %j', (method, value) => {
    const r = JsonReader.of({ k: value });
    expect(() => r[method]('k')).toThrow(JsonFormatError);
  });

  // Empty text and false are present values, so a fallback chosen by truthiness would fail here.
  it('reads present values of the right type', () => {
    const r = JsonReader.of({
      i: 3,
      n: 2.5,
      s: '',
      b: false,
      o: { x: 1 },
      l: [1],
      t: '2024-01-01T00:00:00Z',
    });
    expect(r.optInt('i')).toBe(3);
    expect(r.number('n', 0)).toBe(2.5);
    expect(r.string('s', 'fallback')).toBe('');
    expect(r.bool('b', true)).toBe(false);
    expect(r.optReader('o')?.int('x', 0)).toBe(1);
    expect(r.optList('l')).toEqual([1]);
    expect(r.requireTime('t').getTime()).toBe(Date.UTC(2024, 0, 1));
  });

  it('reads the second key only when the first is absent or null', () => {
    expect(JsonReader.of({ b: 2 }).int(['a', 'b'], 0)).toBe(2);
    expect(JsonReader.of({ a: null, b: 2 }).int(['a', 'b'], 0)).toBe(2);
    expect(JsonReader.of({ a: 1, b: 2 }).int(['a', 'b'], 0)).toBe(1);
    expect(JsonReader.of({ a: '', b: 'x' }).optString(['a', 'b'])).toBe('');
    // A wrong type in the first key is not rescued by the second.
    expect(() => JsonReader.of({ a: 'x', b: 2 }).int(['a', 'b'], 0)).toThrow(JsonFormatError);
  });

  it('require* throws when every key is missing', () => {
    const r = JsonReader.of({});
    expect(() => r.requireInt(['a', 'b'])).toThrow('缺少字段"a"或"b"');
    expect(() => r.requireString('s')).toThrow(JsonFormatError);
    expect(() => r.requireTime('t')).toThrow(JsonFormatError);
  });

  // The fallback is a function, so the clock is read only when needed; the count stays at 1 after
  // the second reader finds its key.
  it('takes a time fallback only when the key is absent', () => {
    let calls = 0;
    const now = () => {
      calls++;
      return new Date(0);
    };
    expect(JsonReader.of({}).time('t', now).getTime()).toBe(0);
    JsonReader.of({ t: '2024-01-01T00:00:00Z' }).time('t', now);
    expect(calls).toBe(1);
  });
});
