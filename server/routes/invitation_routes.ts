/*
 * Runs the invitation tree and the promoter programme built on it: invite codes, team counts, paid
 * activation, rewards to the inviter, level upgrades and moving promotion income to the main
 * balance. The tree is the inviter_id column of users, and the promotion balance and level sit on
 * the same rows, separate from the ledger balance that moveBalance changes. Activation and
 * withdrawal each do their writes in one transaction and record them in promotion_logs. Amounts
 * are integer micro-units inside and pass through units() on their way into a reply.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth';
import type { ServiceContext } from '../context';
import { nowIso, type Db } from '../db';
import { ok, Refusal } from '../envelope';
import { amountMicro, MICRO } from '../amounts';
import {
  balanceOf,
  InsufficientBalance,
  moveBalance,
  newOrderNo,
  pageOf,
  RecordType,
  units,
} from '../ledger';
import { findUserById, type UserRow } from '../users';
import { bodyObject } from '../validate';

/**
 * An activation costs as much as the reward paid to an inviter who is a promoter. The cost leaves
 * the main balance, while the reward enters the inviter's promotion balance.
 */
export const ACTIVATION_COST_MICRO = 100 * MICRO;
export const PROMOTION_REWARD_MICRO = 100 * MICRO;
export const MIN_PROMOTION_WITHDRAW_MICRO = 10 * MICRO;
/** Direct invitees at the level below that lift a promoter one level. */
const LEVEL_STEP_COUNT = 7;

/**
 * The index is the stored promotion_level, from 0 to 3, so the order of the names must not change.
 */
export const levelNames = ['暂无等级', '推广员', '推广大使', '全球推广大使'] as const;

/** Fee of moving promotion income to the balance, by amount in whole units; the rate in percent. */
export function promotionFeeRate(micro: number): number {
  // The bounds are inclusive and the rate covers the whole amount, not slices of it. Moving 1000
  // units costs 30%, a fee of 300 that leaves 700; moving 1001 costs 25%, a fee of 250.25 that
  // leaves 750.75.
  if (micro <= 1000 * MICRO) return 30;
  if (micro <= 5000 * MICRO) return 25;
  if (micro <= 10000 * MICRO) return 20;
  if (micro <= 50000 * MICRO) return 10;
  return 5;
}

/** The fee in micro-units, rounded half up; computed in big integers so no product overflows. */
export function promotionFee(micro: number, rate: number): number {
  // Adding 50 before the truncating division by 100 does the rounding: 15 at 10% gives (150 + 50)
  // / 100 = 2, and 14 gives 190 / 100 = 1. The amount must be a non-negative integer: BigInt
  // throws on a fraction, and a negative value would not round half up.
  return Number((BigInt(micro) * BigInt(rate) + 50n) / 100n);
}

/**
 * Turns a missing row into a 404, so callers can use the result without a null check.
 */
function me(db: Db, userId: number): UserRow {
  const user = findUserById(db, userId);
  if (!user) throw new Refusal(404, '用户不存在');
  return user;
}

/**
 * The counts are cumulative: invitees at levels 0, 1, 2 and 3 give direct 4, activated 3 and
 * ambassadors 2. SUM over no rows is NULL, which COALESCE turns into 0 for a user without
 * invitees.
 */
function directCounts(db: Db, userId: number) {
  return db
    .prepare(
      `SELECT COUNT(*) AS direct,
              COALESCE(SUM(promotion_level >= 1), 0) AS activated,
              COALESCE(SUM(promotion_level >= 2), 0) AS ambassadors
       FROM users WHERE inviter_id = ?`,
    )
    .get(userId) as { direct: number; activated: number; ambassadors: number };
}

/**
 * The amount is signed from the user's side: negative for an activation or withdrawal, positive
 * for a reward, 0 for an upgrade. It opens no transaction of its own, so an entry is kept or
 * rolled back with the caller's other writes.
 */
