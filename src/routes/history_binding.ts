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

/**
 * The parts of the Navigation API the binding uses. Its keys name the app's own entries, so a
 * walk back lands on them even where a framed page added entries of its own in between.
 */
export interface NavigationLike {
  readonly currentEntry: { readonly key: string } | null;
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

function windowNavigation(history: HistoryLike): NavigationLike | null {
  const scope = globalThis as { history?: unknown; navigation?: NavigationLike };
  return history === scope.history ? (scope.navigation ?? null) : null;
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
 *
 * Links followed inside a framed page add entries to the same history, which `history.go(-n)`
 * counts as well: it would stop on the closed screen's entry. Where the Navigation API exists,
 * walks go to the key recorded for the target depth instead, skipping the frame's entries.
 */
export function bindHistory(
  navigator: NavigatorState,
  history: HistoryLike,
  events: PopStateSource,
  navigation: NavigationLike | null = windowNavigation(history),
): () => void {
  history.replaceState({ [depthKey]: 0 }, '');
  let historyDepth = 0;
  let following = false;
  const keys: Array<string | undefined> = [navigation?.currentEntry?.key];

  const walkTo = (depth: number) => {
    const key = keys[depth];
    if (navigation && key !== undefined) {
      const walk = navigation.traverseTo(key);
      // A walk interrupted by the next one is not a failure.
      walk.committed.catch(() => {});
      walk.finished.catch(() => {});
    } else {
      history.go(depth - historyDepth);
    }
  };

  const followStack = () => {
    if (following) return;
    const depth = navigator.depth;
    if (depth > historyDepth) {
      for (let d = historyDepth + 1; d <= depth; d++) {
        history.pushState({ [depthKey]: d }, '');
        keys[d] = navigation?.currentEntry?.key;
      }
    } else if (depth < historyDepth) {
      walkTo(depth);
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
      walkTo(navigator.depth);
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
