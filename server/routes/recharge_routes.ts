/*
 * Takes recharge and withdrawal orders from creation through the user's confirmation to
 * settlement. A recharge moves money once, when settleOrder credits it; a withdrawal is debited on
 * confirmation and refunded if it fails. Confirming hands the order number to a timer that calls
 * settleOrder after a configured delay, or to no timer when the delay is null. Status changes are
 * conditional updates inside transactions, so repeating a confirmation or a settlement does not
 * move money twice.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { authOf } from '../auth';
import type { ServiceContext } from '../context';
import { nowIso, type Db } from '../db';
import { ok, Refusal } from '../envelope';
import { amountMicro, microOfText } from '../amounts';
import { balanceOf, moveBalance, newOrderNo, RecordType, units } from '../ledger';
import { findUserById } from '../users';
import { badInput, bodyObject, requireText } from '../validate';

/** Where payments arrive, per network (1 BNB Chain, 2 TRON); settings with demo defaults. */
export function operatorAddress(type: number): string {
  // The environment is read on each call, so the address is not fixed at startup. Any type other
  // than 2 falls through to the line below, so callers have to validate the type first.
  if (type === 2) return process.env.ZELKOR_RECHARGE_ADDRESS_TRON ?? 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';
  return process.env.ZELKOR_RECHARGE_ADDRESS_BSC ?? '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
}

/**
 * These numbers are stored in the orders, and settleOrder repeats 1 and 3 literally in its SQL, so
 * a change here must be made there too.
 */
export const RechargeStatus = { opened: 1, awaiting: 3, credited: 4, failed: 5 } as const;
const rechargeStatusNames: Record<number, string> = {
  1: '待支付',
  3: '待处理',
  4: '已到账',
  5: '充值失败',
};

export interface RechargeOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  amount_micro: number;
  blockchain_type: number;
  blockchain_address: string;
  status: number;
  created_at: string;
  updated_at: string;
}

/**
 * The address and network are copied from the user's profile when the order is created, so a later
 * profile change does not redirect it. Both balance fields stay null until confirmation fills
 * them.
 */
export interface WithdrawOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  amount_micro: number;
  blockchain_type: number;
  blockchain_address: string;
  status: 'pending' | 'processing' | 'completed' | 'failed';
  balance_before_micro: number | null;
  balance_after_micro: number | null;
  created_at: string;
  updated_at: string;
}

function rechargeReply(order: RechargeOrderRow) {
  return {
    order_no: order.order_no,
    status: order.status,
    status_name: rechargeStatusNames[order.status] ?? '未知',
    remark: '',
  };
}

/**
 * The balances are those stored at confirmation, not the current ones, so repeating the request
 * later gives the same figures.
 */
function confirmWithdrawReply(order: WithdrawOrderRow) {
  return {
    message: '提现申请已提交',
    order_no: order.order_no,
    amount: units(order.amount_micro),
    balance_before: units(order.balance_before_micro ?? 0),
    balance_after: units(order.balance_after_micro ?? 0),
  };
}

function orderNoOf(body: unknown): string {
  return requireText(bodyObject(body), 'order_no', { max: 64, trim: true, message: '订单号无效' });
}

/**
 * Maps a table name to its row type, so passing 'recharge_orders' to the lookups below gives back
 * a RechargeOrderRow without a cast at the call.
 */
interface OrderRows {
  recharge_orders: RechargeOrderRow;
  withdraw_orders: WithdrawOrderRow;
}

// The table is one of the two names above, never text from a request.
function orderByNo<T extends keyof OrderRows>(db: Db, table: T, orderNo: string): OrderRows[T] | undefined {
  return db.prepare(`SELECT * FROM ${table} WHERE order_no = ?`).get(orderNo) as OrderRows[T] | undefined;
}

function ownOrder<T extends keyof OrderRows>(
  db: Db,
  table: T,
  userId: number,
  orderNo: string,
): OrderRows[T] {
  const order = orderByNo(db, table, orderNo);
  // A foreign order answers exactly as an unknown one, so order numbers cannot be probed.
  if (!order || order.user_id !== userId) throw new Refusal(404, '订单不存在');
  return order;
}

export type SettleOutcome = 'success' | 'fail';

