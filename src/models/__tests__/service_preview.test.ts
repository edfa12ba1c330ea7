/*
 * Checks that shortening a preview at 50 UTF-16 units keeps surrogate pairs whole and replaces
 * lone halves with U+FFFD.
 */
import { describe, expect, it } from 'vitest';
import { servicePreview } from '../message';

/**
 * One character but two UTF-16 units, so after 49 letters its halves are units 50 and 51, one on
 * each side of the cut.
 */
const smile = '\u{1F600}';

describe('the service preview never splits a surrogate pair', () => {
  it.each([
    ['a pair across the 50-unit cut is left out whole', `${'a'.repeat(49)}${smile}b`, `${'a'.repeat(49)}...`],
    ['a pair just before the cut stays', `${'a'.repeat(48)}${smile}bc`, `${'a'.repeat(48)}${smile}...`],
    ['a short text with a pair is whole', `hi${smile}`, `hi${smile}`],
    ['a lone high half shows as U+FFFD', 'a\uD83Db', 'a\uFFFDb'],
    ['a lone low half shows as U+FFFD', '\uDE00x', '\uFFFDx'],
    ['fifty plain units are not cut', 'a'.repeat(50), 'a'.repeat(50)],
    ['fifty-one are', 'a'.repeat(51), `${'a'.repeat(50)}...`],
  ])('%s', (_name, text, preview) => {
    expect(servicePreview(text)).toBe(preview);
  });
});
