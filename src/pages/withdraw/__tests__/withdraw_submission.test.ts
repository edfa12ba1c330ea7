/*
 * Exercises the create-then-confirm sequence of WithdrawSubmission against mocked calls that
 * record their arguments. The cases follow an order number through success, a failed or timed-out
 * confirmation, cancelling, a failed create, overlapping submissions and a closed screen. Many
 * assertions look at which orders were created and confirmed, because a retry must reuse the held
 * order until forget drops it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConfirmWithdrawResponse, WithdrawOrderResponse } from '../../../models/withdraw';
import { ApiException, failureText } from '../../../utils/http_util';
import { WithdrawStepError, WithdrawSubmission, type WithdrawCalls } from '../withdraw_submission';

/**
 * Only the order number differs between orders, so the assertions tell them apart by that alone.
 */
const order = (orderNo: string) => new WithdrawOrderResponse(orderNo, 50, 2, 'T', 'pending');
const confirmed = new ConfirmWithdrawResponse('', 'W1', 50, 50, 0);

/**
 * By default create hands out W1, W2 and so on, which shows whether a retry reused an order or
 * made a new one. The counter belongs to one call of this helper, so each set of mocks starts
 * again at W1.
 */
function calls(overrides: Partial<WithdrawCalls> = {}) {
  let n = 0;
  return {
    create: vi.fn<WithdrawCalls['create']>(overrides.create ?? (async () => order(`W${++n}`))),
    confirm: vi.fn<WithdrawCalls['confirm']>(overrides.confirm ?? (async () => confirmed)),
  };
}

const shown = () => true;

/**
 * Turns an expected rejection into a value the test can inspect. Errors of another type are
 * rethrown, so an unrelated fault is not mistaken for the expected one.
 */
async function failure(run: Promise<unknown>): Promise<WithdrawStepError> {
  try {
    await run;
  } catch (error) {
    if (error instanceof WithdrawStepError) return error;
    throw error;
  }
  // Reached only when the run succeeded. It stands outside the try, so the catch above does not
  // handle it.
  throw new Error('no failure');
}

