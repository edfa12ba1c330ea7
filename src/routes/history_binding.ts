import type { NavigatorState } from './navigator_state';

/** The parts of `window.history` the binding uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const depthKey = 'zelkorDepth';

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null) {
    const value = (state as Record<string, unknown>)[depthKey];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  }
  return 0;
}

/**
 * Mirrors the stack in the browser history: one history entry per pushed screen, each tagged with
 * its depth. The browser's back button then lands on a shallower entry and the screens above it
 * close; a pop inside the app walks the history back to match. Comparing depths instead of
 * counting events keeps both sides in step even when a push and a history walk interleave.
 */
export function bindHistory(
  navigator: NavigatorState,
  history: HistoryLike,
  events: PopStateSource,
): () => void {
  history.replaceState({ [depthKey]: 0 }, '');
  let historyDepth = 0;
  let following = false;

  const followStack = () => {
    if (following) return;
    const depth = navigator.depth;
    if (depth > historyDepth) {
      for (let d = historyDepth + 1; d <= depth; d++) history.pushState({ [depthKey]: d }, '');
    } else if (depth < historyDepth) {
      history.go(depth - historyDepth);
    }
    historyDepth = depth;
  };

  const onPopState = (event: { state: unknown }) => {
    const target = depthOf(event.state);
    historyDepth = target;
    if (navigator.depth > target) {
      // The history already stands where the stack is going; closing the screens must not move it.
      following = true;
      try {
        while (navigator.depth > target && navigator.pop()) {
          /* closes the top screen */
        }
      } finally {
        following = false;
      }
    } else if (navigator.depth < target) {
      // Forward into screens that no longer exist: step back to where the stack is.
      history.go(navigator.depth - target);
      historyDepth = navigator.depth;
    }
  };

  navigator.addListener(followStack);
  events.addEventListener('popstate', onPopState);
  followStack();
  return () => {
    navigator.removeListener(followStack);
    events.removeEventListener('popstate', onPopState);
  };
}
