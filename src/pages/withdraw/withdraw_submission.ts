// The create-and-confirm sequence of a withdrawal. The created order number is kept while the
// confirmation overlay stays open, so a confirmation that failed (its reply lost, say, after the
// debit) is repeated for the same order instead of creating and debiting a second one. Each step
// that got no reply is repeated with its first key, so a create that did happen is not made twice.
import type { ConfirmWithdrawResponse, WithdrawOrderResponse } from '../../models/withdraw';
import { MoneyActionKey } from '../../services/money_action_key';
import { ApiException } from '../../utils/http_util';

export interface WithdrawCalls {
  /** `amountMicro`: the amount in micro-units. */
  create(amountMicro: bigint, idempotencyKey: string): Promise<WithdrawOrderResponse>;
  confirm(orderNo: string, idempotencyKey: string): Promise<ConfirmWithdrawResponse>;
}

/** A failure of one step; `confirming` when the order exists and its confirmation failed. */
export class WithdrawStepError extends Error {
  constructor(
    override readonly cause: unknown,
    readonly confirming: boolean,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

export type SubmitOutcome = 'done' | 'closed' | 'busy';

export class WithdrawSubmission {
  private orderNo: string | null = null;
  private running = false;
  // Counts "取消"s: an order created by a sequence that one interrupted is not kept for the next.
  private forgotten = 0;
  // Kept across "取消": the same amount after a create without reply is still that create.
  private readonly createKey = new MoneyActionKey();
  private readonly confirmKey = new MoneyActionKey();

  get busy(): boolean {
    return this.running;
  }

  get heldOrderNo(): string | null {
    return this.orderNo;
  }

  /** "取消" or leaving the screen: the next confirmation starts with a new order. */
  forget(): void {
    this.orderNo = null;
    this.forgotten++;
  }

  /**
   * Runs one sequence; a second call while one runs is dropped ('busy'). `isShown` is asked after
   * each wait: a closed screen stops the sequence ('closed'). Failures throw `WithdrawStepError`.
   */
  async submit(amountMicro: bigint, calls: WithdrawCalls, isShown: () => boolean): Promise<SubmitOutcome> {
    if (this.running) return 'busy';
    this.running = true;
    const forgotten = this.forgotten;
    try {
      let orderNo = this.orderNo;
      if (orderNo === null) {
        let order: WithdrawOrderResponse;
        try {
          order = await this.createKey.run([amountMicro], (key) => calls.create(amountMicro, key));
        } catch (error) {
          throw new WithdrawStepError(error, false);
        }
        if (!isShown()) return 'closed';
        if (order.orderNo === '') throw new WithdrawStepError(new ApiException('创建提现订单失败'), false);
        orderNo = order.orderNo;
        if (forgotten === this.forgotten) this.orderNo = orderNo;
      }
      try {
        const confirming = orderNo;
        await this.confirmKey.run([confirming], (key) => calls.confirm(confirming, key));
      } catch (error) {
        throw new WithdrawStepError(error, true);
      }
      if (!isShown()) return 'closed';
      this.orderNo = null;
      return 'done';
    } finally {
      this.running = false;
    }
  }
}
