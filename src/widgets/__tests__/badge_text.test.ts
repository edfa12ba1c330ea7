/*
 * Pins the badge limits: zero, negatives and NaN give no badge, and 100 is the first "99+".
 */
import { describe, expect, it } from 'vitest';
import { badgeText } from '../badge_text';

describe('badgeText', () => {
  it.each([
    [0, undefined],
    [-3, undefined],
    [Number.NaN, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%s gives %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
