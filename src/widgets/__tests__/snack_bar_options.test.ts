/*
 * Checks that a bar takes its variant and duration from the options, with "default" and 4000 ms
 * where they are left out. Each table case reads the text at the exact duration, when it is still
 * up, and 300 ms later, when it must be gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentSnackBar, currentSnackBarVariant, hideSnackBar, showSnackBar } from '../overlay';

describe('snack bar duration and colour', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    hideSnackBar();
    vi.useRealTimers();
  });

  it.each([
    ['default', undefined, 'default', 4000],
    ['red for 3 s', { variant: 'error' as const, durationMs: 3000 }, 'error', 3000],
    ['green for 2 s', { variant: 'success' as const, durationMs: 2000 }, 'success', 2000],
    ['red for the default time', { variant: 'error' as const }, 'error', 4000],
  ])('%s', (_, options, variant, durationMs) => {
    showSnackBar('消息', options);
    expect(currentSnackBarVariant()).toBe(variant);
    vi.advanceTimersByTime(durationMs);
    expect(currentSnackBar()).toBe('消息');
    vi.advanceTimersByTime(300);
    expect(currentSnackBar()).toBeNull();
  });

  it('gives a newer bar its own colour and time', () => {
    showSnackBar('旧', { variant: 'error', durationMs: 3000 });
    showSnackBar('新', { variant: 'success', durationMs: 2000 });
    expect(currentSnackBarVariant()).toBe('success');
    // 2300 ms covers the newer bar's 2000 but not the older one's 3000, so a kept old duration
    // would fail here.
    vi.advanceTimersByTime(2300);
    expect(currentSnackBar()).toBeNull();
  });
});
