/*
 * Covers the forms in which transfer data arrives, each with its own answer to bad input.
 * TransferRecord throws, parseTransferContent returns null so that the message is shown as plain
 * text, and CreateTransferResponse puts 0 or undefined in place of a field it cannot use. The same
 * value can therefore end differently: an id given as a text of digits turns a message into plain
 * text, yet is read as a number in the data of a made transfer.
 */
import { describe, expect, it } from 'vitest';
import {
  _parseStatus,
  CreateTransferResponse,
  parseTransferContent,
  TransferRecord,
  TransferStatus,
  transferStatusText,
} from '../transfer';

describe('transfer status', () => {
  // Numbers 1 to 5 and the member names are recognised; everything else falls back to pending, the
  // digit text '2' included. The name toString guards the lookup, since a plain object inherits a
  // property of that name and would return a function instead of a status.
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
  // A numeric amount takes JavaScript's own text form, so 10.0 becomes 10, while an amount given
  // as text keeps its trailing zero. 0.000001 is the smallest power of ten that JavaScript prints
  // without an exponent. An absent amount or status gets a default.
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

  // A null is not treated as absent: without an amount the card shows 0, but with a null amount
  // there is no card. The content must also open with the transfer_id key exactly, so valid JSON
  // with a leading space or another key order remains text.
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

describe('the data of a made transfer', () => {
  const at = '2024-03-06T08:07:00Z';
  // Each field is judged alone, so an unusable expiry leaves id and amount intact. Ids may be
  // whole numbers or unsigned digit texts up to 9007199254740991, the largest exact integer;
  // 90071992547409930 is beyond it and gives 0. Amounts are stricter, and the text '5' gives 0.
  it.each<[string, Record<string, unknown>, [number, number, string | undefined]]>([
    ['all fields', { transfer_id: 9, amount: 5, expires_at: at }, [9, 5, '2024-03-06T08:07:00.000Z']],
    ['an expiry that is no time', { transfer_id: 9, amount: 5, expires_at: 'soon' }, [9, 5, undefined]],
    ['an expiry of another type', { transfer_id: 9, amount: 5, expires_at: 1709712420 }, [9, 5, undefined]],
    [
      'an impossible date',
      { transfer_id: 9, amount: 5, expires_at: '2024-02-30T00:00:00Z' },
      [9, 5, undefined],
    ],
    ['no expiry', { transfer_id: 9, amount: 5 }, [9, 5, undefined]],
    [
      'an id as a text of digits',
      { transfer_id: '9', amount: 5, expires_at: at },
      [9, 5, '2024-03-06T08:07:00.000Z'],
    ],
    ['an id as another text', { transfer_id: 'T9', amount: 5 }, [0, 5, undefined]],
    ['an id with a fraction', { transfer_id: 9.5, amount: 5 }, [0, 5, undefined]],
    ['an id as a signed text', { transfer_id: '-9', amount: 5 }, [0, 5, undefined]],
    ['an id beyond exact numbers', { transfer_id: '90071992547409930', amount: 5 }, [0, 5, undefined]],
    ['an amount as a text', { transfer_id: 9, amount: '5' }, [9, 0, undefined]],
    ['an amount that is an object', { transfer_id: 9, amount: { v: 5 } }, [9, 0, undefined]],
    ['nothing at all', {}, [0, 0, undefined]],
    ['nulls', { transfer_id: null, amount: null, expires_at: null }, [0, 0, undefined]],
  ])('reads %s', (_name, json, [id, amount, expires]) => {
    const made = CreateTransferResponse.fromJson(json);
    // Expiries are compared as ISO text, which adds the milliseconds: 08:07:00Z comes back as
    // 08:07:00.000Z. An undefined expiry passes through the optional call unchanged.
    expect([made.transferId, made.amount, made.expiresAt?.toISOString()]).toEqual([id, amount, expires]);
  });

  // The outer brackets of each row are its argument list, so [[1]] passes the array [1]. Missing
  // fields are tolerated in an object, but data that is no object at all throws.
  it.each([[null], [[1]], ['x'], [9]])('refuses data %j that is no object', (json) => {
    expect(() => CreateTransferResponse.fromJson(json)).toThrow();
  });
});
