import { BAD_INPUT_MESSAGE, Refusal } from './envelope';

export type Fields = Record<string, unknown>;

export function badInput(message: string = BAD_INPUT_MESSAGE): Refusal {
  return new Refusal(400, message);
}

/** The JSON body as an object; an absent body counts as an empty object. */
export function bodyObject(body: unknown, allowEmpty = false): Fields {
  if ((body === undefined || body === null) && allowEmpty) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badInput();
  return body as Fields;
}

interface TextRule {
  min?: number;
  max: number;
  trim?: boolean;
  message?: string;
  /** Count the characters people see (an emoji with its modifiers is one), as the form's counter does. */
  graphemes?: boolean;
}

const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of graphemeSegmenter.segment(text)) count += 1;
  return count;
}

/** A required text field. Lengths count UTF-16 code units, like the client's form checks, unless the rule says otherwise. */
export function requireText(fields: Fields, key: string, rule: TextRule): string {
  const value = fields[key];
  if (typeof value !== 'string') throw badInput(rule.message);
  const text = rule.trim ? value.trim() : value;
  const length = rule.graphemes ? graphemeLength(text) : text.length;
  if (length < (rule.min ?? 1) || length > rule.max) throw badInput(rule.message);
  return text;
}

/** An optional text field: absent or null gives undefined. */
export function optionalText(fields: Fields, key: string, rule: TextRule): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  return requireText(fields, key, { ...rule, min: rule.min ?? 0 });
}

interface IntRule {
  min: number;
  max: number;
  message?: string;
}

export function requireInt(fields: Fields, key: string, rule: IntRule): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < rule.min || value > rule.max) {
    throw badInput(rule.message);
  }
  return value;
}

export function optionalInt(fields: Fields, key: string, rule: IntRule): number | null | undefined {
  const value = fields[key];
  if (value === undefined) return undefined;
  if (value === null) return null;
  return requireInt(fields, key, rule);
}

/** A decimal id taken from a path segment or a query value. */
/** The text as an http or https address; null for any other text. */
export function webAddressOf(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

export function parseId(value: unknown, message?: string): number {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw badInput(message);
  return Number(value);
}

export const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

// Lone surrogates, control and format characters, and everything Unicode marks as ignorable
// (zero-width spaces and joiners, fillers, variation selectors): none of them shows on screen.
const HIDDEN = /[\p{Cs}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text);
}
