/*
 * Checks on a fake clock that a snack bar goes away by itself and that a newer one replaces it.
 * The current bar outlives a test, so each test ends by hiding it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentSnackBar, hideSnackBar, showSnackBar, snackBarDurationMs } from '../overlay';

describe('snack bar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    hideSnackBar();
    vi.useRealTimers();
  });

  it('shows a message for about four seconds, then removes it', () => {
    showSnackBar('验证码已发送');
    expect(currentSnackBar()).toBe('验证码已发送');
    vi.advanceTimersByTime(snackBarDurationMs);
    expect(currentSnackBar()).toBe('验证码已发送');
    vi.advanceTimersByTime(1000);
    expect(currentSnackBar()).toBeNull();
  });

  it('lets a newer message take the place of the last, with a full time of its own', () => {
    showSnackBar('first');
    vi.advanceTimersByTime(3000);
    showSnackBar('second');
    // At 6 s the first bar's time is over, so a leftover timer would have removed "second" by now.
    vi.advanceTimersByTime(3000);
    expect(currentSnackBar()).toBe('second');
    vi.advanceTimersByTime(2000);
    expect(currentSnackBar()).toBeNull();
  });
});
