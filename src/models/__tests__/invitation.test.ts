/*
 * Pins which invitation and promotion replies are filled with defaults and which are refused.
 * Promotion stats, withdrawal results and log pages may come empty, whereas the invite counts, the
 * invite code and the entries inside a list have required keys.
 */
import { describe, expect, it } from 'vitest';
import {
  InvitationStats,
  inviteCodeFromJson,
  inviteesFromJson,
  PromotionLogsResult,
  PromotionStats,
  WithdrawResult,
} from '../invitation';

describe('invitation records', () => {
  it('reads empty promotion stats as a non-promoter with zeros', () => {
    expect(PromotionStats.fromJson({})).toEqual(new PromotionStats(false, 0, 0, '暂无等级', 0, 0, 0));
  });

  it('reads an empty withdrawal reply with the rate 0%', () => {
    expect(WithdrawResult.fromJson({})).toEqual(new WithdrawResult('', 0, 0, '0%', 0, 0, 0, 0));
  });

  // A missing list and a null one both mean an empty page; a list holding a non-object is refused
  // further down.
  it.each([
    ['no "logs"', {}],
    ['"logs" null', { logs: null }],
  ])('reads a logs page with %s as empty', (_name, json) => {
    expect(PromotionLogsResult.fromJson(json)).toEqual(new PromotionLogsResult([], 0, 1, 20));
  });

  it('reads an integer amount as a real', () => {
    const page = PromotionLogsResult.fromJson({
      logs: [{ id: 1, user_id: 2, type: 'x', amount: 100, created_at: 't' }],
    });
    // JavaScript has one number type for 100 and 100.0, so an amount must not be required to have
    // a fraction.
    expect(page.logs[0]?.amount).toBe(100);
    expect(page.logs[0]?.description).toBe('');
  });

  type Bad = [string, () => unknown];
  // Each row holds a function, so the reader runs inside expect and its error is caught there, not
  // while the table is built.
  it.each<Bad>([
    ['stats without the team count', () => InvitationStats.fromJson({ direct_invite_count: 1 })],
    [
      'stats with a real count',
      () => InvitationStats.fromJson({ direct_invite_count: 1.5, team_invite_count: 1 }),
    ],
    ['a code reply without the code', () => inviteCodeFromJson({})],
    ['invitees that are no list', () => inviteesFromJson({ invitees: {} })],
    [
      'an invitee without a nickname',
      () => inviteesFromJson({ invitees: [{ user_id: 1, username: 'a', created_at: 't' }] }),
    ],
    ['a log element that is no object', () => PromotionLogsResult.fromJson({ logs: [1] })],
    [
      'a log without a type',
      () => PromotionLogsResult.fromJson({ logs: [{ id: 1, user_id: 1, created_at: 't' }] }),
    ],
    ['a promoter flag as text', () => PromotionStats.fromJson({ is_promoter: 'true' })],
    ['a fee rate as a number', () => WithdrawResult.fromJson({ fee_rate: 30 })],
    ['an unread key of the wrong kind', () => PromotionLogsResult.fromJson({ total: '3' })],
  ])('fails on %s', (_name, read) => {
    // A bare toThrow accepts any error, so these rows do not pin the error class.
    expect(read).toThrow();
  });
});
