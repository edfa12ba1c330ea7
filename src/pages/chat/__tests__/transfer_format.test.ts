/*
 * Checks the texts of a transfer record: its date relative to now, and its title and signed amount
 * from the viewer's side. The current time and the viewer's id are passed in, so results depend
 * neither on the clock nor on a signed-in user.
 */
import { describe, expect, it } from 'vitest';
import { TransferRecord } from '../../../models/transfer';
import { _formatDate, recordLine } from '../transfer_format';

// The same local wall-clock cases hold under any zone the suite runs in (TZ=UTC, TZ=Asia/Shanghai).
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('_formatDate', () => {
  // The cases count back from 15 March at 10:00. Two to six days ago are given as a number of
  // days, and from seven on the date is written out. A date in the future reads as today.
  const now = local(2026, 3, 15, 10, 0);
  it.each([
    ['this morning', local(2026, 3, 15, 9, 5), '今天 09:05'],
    ['just after midnight', local(2026, 3, 15, 0, 1), '今天 00:01'],
    ['yesterday late', local(2026, 3, 14, 23, 30), '昨天 23:30'],
    ['two days ago', local(2026, 3, 13, 12, 0), '2天前'],
    ['six days ago', local(2026, 3, 9, 23, 59), '6天前'],
    ['eight days ago', local(2026, 3, 7, 14, 30), '3/7 14:30'],
    ['seven days ago', local(2026, 3, 8, 8, 0), '3/8 08:00'],
    ['last year', local(2025, 12, 31, 1, 2), '12/31 01:02'],
    ['later today', local(2026, 3, 15, 23, 0), '今天 23:00'],
    ['tomorrow (clock behind)', local(2026, 3, 16, 8, 0), '今天 08:00'],
  ])('%s', (_name, date, text) => {
    expect(_formatDate(date, now)).toBe(text);
  });

  it('counts calendar days, not 24-hour spans', () => {
    // Only two minutes lie between these times, but midnight does too, so the earlier one is
    // yesterday.
    expect(_formatDate(local(2026, 3, 14, 23, 59), local(2026, 3, 15, 0, 1))).toBe('昨天 23:59');
  });

  it('reads an instant from the service in local time', () => {
    const instant = new Date('2026-03-15T01:05:00Z');
    // The hour depends on the zone of the run, for example 01 in UTC and 09 in Shanghai, so it is
    // computed. The minutes stay 05 under whole-hour offsets.
    const expected = `${String(instant.getHours()).padStart(2, '0')}:05`;
    expect(_formatDate(instant, new Date(instant.getTime() + 60_000))).toBe(`今天 ${expected}`);
  });
});

describe('recordLine', () => {
  const record = (fields: Record<string, unknown>) =>
    TransferRecord.fromJson({
      id: 1,
      sender_id: 3,
      receiver_id: 7,
      amount: 10.5,
      status: 2,
      created_at: '2026-03-15T01:05:00Z',
      expires_at: '2026-03-16T01:05:00Z',
      ...fields,
    });
  // User 3 is the sender and user 7 the receiver. With a null id the viewer is not the sender, so
  // the record reads as incoming.
  it.each([
    ['sent, with a name', {}, 3, '转给 bob', '-$10.500000'],
    ['received, with a name', {}, 7, '收到 amy', '+$10.500000'],
    ['sent, no name', { receiver_username: undefined }, 3, '转给 用户7', '-$10.500000'],
    ['received, no name', { sender_username: undefined }, 7, '收到 用户3', '+$10.500000'],
    ['nobody signed in: incoming', {}, null, '收到 amy', '+$10.500000'],
    ['a millionth', { amount: 0.000001 }, 3, '转给 bob', '-$0.000001'],
  ])('%s', (_name, fields, myId, title, amount) => {
    // The names come before the case's fields, so a row that sets one to undefined removes it and
    // brings up the fallback with the user id.
    const line = recordLine(record({ sender_username: 'amy', receiver_username: 'bob', ...fields }), myId);
    expect(line).toEqual({ title, amount });
  });
});
