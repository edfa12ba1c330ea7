/*
 * Drives WithdrawSubmission through its create and confirm steps with mocked calls and checks
 * which steps are repeated, for which order and under which idempotency key. The helpers build the
 * mocks, script failures and turn an expected rejection into a value that can be inspected. A
 * typical test submits once, lets a step fail, perhaps calls forget as "取消" does, then submits
 * again on the same instance. Reusing the instance is essential, because the held order number and
 * both keys live in it. The second group also covers the ways a sequence ends early: a bad create,
 * a second submission or a closed screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConfirmWithdrawResponse, WithdrawOrderResponse } from '../../../models/withdraw';
import { NoReplyError } from '../../../services/plain_request';
import { ApiException, failureText } from '../../../utils/http_util';
import { WithdrawStepError, WithdrawSubmission, type WithdrawCalls } from '../withdraw_submission';

/**
 * The sequence reads nothing but the order number, so the other values are filler.
 */
const order = (orderNo: string) => new WithdrawOrderResponse(orderNo, 50, 2, 'T', 'pending');
/**
 * The sequence waits for this reply but does not look inside it, so the same object also serves
 * confirmations of W2.
 */
const confirmed = new ConfirmWithdrawResponse('', 'W1', 50, 50, 0);

/**
 * The counter belongs to one call of this helper, so a test's default orders start at W1 and go on
 * with W2. A test that passes its own create gets exactly the numbers it returns.
 */
function calls(overrides: Partial<WithdrawCalls> = {}) {
  let n = 0;
  return {
    create: vi.fn<WithdrawCalls['create']>(overrides.create ?? (async () => order(`W${++n}`))),
    confirm: vi.fn<WithdrawCalls['confirm']>(overrides.confirm ?? (async () => confirmed)),
  };
}

const shown = () => true;

/** The first argument of each call: the amount or the order number. */
const orderNos = (mock: { mock: { calls: unknown[][] } }) => mock.mock.calls.map((c) => c[0]);
/** The idempotency key of each call. */
const keys = (mock: { mock: { calls: unknown[][] } }) => mock.mock.calls.map((c) => c[1]);
const lost = new NoReplyError('ClientException: socket hang up');

/** A step that fails `failures` times, the first times, then succeeds with `value`. */
function failing<A extends unknown[], T>(failures: Error[], value: (...args: A) => T) {
  // The remaining failures are kept per wrapped step and shrink by one with each call. With [lost,
  // lost] the first two calls throw, and the third finds the list empty and returns the value.
  let left = [...failures];
  return async (...args: A): Promise<T> => {
    const next = left[0];
    left = left.slice(1);
    if (next) throw next;
    return value(...args);
  };
}

/**
 * Awaits a run that has to fail and hands back its step error, so a test can look at confirming
 * and cause. A run that succeeds ends in the throw at the bottom, which fails the test.
 */
async function failure(run: Promise<unknown>): Promise<WithdrawStepError> {
  try {
    await run;
  } catch (error) {
    if (error instanceof WithdrawStepError) return error;
    // An error of another type is passed on unchanged, so the test reports the real problem.
    throw error;
  }
  throw new Error('no failure');
}

