/*
 * Creates a withdrawal order and confirms it by its order number, both as POSTs through
 * orderRequest, each with its own failure text and a converter that turns the reply's data into a
 * typed response.
 */
import { ConfirmWithdrawResponse, WithdrawOrderResponse } from '../models/withdraw';
import type { ExactAmount } from '../utils/money';
import { orderRequest, type SignedInToken } from './order_request';

export class WithdrawService {
  private constructor() {}

  /** Only the amount is sent: the address and network are the ones the service holds. */
  static createWithdrawOrder(
    auth: SignedInToken,
    amount: number | ExactAmount,
    idempotencyKey?: string,
  ): Promise<WithdrawOrderResponse> {
    return orderRequest(
      auth,
      { method: 'POST', path: '/api/v1/recharge/withdraw', body: { amount }, idempotencyKey },
      '创建提现订单失败',
      (data) => WithdrawOrderResponse.fromJson(data),
    );
  }

  /**
   * A caller that repeats a confirmation can pass the same idempotencyKey again, so that both
   * attempts carry one key.
   */
  static confirmWithdraw(
    auth: SignedInToken,
    orderNo: string,
    idempotencyKey?: string,
  ): Promise<ConfirmWithdrawResponse> {
    return orderRequest(
      auth,
      {
        method: 'POST',
        path: '/api/v1/recharge/confirm-withdraw',
        body: { order_no: orderNo },
        idempotencyKey,
      },
      '确认提现失败',
      (data) => ConfirmWithdrawResponse.fromJson(data),
    );
  }
}
