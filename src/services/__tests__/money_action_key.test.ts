/*
 * Pins down when a repeated money action goes out under its earlier key and when it gets a fresh
 * one. A table of scenarios is fed through keysOf, which runs the steps one after another on a
 * single holder and collects the key handed to each attempt. The outcomes fall into two groups:
 * failures where the reply never came, which keep the key for the same fields, and successes or
 * answered failures, which give it up. The remaining tests call the holder directly.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../../models/json_reader';
import { ApiException } from '../../utils/http_util';
import { MoneyActionKey, type ActionFields } from '../money_action_key';
import { BodyFormatError, NoReplyError, ServiceException } from '../plain_request';

type Outcome = 'ok' | Error;
/**
 * The errors up to droppedTransfer stand for calls whose outcome is unknown; the two built with
 * true as second argument differ from refused and refusedTransfer in that flag. From refused on,
 * some answer arrived, even if it could not be read.
 */
const noReply = new NoReplyError('TimeoutException after 30 s');
const timedOut = new ApiException('连接超时，请检查网络', true);
const droppedTransfer = new ServiceException('转账失败: ClientException: fetch failed', true);
const refused = new ApiException('余额不足');
const refusedTransfer = new ServiceException('余额不足');
const notJson = new BodyFormatError('FormatException: 回复不是JSON (<html>)');
const unreadable = new JsonFormatError('缺少字段"created_at"');

/**
 * Predictable keys k1, k2 and so on let the table show reuse as a repeated name. Each call starts
 * its own count, so scenarios do not affect one another.
 */
function counter(): () => string {
  let n = 0;
  return () => `k${++n}`;
}

async function keysOf(steps: [ActionFields, Outcome][]): Promise<string[]> {
  const holder = new MoneyActionKey(counter());
  const keys: string[] = [];
  for (const [fields, outcome] of steps) {
    // Each attempt is awaited before the next starts, because the key of a step depends on how the
    // previous one was settled.
    await holder
      .run(fields, async (key) => {
        keys.push(key);
        if (outcome !== 'ok') throw outcome;
      })
      .catch((error: unknown) => {
        // Only the very error object thrown for this step is swallowed. Anything else, including a
        // wrapped copy made by the holder, fails the test.
        if (error !== outcome) throw error;
      });
  }
  return keys;
}

/**
 * The amount is a bigint in micro-units: 10_500_000n is 10.5.
 */
const same: ActionFields = [2, 10_500_000n, '午饭'];

describe('the key of a money action', () => {
  // Each row holds a name, the steps and the key expected at each step. The holder remembers one
  // action only: with no reply for the first fields (k1) and then for others (k2), going back to
  // the first fields yields k3, not k1.
  it.each<[string, [ActionFields, Outcome][], string[]]>([
    [
      'a success, then the same fields',
      [
        [same, 'ok'],
        [same, 'ok'],
      ],
      ['k1', 'k2'],
    ],
    [
      'a refusal, then the same fields',
      [
        [same, refused],
        [same, 'ok'],
      ],
      ['k1', 'k2'],
    ],
    [
      'a refused transfer, then the same',
      [
        [same, refusedTransfer],
        [same, 'ok'],
      ],
      ['k1', 'k2'],
    ],
    [
      'a reply that is not JSON, then the same',
      [
        [same, notJson],
        [same, 'ok'],
      ],
      ['k1', 'k2'],
    ],
    [
      'an unreadable reply, then the same',
      [
        [same, unreadable],
        [same, 'ok'],
      ],
      ['k1', 'k2'],
    ],
    [
      'no reply, then the same fields',
      [
        [same, noReply],
        [same, 'ok'],
      ],
      ['k1', 'k1'],
    ],
    [
      'a time-out, then the same fields',
      [
        [same, timedOut],
        [same, 'ok'],
      ],
      ['k1', 'k1'],
    ],
    [
      'a dropped transfer, then the same',
      [
        [same, droppedTransfer],
        [same, 'ok'],
      ],
      ['k1', 'k1'],
    ],
    [
      'no reply twice, then the same',
      [
        [same, noReply],
        [same, timedOut],
        [same, 'ok'],
      ],
      ['k1', 'k1', 'k1'],
    ],
    [
      'no reply, the same succeeds, the same again',
      [
        [same, noReply],
        [same, 'ok'],
        [same, 'ok'],
      ],
      ['k1', 'k1', 'k2'],
    ],
    [
      'no reply, then another amount',
      [
        [same, noReply],
        [[2, 10_000_000n, '午饭'], 'ok'],
      ],
      ['k1', 'k2'],
    ],
    [
      'no reply, then another note',
      [
        [same, noReply],
        [[2, 10_500_000n, ''], 'ok'],
      ],
      ['k1', 'k2'],
    ],
    [
      'no reply, then another receiver',
      [
        [same, noReply],
        [[3, 10_500_000n, '午饭'], 'ok'],
      ],
      ['k1', 'k2'],
    ],
    [
      'no reply, other fields, then the first fields again',
      [
        [same, noReply],
        [[3, 1n, null], noReply],
        [same, 'ok'],
      ],
      ['k1', 'k2', 'k3'],
    ],
    [
      'the number 1 and the text "1" are other fields',
      [
        [[1], noReply],
        [['1'], 'ok'],
      ],
      ['k1', 'k2'],
    ],
    [
      'an answer, then the other answer',
      [
        [[4, true], noReply],
        [[4, false], 'ok'],
      ],
      ['k1', 'k2'],
    ],
    [
      'an action without fields, no reply',
      [
        [[], noReply],
        [[], 'ok'],
        [[], 'ok'],
      ],
      ['k1', 'k1', 'k2'],
    ],
  ])('%s', async (_name, steps, keys) => {
    expect(await keysOf(steps)).toEqual(keys);
  });

  it('passes the result and the failure of the attempt on', async () => {
    const holder = new MoneyActionKey(counter());
    expect(await holder.run([1], async (key) => `done with ${key}`)).toBe('done with k1');
    await expect(holder.run([1], () => Promise.reject(noReply))).rejects.toBe(noReply);
  });

  // Traced: [1] gets k1, then [2] replaces it with k2. Settling k1 must not clear k2, settling k2
  // with a lost reply keeps it, and settling k2 without an error drops it, so the next call for
  // [2] differs.
  it('lets an attempt that a newer one replaced change nothing', async () => {
    const holder = new MoneyActionKey(counter());
    const first = holder.keyFor([1]);
    const second = holder.keyFor([2]);
    holder.settle(first);
    expect(holder.keyFor([2])).toBe(second);
    holder.settle(second, noReply);
    expect(holder.keyFor([2])).toBe(second);
    holder.settle(second);
    expect(holder.keyFor([2])).not.toBe(second);
  });

  it('makes random keys by default', () => {
    // The fields are equal on purpose: two holders must not derive the same key from them.
    const a = new MoneyActionKey().keyFor([1]);
    const b = new MoneyActionKey().keyFor([1]);
    expect(a).not.toBe(b);
  });
});