function writeLog(
  db: Db,
  userId: number,
  type: string,
  micro: number,
  description: string,
  inviterId: number | null = null,
): void {
  db.prepare(
    'INSERT INTO promotion_logs (user_id, inviter_id, type, amount_micro, description, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, inviterId, type, micro, description, nowIso());
}

/** Lifts a promoter by the levels of their direct invitees, then their inviter in turn. */
function liftLevels(db: Db, startId: number | null): void {
  let userId = startId;
  // The guard ends the walk after 1000 steps, should inviter_id links ever form a loop.
  for (let guard = 0; userId !== null && guard < 1000; guard++) {
    const user = findUserById(db, userId);
    if (!user) return;
    // A user who is not a promoter gets no level from invitees, but the walk still passes through
    // to the inviter above.
    if (user.promotion_level >= 1) {
      const counts = directCounts(db, userId);
      let level = user.promotion_level;
      // The checks run in sequence, so a level 1 promoter with seven direct ambassadors goes to 2
      // and then 3 in one pass. Levels are only raised here, never lowered.
      if (level < 2 && counts.activated >= LEVEL_STEP_COUNT) level = 2;
      if (level < 3 && counts.ambassadors >= LEVEL_STEP_COUNT) level = 3;
      // The walk can stop here: an inviter's counts depend on the levels directly below, and this
      // one did not change.
      if (level === user.promotion_level) return;
      db.prepare('UPDATE users SET promotion_level = ? WHERE id = ?').run(level, userId);
      writeLog(db, userId, 'upgrade', 0, `等级提升为${levelNames[level]}`);
    }
    userId = user.inviter_id;
  }
}

interface LogRow {
  id: number;
  user_id: number;
  inviter_id: number | null;
  type: string;
  amount_micro: number;
  description: string;
  created_at: string;
  inviter_username: string | null;
  inviter_avatar: string | null;
}

export function registerInvitationRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get('/api/v1/invitation/my-code', { preHandler: ctx.auth }, async (request) => {
    return ok({ invite_code: me(db, authOf(request).userId).invite_code });
  });

  app.get('/api/v1/invitation/stats', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    // If the caller invited A and B, and A invited C, direct is 2 and team is 3. The recursive
    // query removes duplicates by id and depth together, so an id met again at another depth is
    // still there, and COUNT(DISTINCT id) counts it once.
    const { direct } = directCounts(db, userId);
    // Every level below the caller; the guard on depth stops a corrupted cycle.
    const { team } = db
      .prepare(
        `WITH RECURSIVE below(id, depth) AS (
           SELECT id, 1 FROM users WHERE inviter_id = ?
           UNION SELECT u.id, b.depth + 1 FROM users u JOIN below b ON u.inviter_id = b.id WHERE b.depth < 1000
         )
         SELECT COUNT(DISTINCT id) AS team FROM below`,
      )
      .get(userId) as { team: number };
    return ok({ direct_invite_count: direct, team_invite_count: team });
  });

  app.get('/api/v1/invitation/my-invitees', { preHandler: ctx.auth }, async (request) => {
    const rows = db
      .prepare('SELECT * FROM users WHERE inviter_id = ? ORDER BY created_at DESC, id DESC')
      .all(authOf(request).userId) as UserRow[];
    return ok({
      invitees: rows.map((u) => ({
        user_id: u.id,
        username: u.username,
        nickname: u.nickname ?? u.username,
        avatar: u.avatar,
        created_at: u.created_at,
      })),
    });
  });

  app.get('/api/v1/promotion/stats', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const user = me(db, userId);
    const counts = directCounts(db, userId);
    return ok({
      is_promoter: user.promotion_level >= 1,
      promotion_balance: units(user.promotion_balance_micro),
      promotion_level: user.promotion_level,
      promotion_level_name: levelNames[user.promotion_level] ?? levelNames[0],
      direct_count: counts.direct,
      activated_count: counts.activated,
      ambassador_count: counts.ambassadors,
    });
  });

  app.post('/api/v1/promotion/activate', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    // Payment, level change, reward and upgrades succeed or fail together. A refusal thrown inside
    // rolls back what was already written, so nobody pays without becoming a promoter.
    const result = db.transaction(() => {
      const user = me(db, userId);
      if (user.promotion_level >= 1) throw new Refusal(400, '您已经是推广员');
      if (balanceOf(db, userId) < ACTIVATION_COST_MICRO) {
        throw new InsufficientBalance('余额不足100，无法激活推广员');
      }
      const orderNo = newOrderNo('P');
      const move = moveBalance(
        db,
        userId,
        -ACTIVATION_COST_MICRO,
        RecordType.activation,
        orderNo,
        '激活推广员',
      );
      db.prepare('UPDATE users SET promotion_level = 1 WHERE id = ? AND promotion_level = 0').run(userId);
      writeLog(db, userId, 'activate', -ACTIVATION_COST_MICRO, '激活推广员', user.inviter_id);
      if (user.inviter_id !== null) {
        const inviter = findUserById(db, user.inviter_id);
        // Only an inviter who is already a promoter earns the reward; for others the activation
        // goes through with no reward.
        if (inviter && inviter.promotion_level >= 1) {
          db.prepare(
            'UPDATE users SET promotion_balance_micro = promotion_balance_micro + ? WHERE id = ?',
          ).run(PROMOTION_REWARD_MICRO, inviter.id);
          writeLog(
            db,
            inviter.id,
            'promotion',
            PROMOTION_REWARD_MICRO,
            `邀请的用户 ${user.username} 激活推广员`,
          );
        }
        // Must follow the update to level 1, because directCounts reads the stored levels and
        // would otherwise miss this activation. It also runs when the inviter earned no reward.
        liftLevels(db, user.inviter_id);
      }
      return { order_no: orderNo, balance_after: units(move.after), promotion_level: 1 };
    })();
    return ok({ ...result, promotion_level_name: levelNames[1] }, '激活成功');
  });

  app.get('/api/v1/promotion/logs', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const { page, pageSize } = pageOf(request.query);
    // The LEFT JOIN keeps entries without an inviter, such as rewards and upgrades, whose inviter
    // name and avatar are then null.
    const rows = db
      .prepare(
        `SELECT l.*, i.username AS inviter_username, i.avatar AS inviter_avatar
         FROM promotion_logs l LEFT JOIN users i ON i.id = l.inviter_id
         WHERE l.user_id = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, pageSize, (page - 1) * pageSize) as LogRow[];
    const { total } = db
      .prepare('SELECT COUNT(*) AS total FROM promotion_logs WHERE user_id = ?')
      .get(userId) as {
      total: number;
    };
    return ok({
      logs: rows.map((r) => ({
        id: r.id,
        user_id: r.user_id,
        inviter_id: r.inviter_id,
        type: r.type,
        amount: units(r.amount_micro),
        description: r.description,
        created_at: r.created_at,
        inviter_username: r.inviter_username,
        inviter_avatar: r.inviter_avatar,
      })),
      total,
      page,
      per_page: pageSize,
    });
  });

  app.post('/api/v1/promotion/withdraw-to-balance', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const micro = amountMicro(bodyObject(request.body)['amount'], '请输入有效的提现金额');
    if (micro < MIN_PROMOTION_WITHDRAW_MICRO) throw new Refusal(400, '最小提现金额为10');
    const result = db.transaction(() => {
      // The balance test and the subtraction are one statement, so the promotion balance cannot go
      // below zero through this update. The whole requested amount is taken; the fee comes out of
      // what is paid on.
      const changed = db
        .prepare(
          'UPDATE users SET promotion_balance_micro = promotion_balance_micro - ? WHERE id = ? AND promotion_balance_micro >= ?',
        )
        .run(micro, userId, micro).changes;
      if (changed === 0) {
        // Zero changes can mean a missing user or too little income. This call throws 404 for the
        // first, which leaves the second for the refusal below.
        me(db, userId);
        throw new Refusal(400, '超过可提现余额');
      }
      const rate = promotionFeeRate(micro);
      // For 2000 units the rate is 25%, so the fee is 500 and 1500 reaches the main balance, while
      // the log entry records the full -2000.
      const fee = promotionFee(micro, rate);
      const actual = micro - fee;
      const orderNo = newOrderNo('PW');
      writeLog(db, userId, 'withdraw_to_balance', -micro, `提现到余额，手续费${rate}%`);
      const move =
        actual > 0
          ? moveBalance(db, userId, actual, RecordType.promotion, orderNo, '推广激励提现到余额')
          : { after: balanceOf(db, userId) };
      return {
        order_no: orderNo,
        amount: units(micro),
        fee_amount: units(fee),
        fee_rate: `${rate}%`,
        actual_amount: units(actual),
        promotion_balance_after: units(me(db, userId).promotion_balance_micro),
        balance_after: units(move.after),
        inviter_reward: 0,
      };
    })();
    return ok(result, '提现成功');
  });
}
