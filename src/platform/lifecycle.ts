import { AppLogger } from '../utils/app_logger';

/** The application's lifecycle states, in the order Android reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleListener = (state: AppLifecycleState) => void;

/**
 * What a platform reports: where the application now stands. The states in between are filled
 * in here, so every platform gives the same sequence.
 */
export type LifecycleSignal = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Starts reporting signals; returns the function that stops it. */
export type LifecycleSource = (emit: (signal: LifecycleSignal) => void) => () => void;

// Android moves through these one step at a time: to the background inactive, hidden,
// paused (then detached when the engine goes); back again hidden, inactive, resumed.
const ladder: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

/** The states a move from one state to another passes through, the target last. */
export function lifecycleSteps(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  const a = ladder.indexOf(from);
  const b = ladder.indexOf(to);
  if (a === b) return [];
  return a < b ? ladder.slice(a + 1, b + 1) : ladder.slice(b, a).reverse();
}

function listen(target: EventTarget, type: string, handler: (event: Event) => void): () => void {
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}

/** Page visibility, focus and page hide; on the phone also @capacitor/app's state changes. */
const platformSource: LifecycleSource = (emit) => {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
  const visibleState = (): LifecycleSignal =>
    document.visibilityState === 'hidden' ? 'paused' : document.hasFocus() ? 'resumed' : 'inactive';
  const stops = [
    listen(document, 'visibilitychange', () => emit(visibleState())),
    listen(window, 'blur', () => {
      if (document.visibilityState !== 'hidden') emit('inactive');
    }),
    listen(window, 'focus', () => emit('resumed')),
    listen(window, 'pagehide', (event) =>
      emit((event as PageTransitionEvent).persisted ? 'paused' : 'detached'),
    ),
    listen(window, 'pageshow', () => emit(visibleState())),
  ];
  let stopped = false;
  void import('@capacitor/core').then(async ({ Capacitor }) => {
    if (stopped || !Capacitor.isNativePlatform()) return;
    const { App } = await import('@capacitor/app');
    const handle = await App.addListener('appStateChange', ({ isActive }) =>
      emit(isActive ? 'resumed' : 'paused'),
    );
    if (stopped) void handle.remove();
    else stops.push(() => void handle.remove());
  });
  return () => {
    stopped = true;
    for (const stop of stops) stop();
  };
};

let source: LifecycleSource = platformSource;
let state: AppLifecycleState = 'resumed';
const listeners = new Set<LifecycleListener>();
let stopSource: (() => void) | null = null;

function receive(signal: LifecycleSignal): void {
  for (const next of lifecycleSteps(state, signal)) {
    state = next;
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch (error) {
        AppLogger.e('[lifecycle] listener failed', error);
      }
    }
  }
}

export function currentLifecycleState(): AppLifecycleState {
  return state;
}

/** Calls `listener` with every state the application enters; returns the unsubscribe. */
export function onLifecycleChange(listener: LifecycleListener): () => void {
  listeners.add(listener);
  stopSource ??= source(receive);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && stopSource) {
      stopSource();
      stopSource = null;
    }
  };
}

/** Test seam: replace where the signals come from; the state starts again at resumed. */
export function setLifecycleSource(next: LifecycleSource | null): void {
  stopSource?.();
  stopSource = null;
  source = next ?? platformSource;
  state = 'resumed';
  if (listeners.size > 0) stopSource = source(receive);
}
