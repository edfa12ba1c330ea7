import { describe, expect, it } from 'vitest';
import {
  _getStatusText,
  cardTakesTap,
  decodeTransferContent,
  transferCardColors,
  transferStatusLine,
} from '../transfer_card';

describe('decodeTransferContent', () => {
  it.each([
    [
      'the service form',
      '{"transfer_id":12,"amount":10.5,"status":"pending"}',
      { transferId: 12, amount: '10.5', status: 'pending' },
    ],
    [
      'a whole amount reads without decimals',
      '{"transfer_id":3,"amount":10.0,"status":"accepted"}',
      { transferId: 3, amount: '10', status: 'accepted' },
    ],
    [
      'an amount given as text, unchanged',
      '{"transfer_id":3,"amount":"1.50","status":"rejected"}',
      { transferId: 3, amount: '1.50', status: 'rejected' },
    ],
    [
      'no amount: "0"',
      '{"transfer_id":4,"status":"pending"}',
      { transferId: 4, amount: '0', status: 'pending' },
    ],
    ['no status: pending', '{"transfer_id":4,"amount":1}', { transferId: 4, amount: '1', status: 'pending' }],
    [
      'an unknown status kept',
      '{"transfer_id":4,"amount":1,"status":"frozen"}',
      { transferId: 4, amount: '1', status: 'frozen' },
    ],
    [
      'a tiny amount in its shortest form',
      '{"transfer_id":5,"amount":0.000001}',
      { transferId: 5, amount: '0.000001', status: 'pending' },
    ],
  ])('%s', (_name, content, card) => {
    expect(decodeTransferContent(content)).toEqual(card);
  });

  it.each([
    ['an id given as text', '{"transfer_id":"12","amount":1,"status":"pending"}'],
    ['a fractional id', '{"transfer_id":1.5,"amount":1}'],
    ['a status given as a number', '{"transfer_id":12,"amount":1,"status":2}'],
    ['not JSON', '{"transfer_id":12,"amount":'],
    ['a space before the key', ' {"transfer_id":12}'],
    ['a space inside the brace', '{ "transfer_id":12}'],
    ['plain text', '你好'],
  ])('%s is no card', (_name, content) => {
    expect(decodeTransferContent(content)).toBeNull();
  });
});

describe('card texts and colours', () => {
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
