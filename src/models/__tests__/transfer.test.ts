import { describe, expect, it } from 'vitest';
import {
  _parseStatus,
  parseTransferContent,
  TransferRecord,
  TransferStatus,
  transferStatusText,
} from '../transfer';

describe('transfer status', () => {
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

  it.each([
    ['no expiry', { created_at: '2024-01-01T00:00:00Z' }],
    ['a text id', { id: '1', created_at: '2024-01-01T00:00:00Z', expires_at: '2024-01-02T00:00:00Z' }],
    ['a time that is not ISO', { created_at: '1/1/2024', expires_at: '2024-01-02T00:00:00Z' }],
  ])('refuses a transfer record with %s', (_name, json) => {
    expect(() => TransferRecord.fromJson(json)).toThrow();
  });
});

describe('transfer message content', () => {
  it.each([
    [
      '{"transfer_id":1,"amount":10.5,"status":"pending"}',
      { transferId: 1, amountText: '10.5', status: 'pending' },
    ],
    [
      '{"transfer_id":2,"amount":"3.00","status":"accepted"}',
      { transferId: 2, amountText: '3.00', status: 'accepted' },
    ],
    ['{"transfer_id":3}', { transferId: 3, amountText: '0', status: 'pending' }],
    ['{"transfer_id":10.0,"amount":10.0}', { transferId: 10, amountText: '10', status: 'pending' }],
  ])('reads %s', (content, card) => {
    expect(parseTransferContent(content)).toEqual(card);
  });

  it.each([
    [' {"transfer_id":1}'],
    ['{"transfer_id":1'],
    ['{"transfer_id":"1"}'],
    ['{"transfer_id":1,"status":2}'],
    ['{"amount":1,"transfer_id":1}'],
  ])('is plain text: %s', (content) => {
    expect(parseTransferContent(content)).toBeNull();
  });
});