/**
 * Settles an order once: a recharge awaiting its chain payment is credited (or marked failed), a
 * withdrawal being paid out is completed (or failed and refunded). Returns false when there was
 * nothing to settle.
 */
export function settleOrder(db: Db, orderNo: string, outcome: SettleOutcome): boolean {
  // The status change and the balance movement share one transaction, so an order cannot be marked
  // credited or failed while its money movement is lost.
  return db.transaction(() => {
    const now = nowIso();
    const recharge = orderByNo(db, 'recharge_orders', orderNo);
    if (recharge) {
      const next = outcome === 'success' ? RechargeStatus.credited : RechargeStatus.failed;
      // The status condition makes settlement happen once. If two timers fire for one order, the
      // first moves it from 3 to 4 and credits it; the second matches no row and returns false. An
      // opened order, status 1, can be settled as well.
      const changed = db
        .prepare('UPDATE recharge_orders SET status = ?, updated_at = ? WHERE id = ? AND status IN (1, 3)')
        .run(next, now, recharge.id).changes;
      if (changed === 0) return false;
      if (outcome === 'success') {
        moveBalance(db, recharge.user_id, recharge.amount_micro, RecordType.recharge, orderNo, '充值到账');
      }
      return true;
    }
    const withdrawal = orderByNo(db, 'withdraw_orders', orderNo);
    if (!withdrawal) return false;
    const next = outcome === 'success' ? 'completed' : 'failed';
    // Only a processing withdrawal qualifies, because a pending one has not been debited yet and a
    // refund would create money.
    const changed = db
      .prepare("UPDATE withdraw_orders SET status = ?, updated_at = ? WHERE id = ? AND status = 'processing'")
      .run(next, now, withdrawal.id).changes;
    if (changed === 0) return false;
    // Success moves nothing here, since the amount already left the balance at confirmation.
    // Failure returns the full amount under the same order number.
    if (outcome === 'fail') {
      moveBalance(
        db,
        withdrawal.user_id,
        withdrawal.amount_micro,
        RecordType.refund,
        orderNo,
        '提现失败退款',
      );
    }
    return true;
  })();
}

export interface RechargeRouteOptions {
  /** Settle confirmed orders on their own after this delay; null leaves them to the test hooks. */
  settleDelayMs: number | null;
}

