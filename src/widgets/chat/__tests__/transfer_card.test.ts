/*
 * Pins the transfer card's texts, card colour and tap rule by status and side. Only a pending
 * transfer that isn't one's own takes a tap, and an unknown status is shown as its raw word.
 */
import { describe, expect, it } from 'vitest';
import { _getStatusText, cardTakesTap, transferCardColors, transferStatusLine } from '../transfer_card';

describe('card texts and colours', () => {
  // "toString" tests the fallback: indexing a plain object with it would find the inherited
  // method.
  it.each([
    ['pending', '待收款'],
    ['accepted', '已收款'],
    ['rejected', '已拒绝'],
    ['expired', '已过期'],
    ['cancelled', '已取消'],
    ['frozen', 'frozen'],
    ['toString', 'toString'],
  ])('status %s reads %s', (status, text) => {
    expect(_getStatusText(status)).toBe(text);
  });

  it.each([
    ['pending', true, '等待对方领取', '#FF7700', true],
    ['pending', false, '点击领取', '#FF7700', false],
    ['accepted', false, '已收款', '#AF6E29', true],
    ['rejected', true, '已拒绝', '#E0E0E0', true],
    ['expired', false, '已过期', '#F5F5F5', true],
    ['frozen', false, 'frozen', '#F5F5F5', true],
  ])('%s, own %s: "%s" on %s; ignores taps %s', (status, isMe, line, card, ignores) => {
    expect(transferStatusLine(status, isMe)).toBe(line);
    expect(transferCardColors(status, isMe).card).toBe(card);
    expect(cardTakesTap(status, isMe)).toBe(!ignores);
  });
});
