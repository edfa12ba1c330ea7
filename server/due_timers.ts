// setTimeout takes at most 2^31-1 ms (about 24.8 days) and fires a longer delay at once, so a
// time further away is reached in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * One timer per id that calls `due(id)` once the wall clock reaches the id's time. The timers never
 * keep the process alive, and arming an id again replaces its timer.
 */
export class DueTimers<K> {
  private readonly timers = new Map<K, ReturnType<typeof setTimeout>>();

  constructor(private readonly due: (id: K) => void) {}

  arm(id: K, atMs: number): void {
    this.clear(id);
    const wait = Math.min(Math.max(0, atMs - Date.now()), MAX_TIMER_MS);
    const timer = setTimeout(() => {
      this.timers.delete(id);
      // Timers run on a monotonic clock; the time is on the wall clock, which may lag behind.
      if (Date.now() < atMs) this.arm(id, atMs);
      else this.due(id);
    }, wait);
    timer.unref();
    this.timers.set(id, timer);
  }

  clear(id: K): void {
    const timer = this.timers.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(id);
  }

  clearAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  get size(): number {
    return this.timers.size;
  }
}