describe('the withdrawal sequence', () => {
  it('creates, then confirms that order number', async () => {
    const api = calls();
    expect(await new WithdrawSubmission().submit(50, api, shown)).toBe('done');
    expect(api.create).toHaveBeenCalledWith(50);
    expect(api.confirm).toHaveBeenCalledWith('W1');
  });

  it('confirms the same order again after a failed confirmation, creating none', async () => {
    // Makes only the first confirmation fail; the second submit then meets a working one.
    let first = true;
    const api = calls({
      confirm: async () => {
        if (!first) return confirmed;
        first = false;
        throw new ApiException('确认提现失败: 500');
      },
    });
    const submission = new WithdrawSubmission();
    const error = await failure(submission.submit(50, api, shown));
    expect(error.confirming).toBe(true);
    expect(failureText(error.cause)).toBe('Exception: 确认提现失败: 500');
    // The number survives the failure, and the next submit confirms it instead of creating W2.
    expect(submission.heldOrderNo).toBe('W1');
    expect(await submission.submit(50, api, shown)).toBe('done');
    expect(api.create).toHaveBeenCalledTimes(1);
    expect(api.confirm.mock.calls).toEqual([['W1'], ['W1']]);
    expect(submission.heldOrderNo).toBeNull();
  });

  it('keeps the order across a confirmation that timed out after 30 s', async () => {
    vi.useFakeTimers();
    try {
      let first = true;
      const api = calls({
        confirm: () => {
          if (!first) return Promise.resolve(confirmed);
          first = false;
          return new Promise((_, reject) => setTimeout(() => reject(new Error('TimeoutException')), 30_000));
        },
      });
      const submission = new WithdrawSubmission();
      // The handler is attached before the clock moves, so the rejection at 30 s finds someone
      // waiting for it.
      const pending = failure(submission.submit(50, api, shown));
      // The async variant lets promise callbacks run as time advances. That matters because the
      // confirmation's timer is set only after the create has resolved.
      await vi.advanceTimersByTimeAsync(30_000);
      expect((await pending).confirming).toBe(true);
      await submission.submit(50, api, shown);
      expect(api.create).toHaveBeenCalledTimes(1);
      expect(api.confirm.mock.calls).toEqual([['W1'], ['W1']]);
    } finally {
      // Restored even when an assertion fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('starts with a new order after "取消"', async () => {
    let first = true;
    const api = calls({
      confirm: async () => {
        if (!first) return confirmed;
        first = false;
        throw new Error('lost');
      },
    });
    const submission = new WithdrawSubmission();
    await failure(submission.submit(50, api, shown));
    // Drops the held W1, so the next submit has to create W2.
    submission.forget();
    await submission.submit(50, api, shown);
    expect(api.confirm.mock.calls).toEqual([['W1'], ['W2']]);
  });

  it('keeps no order created by a sequence that "取消" interrupted', async () => {
    // Will hold the resolver of the first create, letting the test decide when that order arrives.
    let created: (value: WithdrawOrderResponse) => void = () => {};
    let first = true;
    const api = calls({
      create: vi
        .fn<WithdrawCalls['create']>()
        .mockImplementationOnce(() => new Promise((resolve) => (created = resolve)))
        .mockImplementation(async () => order('W2')),
      confirm: async () => {
        if (!first) return confirmed;
        first = false;
        throw new Error('lost');
      },
    });
    const submission = new WithdrawSubmission();
    const interrupted = failure(submission.submit(50, api, shown));
    // The resolver exists only once create has been called. Calling the empty placeholder instead
    // would leave the interrupted run pending forever.
    await vi.waitFor(() => expect(api.create).toHaveBeenCalled());
    // Must come before the create resolves: the case is an order that arrives after the cancel.
    submission.forget();
    created(order('W1'));
    // The interrupted run still went on to confirm W1 and failed there, but its number is not held
    // afterwards.
    expect((await interrupted).confirming).toBe(true);
    expect(submission.heldOrderNo).toBeNull();
    // The next overlay's amount gets its own order, not the interrupted one of another amount.
    expect(await submission.submit(20, api, shown)).toBe('done');
    expect(api.create.mock.calls).toEqual([[50], [20]]);
    expect(api.confirm.mock.calls).toEqual([['W1'], ['W2']]);
  });

  // Both rows fail before the confirm step, one with a resolved but unusable order and one with a
  // rejection, so confirming is false for each.
  it.each([
    ['an empty order number', async () => order(''), 'Exception: 创建提现订单失败'],
    ['a refused create', async () => Promise.reject(new ApiException('余额不足')), 'Exception: 余额不足'],
  ])('confirms nothing after %s', async (_name, create, text) => {
    const api = calls({ create });
    const error = await failure(new WithdrawSubmission().submit(50, api, shown));
    expect(error.confirming).toBe(false);
    expect(failureText(error.cause)).toBe(text);
    expect(api.confirm).not.toHaveBeenCalled();
  });

  it('drops a second submission while one runs', async () => {
    let release: (value: ConfirmWithdrawResponse) => void = () => {};
    const api = calls({ confirm: () => new Promise((resolve) => (release = resolve)) });
    const submission = new WithdrawSubmission();
    const first = submission.submit(50, api, shown);
    // The first run is deliberately not awaited yet; the second call answers at once without
    // creating anything.
    expect(await submission.submit(50, api, shown)).toBe('busy');
    // The release function is assigned only when confirm is called, so releasing earlier would
    // have no effect.
    await vi.waitFor(() => expect(api.confirm).toHaveBeenCalled());
    release(confirmed);
    expect(await first).toBe('done');
    expect(api.create).toHaveBeenCalledTimes(1);
  });

  it('stops when the screen closed during the create', async () => {
    const api = calls();
    // A closed screen is an ordinary result, not an error, and no confirmation is sent for it.
    expect(await new WithdrawSubmission().submit(50, api, () => false)).toBe('closed');
    expect(api.confirm).not.toHaveBeenCalled();
  });
});