export function registerRechargeRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: RechargeRouteOptions,
): void {
  const { db } = ctx;
  // Holds the timers that have not fired yet, so that closing the server can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const settleLater = (orderNo: string) => {
    if (options.settleDelayMs === null) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      // An error thrown in a timer callback has no request to answer and would surface as an
      // uncaught exception, so it is logged here.
      try {
        settleOrder(db, orderNo, 'success');
      } catch (error) {
        app.log.error(error);
      }
    }, options.settleDelayMs);
    timers.add(timer);
  };
  // Cancelled timers settle nothing after shutdown; their orders keep the status they had.
  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer);
  });

  app.get('/api/v1/recharge/qrcode', { preHandler: ctx.auth }, async (request, reply) => {
    const { userId } = authOf(request);
    const query = bodyObject(request.query, true);
    const amountText = query['amount'];
    // Query values are text, and a repeated parameter arrives as an array, which the typeof test
    // turns into null and so into a refusal.
    const micro = typeof amountText === 'string' ? microOfText(amountText.trim()) : null;
    if (micro === null || micro <= 0) throw badInput('请输入有效的充值金额');
    const typeText = query['blockchain_type'];
    if (typeText !== '1' && typeText !== '2') throw badInput('区块链类型无效');
    const type = Number(typeText);
    const address = operatorAddress(type);
    const orderNo = newOrderNo('R');
    const now = nowIso();
    // A GET that writes: each valid request stores a new opened order, even if the user never
    // pays. The row exists before the picture is drawn.
    db.prepare(
      `INSERT INTO recharge_orders (order_no, user_id, amount_micro, blockchain_type, blockchain_address, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderNo, userId, micro, type, address, RechargeStatus.opened, now, now);
    const amount = units(micro);
    // The code carries the address and the amount with six decimals, so 12.5 is written as
    // 12.500000. It does not contain the order number.
    const picture = await QRCode.toBuffer(`${address}?amount=${amount.toFixed(6)}`, {
      type: 'png',
      errorCorrectionLevel: 'H',
      margin: 2,
      width: 300,
    });
    // Every order is a new one: a cached reply would show an old order number.
    void reply.header('Cache-Control', 'no-store');
    return ok({
      order_no: orderNo,
      qr_code_base64: picture.toString('base64'),
      amount,
      blockchain_type: type,
      blockchain_address: address,
    });
  });

  app.post('/api/v1/recharge/confirm', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const orderNo = orderNoOf(request.body);
    const order = db.transaction(() => {
      const found = ownOrder(db, 'recharge_orders', userId, orderNo);
      // Only an opened order changes here. An awaiting or credited one passes through as it is, so
      // a client may safely repeat the request.
      if (found.status === RechargeStatus.opened) {
        db.prepare('UPDATE recharge_orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?').run(
          RechargeStatus.awaiting,
          nowIso(),
          found.id,
          RechargeStatus.opened,
        );
      }
      // Read again so that the reply shows the status just written instead of the earlier one.
      return ownOrder(db, 'recharge_orders', userId, orderNo);
    })();
    if (order.status === RechargeStatus.failed) throw new Refusal(400, '充值订单已失败');
    // Runs after the transaction has committed. A repeated confirmation starts another timer,
    // which is harmless because settleOrder acts on an order once.
    settleLater(order.order_no);
    return ok(rechargeReply(order), '已提交充值确认');
  });

  app.post('/api/v1/recharge/withdraw', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const micro = amountMicro(bodyObject(request.body)['amount'], '请输入有效的提现金额');
    const user = findUserById(db, userId);
    if (!user) throw new Refusal(404, '用户不存在');
    // This gives an early answer and holds nothing back; the balance may still change before the
    // order is confirmed.
    if (micro > balanceOf(db, userId)) throw new Refusal(400, '余额不足');
    if (!user.blockchain_address) throw new Refusal(400, '请先在个人信息中绑定区块链地址');
    if (user.blockchain_type !== 1 && user.blockchain_type !== 2) {
      throw new Refusal(400, '请先在个人信息中选择区块链类型');
    }
    const orderNo = newOrderNo('W');
    const now = nowIso();
    // Nothing is reserved yet: the balance moves only when the order is confirmed.
    db.prepare(
      `INSERT INTO withdraw_orders (order_no, user_id, amount_micro, blockchain_type, blockchain_address, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
    ).run(orderNo, userId, micro, user.blockchain_type, user.blockchain_address, now, now);
    return ok({
      order_no: orderNo,
      amount: units(micro),
      blockchain_type: user.blockchain_type,
      blockchain_address: user.blockchain_address,
      status: 'pending',
    });
  });

  app.post('/api/v1/recharge/confirm-withdraw', { preHandler: ctx.auth }, async (request) => {
    const { userId } = authOf(request);
    const orderNo = orderNoOf(request.body);
    // The debit and the move to processing belong together. With a balance of 100 and an order of
    // 30, the order stores 100 before and 70 after.
    const { order, confirmedNow } = db.transaction(() => {
      const found = ownOrder(db, 'withdraw_orders', userId, orderNo);
      if (found.status === 'failed') throw new Refusal(400, '提现订单已失败');
      // An order already processing or completed is returned as stored, with no second debit, and
      // the false flag keeps a second timer from starting.
      if (found.status !== 'pending') return { order: found, confirmedNow: false };
      const move = moveBalance(db, userId, -found.amount_micro, RecordType.withdrawal, orderNo, '提现');
      const changed = db
        .prepare(
          `UPDATE withdraw_orders SET status = 'processing', balance_before_micro = ?, balance_after_micro = ?, updated_at = ?
           WHERE id = ? AND status = 'pending'`,
        )
        .run(move.before, move.after, nowIso(), found.id).changes;
      // Throwing undoes the debit made just above, so money does not leave the balance unless the
      // order moved to processing.
      if (changed !== 1) throw new Error('withdrawal confirmed twice inside one transaction');
      return { order: ownOrder(db, 'withdraw_orders', userId, orderNo), confirmedNow: true };
    })();
    if (confirmedNow) settleLater(order.order_no);
    return ok(confirmWithdrawReply(order), '提现申请已提交');
  });
}