describe('the keys of the withdrawal steps', () => {
  // Each row submits twice on one instance: the first run hits the scripted failure, the second
  // succeeds. The counts cover both runs. In the third row the order already exists, so there is
  // one create, while the two confirmations share a single key. In the fourth the refusal is an
  // answer, so the same two confirmations carry two keys.
  it.each<[string, Error[], Error[], number, number, number]>([
    // name, create failures, confirm failures, creates made, create keys, confirmation keys
    ['a create without reply is repeated with its key', [lost], [], 2, 1, 1],
    ['a refused create is a new request', [new ApiException('余额不足')], [], 2, 2, 1],
    ['a confirmation without reply is repeated with its key', [], [lost], 1, 1, 1],
    ['a refused confirmation is a new request', [], [new ApiException('确认提现失败')], 1, 1, 2],
  ])('%s', async (_name, createFailures, confirmFailures, creates, createKeys, confirmKeys) => {
    const api = calls({
      create: failing(createFailures, () => order('W1')),
      confirm: failing(confirmFailures, () => confirmed),
    });
    const submission = new WithdrawSubmission();
    await failure(submission.submit(50_000_000n, api, shown));
    expect(await submission.submit(50_000_000n, api, shown)).toBe('done');
    expect(api.create).toHaveBeenCalledTimes(creates);
    expect(new Set(keys(api.create)).size).toBe(createKeys);
    // Holds for an empty list too; the key count below is what proves that a confirmation was
    // made.
    expect(orderNos(api.confirm).every((no) => no === 'W1')).toBe(true);
    expect(new Set(keys(api.confirm)).size).toBe(confirmKeys);
  });

  it('keeps the key of a create without reply across "取消" for the same amount, not for another', async () => {
    // Both 50-unit creates get no reply and the third call succeeds, so the three keys compared
    // below come from three separate submissions.
    const api = calls({ create: failing([lost, lost], () => order('W1')) });
    const submission = new WithdrawSubmission();
    await failure(submission.submit(50_000_000n, api, shown));
    submission.forget();
    await failure(submission.submit(50_000_000n, api, shown));
    submission.forget();
    expect(await submission.submit(20_000_000n, api, shown)).toBe('done');
    const [first, second, third] = keys(api.create);
    expect(second).toBe(first);
    expect(third).not.toBe(first);
  });

  // Amount and caller are identical both times, so only the success in between can explain the
  // second key. Without it the second withdrawal could be taken for a repeat of the first.
  it('makes a new key for each withdrawal once one went through', async () => {
    const api = calls();
    const submission = new WithdrawSubmission();
    await submission.submit(50_000_000n, api, shown);
    await submission.submit(50_000_000n, api, shown);
    expect(new Set(keys(api.create)).size).toBe(2);
    expect(new Set(keys(api.confirm)).size).toBe(2);
  });
});

