/*
 * Checks that graphemeCount and cutToGraphemes work in user-visible characters rather than UTF-16
 * units.
 */
import { describe, expect, it } from 'vitest';
import { cutToGraphemes, graphemeCount } from '../graphemes';

/**
 * Four emoji joined by three zero-width joiners: 11 UTF-16 units, yet one grapheme.
 */
const family = '👨‍👩‍👧‍👦';
/**
 * Two regional indicators; flag + flag must pair its four up as 2.
 */
const flag = '🇨🇳';
const thumbsDark = '👍🏿';

describe('characters as the user sees them', () => {
  it.each([
    ['', 0],
    ['群聊', 2],
    ['abc', 3],
    ['😀', 1],
    [family, 1],
    [flag + flag, 2],
    [thumbsDark + 'a', 2],
    ['é', 1], // e + combining acute
    ['😀'.repeat(200), 200],
  ])('%j counts %i', (text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });

  it.each([
    ['群聊名称', 2, '群聊'],
    ['ab', 5, 'ab'],
    ['😀'.repeat(60), 50, '😀'.repeat(50)],
    [family + family + 'x', 2, family + family],
    [flag + 'a', 1, flag],
    ['abc', 0, ''],
  ])('%j cut at %i is %j', (text, max, cut) => {
    expect(cutToGraphemes(text, max)).toBe(cut);
  });
});
