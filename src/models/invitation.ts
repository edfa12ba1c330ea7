/*
 * Reads the replies about invitations, promotion rewards and withdrawals into read-only records.
 * Each reader wraps the JSON in a `JsonReader` and passes the values on in constructor order, so
 * the two orders must stay in step. Fields without which a record makes no sense to its reader are
 * required and throw when missing; the others take a default or stay undefined. Lists are read
 * entry by entry through the record's own reader.
 */
import { JsonFormatError, JsonReader } from './json_reader';

export class InvitationStats {
  constructor(
    readonly directInviteCount: number,
    readonly teamInviteCount: number,
  ) {}

  static fromJson(json: unknown): InvitationStats {
    const r = JsonReader.of(json, '邀请统计');
    // Both counts are required, so a missing one throws and is not mistaken for 0.
    return new InvitationStats(r.requireInt('direct_invite_count'), r.requireInt('team_invite_count'));
  }
}

export class PromotionStats {
  constructor(
    readonly isPromoter: boolean,
    readonly promotionBalance: number,
    readonly promotionLevel: number,
    readonly promotionLevelName: string,
    readonly directCount: number,
    readonly activatedCount: number,
    readonly ambassadorCount: number,
  ) {}

  static fromJson(json: unknown): PromotionStats {
    const r = JsonReader.of(json, '推广统计');
    // The balance may be fractional, but the level and the counts must be integers: 12.5 is
    // accepted for "promotion_balance" and throws for "direct_count".
    return new PromotionStats(
      r.bool('is_promoter', false),
      r.number('promotion_balance', 0),
      r.int('promotion_level', 0),
      r.string('promotion_level_name', '暂无等级'),
      r.int('direct_count', 0),
      r.int('activated_count', 0),
      r.int('ambassador_count', 0),
    );
  }
}

export class InviteeInfo {
  constructor(
    readonly userId: number,
    readonly username: string,
    readonly nickname: string,
    readonly avatar: string | undefined,
    /** The ISO-8601 text as sent. */
    readonly createdAt: string,
  ) {}

  static fromJson(json: unknown): InviteeInfo {
    const r = JsonReader.of(json, '被邀请用户');
    // Required means present and not null; an empty text still passes. "created_at" is not parsed
    // here, so any text is accepted.
    return new InviteeInfo(
      r.requireInt('user_id'),
      r.requireString('username'),
      r.requireString('nickname'),
      r.optString('avatar'),
      r.requireString('created_at'),
    );
  }
}

export class PromotionLog {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly inviterId: number | undefined,
    readonly type: string,
    readonly amount: number,
    readonly description: string,
    readonly createdAt: string,
    readonly inviterUsername: string | undefined,
    readonly inviterAvatar: string | undefined,
  ) {}

  static fromJson(json: unknown): PromotionLog {
    const r = JsonReader.of(json, '推广激励记录');
    // A missing "inviter_id" stays undefined, so it cannot be confused with a user whose id is 0.
    return new PromotionLog(
      r.requireInt('id'),
      r.requireInt('user_id'),
      r.optInt('inviter_id'),
      r.requireString('type'),
      r.number('amount', 0),
      r.string('description', ''),
      r.requireString('created_at'),
      r.optString('inviter_username'),
      r.optString('inviter_avatar'),
    );
  }
}

export class PromotionLogsResult {
  constructor(
    readonly logs: readonly PromotionLog[],
    readonly total: number,
    readonly page: number,
    readonly perPage: number,
  ) {}

  static fromJson(json: unknown): PromotionLogsResult {
    const r = JsonReader.of(json, '推广激励记录页');
    // A missing "logs" gives an empty page, but a single entry that fails to read throws and takes
    // the whole page with it. The paging values default to page 1 with 20 entries.
    return new PromotionLogsResult(
      (r.optList('logs') ?? []).map((e) => PromotionLog.fromJson(e)),
      r.int('total', 0),
      r.int('page', 1),
      r.int('per_page', 20),
    );
  }
}

export class WithdrawResult {
  constructor(
    readonly orderNo: string,
    readonly amount: number,
    readonly feeAmount: number,
    readonly feeRate: string,
    readonly actualAmount: number,
    readonly promotionBalanceAfter: number,
    readonly balanceAfter: number,
    readonly inviterReward: number,
  ) {}

  static fromJson(json: unknown): WithdrawResult {
    const r = JsonReader.of(json, '提现回复');
    // The amounts are taken as sent; nothing checks that fee and actual amount add up. "fee_rate"
    // is a text with its percent sign, so a bare number such as 0.05 throws.
    return new WithdrawResult(
      r.string('order_no', ''),
      r.number('amount', 0),
      r.number('fee_amount', 0),
      r.string('fee_rate', '0%'),
      r.number('actual_amount', 0),
      r.number('promotion_balance_after', 0),
      r.number('balance_after', 0),
      r.number('inviter_reward', 0),
    );
  }
}

/** The data of the my-code reply: its required "invite_code". */
export function inviteCodeFromJson(json: unknown): string {
  return JsonReader.of(json, '邀请码').requireString('invite_code');
}

/** The data of the invitees reply: its required list "invitees". */
export function inviteesFromJson(json: unknown): InviteeInfo[] {
  const list = JsonReader.of(json, '邀请列表').optList('invitees');
  // An absent key and a null both arrive here as undefined and throw. An empty list passes and
  // gives an empty result, so "nobody invited" stays distinct from a malformed reply.
  if (list === undefined) throw new JsonFormatError('缺少字段"invitees"');
  return list.map((e) => InviteeInfo.fromJson(e));
}