describe('the withdrawal sequence', () => {
  it('creates, then confirms that order number', async () => {
    const api = calls();
    expect(await new WithdrawSubmission().submit(50_000_000n, api, shown)).toBe('done');
    expect(api.create).toHaveBeenCalledWith(50_000_000n, expect.any(String));
    expect(api.confirm).toHaveBeenCalledWith('W1', expect.any(String));
  });

  it('confirms the same order again after a failed confirmation, creating none', async () => {
    let first = true;
    const api = calls({
      confirm: async () => {
        if (!first) return confirmed;
        first = false;
        throw new ApiException('确认提现失败: 500');
      },
    });
    const submission = new WithdrawSubmission();
    const error = await failure(submission.submit(50_000_000n, api, shown));
    expect(error.confirming).toBe(true);
    expect(failureText(error.cause)).toBe('Exception: 确认提现失败: 500');
    // A failed confirmation leaves the order held. The next submit therefore skips the create and
    // goes straight to confirming W1.
    expect(submission.heldOrderNo).toBe('W1');
    expect(await submission.submit(50_000_000n, api, shown)).toBe('done');
    expect(api.create).toHaveBeenCalledTimes(1);
    expect(orderNos(api.confirm)).toEqual(['W1', 'W1']);
    // The refusal was a reply: the second confirmation is a request of its own.
    expect(new Set(keys(api.confirm)).size).toBe(2);
    // Only success clears the number here, since forget is not called. The next submission would
    // create an order again.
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
          // The 30 seconds are simulated by this mock; the sequence has no time limit of its own
          // and just sees a rejection.
          return new Promise((_, reject) => setTimeout(() => reject(new Error('TimeoutException')), 30_000));
        },
      });
      const submission = new WithdrawSubmission();
      // Wrapping the run before the clock moves means its rejection already has a handler when the
      // timer fires.
      const pending = failure(submission.submit(50_000_000n, api, shown));
      // The async variant also lets pending promises proceed, which is needed because the timer is
      // set only after the create has resolved.
      await vi.advanceTimersByTimeAsync(30_000);
      expect((await pending).confirming).toBe(true);
      await submission.submit(50_000_000n, api, shown);
      expect(api.create).toHaveBeenCalledTimes(1);
      expect(orderNos(api.confirm)).toEqual(['W1', 'W1']);
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a frozen clock.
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
    await failure(submission.submit(50_000_000n, api, shown));
    submission.forget();
    await submission.submit(50_000_000n, api, shown);
    // The default create numbers its orders, so W2 proves that a second create took place.
    expect(orderNos(api.confirm)).toEqual(['W1', 'W2']);
  });

  it('keeps no order created by a sequence that "取消" interrupted', async () => {
    let created: (value: WithdrawOrderResponse) => void = () => {};
    let first = true;
    // The first create stays open until the test resolves it by hand, which leaves room to call
    // forget in the middle. Later creates answer W2 at once.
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
    const interrupted = failure(submission.submit(50_000_000n, api, shown));
    // The mock must have been called before created is used, otherwise it is still the empty
    // placeholder and the first run would never finish.
    await vi.waitFor(() => expect(api.create).toHaveBeenCalled());
    submission.forget();
    created(order('W1'));
    // Forgetting does not stop a running sequence: W1 is still confirmed, and that confirmation
    // fails. The forget count went from 0 to 1 during the create, so W1 was not stored.
    expect((await interrupted).confirming).toBe(true);
    expect(submission.heldOrderNo).toBeNull();
    // The next overlay's amount gets its own order, not the interrupted one of another amount.
    expect(await submission.submit(20_000_000n, api, shown)).toBe('done');
    expect(orderNos(api.create)).toEqual([50_000_000n, 20_000_000n]);
    expect(orderNos(api.confirm)).toEqual(['W1', 'W2']);
  });

  it.each([
    ['an empty order number', async () => order(''), 'Exception: 创建提现订单失败'],
    ['a refused create', async () => Promise.reject(new ApiException('余额不足')), 'Exception: 余额不足'],
  ])('confirms nothing after %s', async (_name, create, text) => {
    // In the first row the create resolves and the sequence itself raises the error over the empty
    // number; in the second the create rejects. Both must count as failures before confirming.
    const api = calls({ create });
    const error = await failure(new WithdrawSubmission().submit(50_000_000n, api, shown));
    expect(error.confirming).toBe(false);
    expect(failureText(error.cause)).toBe(text);
    expect(api.confirm).not.toHaveBeenCalled();
  });

  it('drops a second submission while one runs', async () => {
    let release: (value: ConfirmWithdrawResponse) => void = () => {};
    // The confirmation hangs until release is called, which keeps the first submission running
    // while the second is tried.
    const api = calls({ confirm: () => new Promise((resolve) => (release = resolve)) });
    const submission = new WithdrawSubmission();
    const first = submission.submit(50_000_000n, api, shown);
    // The running flag is set before the first wait, so the second call is turned away even though
    // the first has barely begun.
    expect(await submission.submit(50_000_000n, api, shown)).toBe('busy');
    await vi.waitFor(() => expect(api.confirm).toHaveBeenCalled());
    release(confirmed);
    expect(await first).toBe('done');
    expect(api.create).toHaveBeenCalledTimes(1);
  });

  it('stops when the screen closed during the create', async () => {
    const api = calls();
    // The screen is first asked about after the create, so the order is still requested; the run
    // then ends before the number is stored or confirmed.
    expect(await new WithdrawSubmission().submit(50_000_000n, api, () => false)).toBe('closed');
    expect(api.confirm).not.toHaveBeenCalled();
  });
});
