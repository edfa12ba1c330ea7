import { isJsonObject, type Json, type JsonObject } from './api_response';

/** A JSON value that does not have the type its record needs; the whole reading fails. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/**
 * One key, or several tried in order: the next is read only when the one before is absent or
 * JSON null. An empty text counts as present.
 */
export type JsonKey = string | readonly string[];

// Extended (2020-01-02T03:04:05.678+08:00) and basic (20200102T030405Z) forms, a space in
// place of the "T", and a date alone.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (monthLengths[month - 1] ?? 0);
}

interface TimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  /** Minutes east of UTC; absent for a local time. */
  offset?: number;
}

const zeroCode = 48;

/** The digits of text[from, to) as a number, or -1 when one of them is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - zeroCode;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The form this app stores its own times in ("2024-03-05T10:20:30", milliseconds and more digits
 * optional, no zone), read without the pattern: a long chat reads thousands at once. Null for any
 * other form, which the pattern then reads.
 */
function plainLocalFields(text: string): TimeFields | null {
  if (text.length < 19 || (text.length > 19 && (text.length === 20 || text[19] !== '.'))) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':')
    return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const fraction = text.length > 19 ? digitsAt(text, 20, text.length) : 0;
  if (Math.min(year, month, day, hour, minute, second, fraction) < 0) return null;
  const ms = text.length > 19 ? Number(text.slice(20, 23).padEnd(3, '0')) : 0;
  return { year, month, day, hour, minute, second, ms };
}

function patternFields(text: string): TimeFields {
  const m = isoPattern.exec(text);
  if (!m) throw new JsonFormatError(`不是ISO-8601时间: ${text}`);
  const num = (s: string | undefined): number => (s === undefined ? 0 : Number(s));
  const fields: TimeFields = {
    year: num(m[1]),
    month: num(m[2]),
    day: num(m[3]),
    hour: num(m[4]),
    minute: num(m[5]),
    second: num(m[6]),
    ms: m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0')),
  };
  if (m[8] !== undefined) {
    const offsetHours = num(m[10]);
    const offsetMinutes = num(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) throw new JsonFormatError(`不是有效的时区: ${text}`);
    fields.offset = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  }
  return fields;
}

/**
 * Parses an ISO-8601 date-time. A text with a zone ("Z" or an offset) is that instant; a text
 * without one is a local time, as is a date alone. Anything else throws.
 */
export function parseIsoTime(text: string): Date {
  const { year, month, day, hour, minute, second, ms, offset } =
    plainLocalFields(text) ?? patternFields(text);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new JsonFormatError(`不是有效的时间: ${text}`);
  }
  let result: Date;
  if (offset === undefined) {
    // The constructor reads a year below 100 as 19xx: only those take the second step.
    result = new Date(year < 100 ? 2000 : year, month - 1, day, hour, minute, second, ms);
    if (year < 100) result.setFullYear(year, month - 1, day);
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    result = new Date(utc.getTime() - offset * 60_000);
  }
  if (Number.isNaN(result.getTime())) throw new JsonFormatError(`不是有效的时间: ${text}`);
  return result;
}

function describe(value: Json): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return '列表';
  return typeof value === 'object' ? '对象' : typeof value;
}

/**
 * Strict typed reads of one JSON object. An absent key or JSON null yields the fallback (or
 * undefined); a present value of another type throws `JsonFormatError`.
 */
export class JsonReader {
  private constructor(readonly json: JsonObject) {}

  /** Throws unless the value is a JSON object. */
  static of(value: unknown, what = '对象'): JsonReader {
    if (!isJsonObject(value)) throw new JsonFormatError(`${what}不是JSON对象`);
    return new JsonReader(value);
  }

  /** The first of the keys whose value is present and not null, with that value. */
  private pick(key: JsonKey): [string, Json] | undefined {
    const keys = typeof key === 'string' ? [key] : key;
    for (const k of keys) {
      const v = this.json[k];
      if (v !== undefined && v !== null) return [k, v];
    }
    return undefined;
  }

  private fail(key: string, expected: string, value: Json): never {
    throw new JsonFormatError(`字段"${key}"应为${expected}，实为${describe(value)}`);
  }

  private missing(key: JsonKey): never {
    const name = typeof key === 'string' ? key : key.join('"或"');
    throw new JsonFormatError(`缺少字段"${name}"`);
  }

  /** Present and not null (for several keys: any of them). */
  has(key: JsonKey): boolean {
    return this.pick(key) !== undefined;
  }

  /** The raw value, undefined when absent or null. */
  value(key: JsonKey): Json | undefined {
    return this.pick(key)?.[1];
  }

  optInt(key: JsonKey): number | undefined {
    const hit = this.pick(key);
    if (!hit) return undefined;
    const [k, v] = hit;
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(k, '整数', v);
    return v;
  }

  int(key: JsonKey, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }

  requireInt(key: JsonKey): number {
    return this.optInt(key) ?? this.missing(key);
  }

  /** Any JSON number, whole or not. */
  optNumber(key: JsonKey): number | undefined {
    const hit = this.pick(key);
    if (!hit) return undefined;
    const [k, v] = hit;
    if (typeof v !== 'number') this.fail(k, '数字', v);
    return v;
  }

  number(key: JsonKey, fallback: number): number {
    return this.optNumber(key) ?? fallback;
  }

  optString(key: JsonKey): string | undefined {
    const hit = this.pick(key);
    if (!hit) return undefined;
    const [k, v] = hit;
    if (typeof v !== 'string') this.fail(k, '文本', v);
    return v;
  }

  string(key: JsonKey, fallback: string): string {
    return this.optString(key) ?? fallback;
  }

  requireString(key: JsonKey): string {
    return this.optString(key) ?? this.missing(key);
  }

  optBool(key: JsonKey): boolean | undefined {
    const hit = this.pick(key);
    if (!hit) return undefined;
    const [k, v] = hit;
    if (typeof v !== 'boolean') this.fail(k, '布尔值', v);
    return v;
  }

  bool(key: JsonKey, fallback: boolean): boolean {
    return this.optBool(key) ?? fallback;
  }

  /** An ISO-8601 text; a text that does not parse throws. */
  optTime(key: JsonKey): Date | undefined {
    const hit = this.pick(key);
    if (!hit) return undefined;
    const [k, v] = hit;
    if (typeof v !== 'string') this.fail(k, 'ISO-8601时间文本', v);
    try {
      return parseIsoTime(v);
    } catch {
      throw new JsonFormatError(`字段"${k}"不是有效的ISO-8601时间: ${v}`);
    }
  }

  /** The fallback is called only when the key is absent, so "now" is taken at reading time. */
  time(key: JsonKey, fallback: () => Date): Date {
    return this.optTime(key) ?? fallback();
  }

  requireTime(key: JsonKey): Date {
    return this.optTime(key) ?? this.missing(key);
  }

  optObject(key: JsonKey): JsonObject | undefined {
    const hit = this.pick(key);
    if (!hit) return undefined;
    const [k, v] = hit;
    if (!isJsonObject(v)) this.fail(k, '对象', v);
    return v;
  }

  /** A nested object as a reader of its own. */
  optReader(key: JsonKey): JsonReader | undefined {
    const object = this.optObject(key);
    return object === undefined ? undefined : new JsonReader(object);
  }

  optList(key: JsonKey): Json[] | undefined {
    const hit = this.pick(key);
    if (!hit) return undefined;
    const [k, v] = hit;
    if (!Array.isArray(v)) this.fail(k, '列表', v);
    return v;
  }
}
