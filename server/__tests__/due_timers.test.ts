/*
 * Runs DueTimers on vitest's fake clock, so waits of up to three years take no real time. A test
 * arms ids at absolute millisecond times, moves the clock and compares what the callback recorded
 * with what was due. `Date.now()` and the pending timers advance together, except where a test
 * sets the system time by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DueTimers } from '../due_timers';

const DAY = 24 * 60 * 60 * 1000;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('timers that fire at a wall-clock time', () => {
  // `setTimeout` takes at most 2 ** 31 - 1 ms, about 24.8 days, and runs a longer delay almost at
  // once. The rows past that border fail if a delay is handed over whole instead of in stretches.
  it.each([
    ['now', 0],
    ['in a second', 1000],
    ['at the longest single delay', 2 ** 31 - 1],
    ['just past the longest single delay', 2 ** 31],
    ['in forty days', 40 * DAY],
    ['in three years', 3 * 365 * DAY],
  ])('fires once, %s, and not a moment before', (_name, inMs) => {
    const fired: Array<[string, number]> = [];
    const timers = new DueTimers<string>((id) => fired.push([id, Date.now()]));
    const at = Date.now() + inMs;
    timers.arm('t', at);
    if (inMs > 0) {
      vi.advanceTimersByTime(inMs - 1);
      expect(fired).toEqual([]);
    }
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([['t', at]]);
    vi.advanceTimersByTime(10 * DAY);
    expect(fired).toHaveLength(1);
    expect(timers.size).toBe(0);
  });

  it('fires a time already past at once', () => {
    const fired: number[] = [];
    const timers = new DueTimers<number>((id) => fired.push(id));
    timers.arm(7, Date.now() - 5000);
    vi.advanceTimersByTime(0);
    expect(fired).toEqual([7]);
  });

  it('waits again when the wall clock lags behind the timer', () => {
    const fired: number[] = [];
    const timers = new DueTimers<number>((id) => fired.push(id));
    const at = Date.now() + 1000;
    timers.arm(1, at);
    vi.advanceTimersByTime(500);
    // Setting the clock leaves the pending timer its last 500 ms. When that runs out the clock
    // shows `at` - 1500, so nothing may fire yet; the 2000 ms further down cover the 1500 still
    // missing.
    vi.setSystemTime(at - 2000);
    vi.advanceTimersByTime(500);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(2000);
    expect(fired).toEqual([1]);
  });

  it('keeps one timer per id: arming again moves it, clearing stops it', () => {
    const fired: Array<[number, number]> = [];
    const timers = new DueTimers<number>((id) => fired.push([id, Date.now()]));
    const start = Date.now();
    timers.arm(1, start + 1000);
    timers.arm(1, start + 3000);
    timers.arm(2, start + 2000);
    timers.arm(3, start + 2500);
    timers.clear(2);
    expect(timers.size).toBe(2);
    vi.advanceTimersByTime(5000);
    // Id 1 was first armed for 1000 and then moved to 3000, so it comes after id 3 and appears
    // once.
    expect(fired).toEqual([
      [3, start + 2500],
      [1, start + 3000],
    ]);
  });

  it('stops every timer at once', () => {
    const fired: number[] = [];
    const timers = new DueTimers<number>((id) => fired.push(id));
    for (const id of [1, 2, 3]) timers.arm(id, Date.now() + id * 1000);
    timers.clearAll();
    vi.advanceTimersByTime(10_000);
    expect(fired).toEqual([]);
    expect(timers.size).toBe(0);
  });
});
