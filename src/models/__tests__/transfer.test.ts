/*
 * Checks how transfer data is decoded: status values from numbers or names, whole transfer
 * records, and the JSON text that a chat message carries for a transfer. The three react
 * differently to bad input. An unreadable status becomes pending, a malformed record throws, and
 * message content that does not fit returns null and so counts as plain text.
 */
import { describe, expect, it } from 'vitest';
import {
  _parseStatus,
  parseTransferContent,
  TransferRecord,
  TransferStatus,
  transferStatusText,
} from '../transfer';

describe('transfer status', () => {
  // Wire numbers run from 1 to 5; 6, a digit string and a boolean read as pending. 'toString' is
  // inherited by ordinary objects, so a name lookup must not reach inherited members.
  it.each([
    [1, TransferStatus.pending],
    [2, TransferStatus.accepted],
    [3, TransferStatus.rejected],
    [4, TransferStatus.cancelled],
    [5, TransferStatus.expired],
    [6, TransferStatus.pending],
    ['2', TransferStatus.pending],
    ['accepted', TransferStatus.accepted],
    ['expired', TransferStatus.expired],
    ['toString', TransferStatus.pending],
    [undefined, TransferStatus.pending],
    [true, TransferStatus.pending],
  ])('reads %j as %s', (value, status) => {
    expect(_parseStatus(value)).toBe(status);
  });

  it('names members in the enumeration text form', () => {
    expect(transferStatusText(TransferStatus.cancelled)).toBe('TransferStatus.cancelled');
  });

  // The last two records carry an expiry, so their failure comes from the text id or the non-ISO
  // time and not from a missing `expires_at`.
  it.each([
    ['no expiry', { created_at: '2024-01-01T00:00:00Z' }],
    ['a text id', { id: '1', created_at: '2024-01-01T00:00:00Z', expires_at: '2024-01-02T00:00:00Z' }],
    ['a time that is not ISO', { created_at: '1/1/2024', expires_at: '2024-01-02T00:00:00Z' }],
  ])('refuses a transfer record with %s', (_name, json) => {
    expect(() => TransferRecord.fromJson(json)).toThrow();
  });
});

describe('transfer message content', () => {
  // The card holds the amount as text. A JSON number is parsed first, so 10.0 becomes '10', while
  // the string '1.50' is passed on untouched. An unknown status such as 'frozen' is kept as it is;
  // a missing one becomes pending.
  it.each([
    [
      'the service form',
      '{"transfer_id":12,"amount":10.5,"status":"pending"}',
      { transferId: 12, amountText: '10.5', status: 'pending' },
    ],
    [
      'a whole amount reads without decimals',
      '{"transfer_id":3,"amount":10.0,"status":"accepted"}',
      { transferId: 3, amountText: '10', status: 'accepted' },
    ],
    [
      'an amount given as text, unchanged',
      '{"transfer_id":3,"amount":"1.50","status":"rejected"}',
      { transferId: 3, amountText: '1.50', status: 'rejected' },
    ],
    [
      'a whole id written with decimals',
      '{"transfer_id":10.0,"amount":1}',
      { transferId: 10, amountText: '1', status: 'pending' },
    ],
    [
      'no amount: "0"',
      '{"transfer_id":4,"status":"pending"}',
      { transferId: 4, amountText: '0', status: 'pending' },
    ],
    [
      'no status: pending',
      '{"transfer_id":4,"amount":1}',
      { transferId: 4, amountText: '1', status: 'pending' },
    ],
    [
      'an unknown status kept',
      '{"transfer_id":4,"amount":1,"status":"frozen"}',
      { transferId: 4, amountText: '1', status: 'frozen' },
    ],
    [
      'a tiny amount in its shortest form',
      '{"transfer_id":5,"amount":0.000001}',
      { transferId: 5, amountText: '0.000001', status: 'pending' },
    ],
  ])('%s', (_name, content, card) => {
    expect(parseTransferContent(content)).toEqual(card);
  });

  // A missing amount or status gets a default, but the same key holding null rejects the content:
  // no amount gives '0', a null amount gives no card. The text must also open with
  // `{"transfer_id"` exactly, so a leading space is enough to turn valid JSON into plain text.
  it.each([
    ['an id given as text', '{"transfer_id":"12","amount":1,"status":"pending"}'],
    ['a fractional id', '{"transfer_id":1.5,"amount":1}'],
    ['a null id', '{"transfer_id":null,"amount":1}'],
    ['a status given as a number', '{"transfer_id":12,"amount":1,"status":2}'],
    ['a null status', '{"transfer_id":12,"amount":1,"status":null}'],
    ['an amount given as true', '{"transfer_id":12,"amount":true}'],
    ['an amount given as an object', '{"transfer_id":12,"amount":{"value":1}}'],
    ['an amount given as a list', '{"transfer_id":12,"amount":[1]}'],
    ['a null amount', '{"transfer_id":12,"amount":null}'],
    ['not JSON', '{"transfer_id":12,"amount":'],
    ['a space before the key', ' {"transfer_id":12}'],
    ['a space inside the brace', '{ "transfer_id":12}'],
    ['another first key', '{"amount":1,"transfer_id":1}'],
    ['plain text', '你好'],
  ])('%s is plain text', (_name, content) => {
    expect(parseTransferContent(content)).toBeNull();
  });
});
