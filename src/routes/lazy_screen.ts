// The navigator's loader for screens whose code arrives as a chunk of its own, so the first screen
// appears without waiting for the code of the others.
import {
  createElement,
  use,
  type ComponentType,
  type FulfilledReactPromise,
  type PendingReactPromise,
  type ReactNode,
  type RejectedReactPromise,
} from 'react';

export type LazyScreen<P extends object = object> = ((props: P) => ReactNode) & {
  preload(): Promise<unknown>;
};

/**
 * One fetch of a screen's code. The status fields are the ones React reads on a promise handed to
 * `use`: filled in here as soon as the fetch settles, a finished load is read at once instead of
 * suspending for a turn, even when React never saw it pending (a preload).
 */
type Load<T> = Promise<T> &
  (PendingReactPromise<T> | FulfilledReactPromise<T> | RejectedReactPromise<T>) & {
    /** A screen was drawn from it: its failure must stay until the retry. */
    drawn: boolean;
  };

// Loads that failed while a screen was being drawn; they stay failed, so the screen's error
// boundary can show it, until the boundary's retry forgets them.
const failedLoads = new Set<() => void>();

/** Lets the next drawing of every screen whose code failed to load try again. */
export function forgetFailedLoads(): void {
  const resets = [...failedLoads];
  failedLoads.clear();
  for (const reset of resets) reset();
}

/**
 * A screen whose code loads on first use; it suspends meanwhile. A failed load is not kept for
 * good (as `React.lazy` keeps it): the screen's error boundary offers a retry, and the retry
 * loads the code again. A failed preload nobody drew from is forgotten at once.
 *
 * The screen calls `use` on every drawing, always with the promise of the current attempt, so
 * React sees the same hooks whether the code is still on its way or long arrived.
 */
export function lazyScreen<P extends object = object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let current: Load<ComponentType<P>> | null = null;
  const start = (): Load<ComponentType<P>> => {
    const attempt: Load<ComponentType<P>> = Object.assign(load(), {
      status: 'pending' as const,
      drawn: false,
    });
    attempt.then(
      (screen) => {
        Object.assign(attempt, { status: 'fulfilled', value: screen });
      },
      (reason: unknown) => {
        Object.assign(attempt, { status: 'rejected', reason });
        const reset = () => {
          if (current === attempt) current = null;
        };
        if (attempt.drawn) failedLoads.add(reset);
        else reset();
      },
    );
    current = attempt;
    return attempt;
  };
  const screen = ((props: P) => {
    const attempt = current ?? start();
    attempt.drawn = true;
    return createElement(use(attempt), props);
  }) as LazyScreen<P>;
  screen.preload = () => current ?? start();
  return screen;
}
