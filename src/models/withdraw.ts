/*
 * Turns a withdrawal order and the reply to its confirmation into typed, read-only records, each
 * `fromJson` reading its keys through a `JsonReader` with a fallback per key.
 */
import { JsonReader } from './json_reader';

export class WithdrawOrderResponse {
  constructor(
    readonly orderNo: string,
    readonly amount: number,
    readonly blockchainType: number,
    readonly blockchainAddress: string,
    readonly status: string,
  ) {}

  static fromJson(json: unknown): WithdrawOrderResponse {
    const r = JsonReader.of(json, '提现订单');
    return new WithdrawOrderResponse(
      r.string('order_no', ''),
      r.number('amount', 0),
      r.int('blockchain_type', 1),
      r.string('blockchain_address', ''),
      r.string('status', 'pending'),
    );
  }
}

export class ConfirmWithdrawResponse {
  constructor(
    readonly message: string,
    readonly orderNo: string,
    readonly amount: number,
    readonly balanceBefore: number,
    readonly balanceAfter: number,
  ) {}

  static fromJson(json: unknown): ConfirmWithdrawResponse {
    const r = JsonReader.of(json, '确认提现回复');
    // Arguments go by position and the last three are all numbers, so swapping `balance_before`
    // and `balance_after` would still compile; keep the constructor's order.
    return new ConfirmWithdrawResponse(
      r.string('message', ''),
      r.string('order_no', ''),
      r.number('amount', 0),
      r.number('balance_before', 0),
      r.number('balance_after', 0),
    );
  }
}
