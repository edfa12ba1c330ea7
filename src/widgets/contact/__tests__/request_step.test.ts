/*
 * Checks the order in which a request's overlay, toasts, log line and follow-up happen. The
 * overlay and logger modules are replaced by stubs that append to one shared list, and each table
 * row compares that whole list, so a missing, extra or misplaced step fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../../models/api_response';
import { runRequestStep } from '../request_step';

const shown: string[] = [];
// Vitest hoists this call above the imports; the list is touched only when a stub runs, by which
// time it exists.
vi.mock('../../overlay', () => ({
  showProgress: (text: string) => shown.push(`progress ${text}`),
  hideProgress: () => shown.push('hide'),
  showSuccessToast: (text: string) => shown.push(`ok ${text}`),
  showFailToast: (text: string) => shown.push(`fail ${text}`),
}));
vi.mock('../../../utils/app_logger', () => ({ AppLogger: { e: () => shown.push('logged') } }));

const texts = { progress: '保存中...', done: '已保存', failed: '保存失败', log: '[Test] 保存失败' };

describe('runRequestStep', () => {
  beforeEach(() => {
    // Emptied in place, because the stubs and the table's follow-ups hold this same array.
    shown.length = 0;
  });

  it.each<[string, () => Promise<ApiResponse<unknown>>, () => void, string[]]>([
    [
      'an accepted request toasts, then runs its follow-up',
      () => Promise.resolve(new ApiResponse(200, 'ok', undefined)),
      () => shown.push('follow-up'),
      ['progress 保存中...', 'hide', 'ok 已保存', 'follow-up'],
    ],
    [
      'a refusal shows the reply message and skips the follow-up',
      () => Promise.resolve(new ApiResponse(403, '无权操作', undefined)),
      () => shown.push('follow-up'),
      ['progress 保存中...', 'hide', 'fail 无权操作'],
    ],
    [
      'a failed request shows its own text',
      () => Promise.reject(new Error('offline')),
      () => shown.push('follow-up'),
      ['progress 保存中...', 'logged', 'hide', 'fail 保存失败'],
    ],
    [
      'a throwing follow-up counts as failed and leaves no overlay up',
      () => Promise.resolve(new ApiResponse(200, 'ok', undefined)),
      () => {
        // By now the overlay is hidden and the success toast shown, so the catch adds a log line,
        // a second hide and the failure toast after them.
        throw new Error('gone');
      },
      ['progress 保存中...', 'hide', 'ok 已保存', 'logged', 'hide', 'fail 保存失败'],
    ],
  ])('%s', async (_name, request, onDone, expected) => {
    await runRequestStep(texts, request, onDone);
    expect(shown).toEqual(expected);
  });
});
