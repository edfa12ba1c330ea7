import { createContext, memo, Suspense, useCallback, useContext, useEffect, type ReactNode } from 'react';
import { useListenable } from '../utils/change_notifier';
import { backButtonSource, exitApp } from './back_button';
import { bindHistory } from './history_binding';
import { NavigatorState, type ScreenEntry } from './navigator_state';
import { ScreenBoundary } from './screen_boundary';

export {
  NavigatorState,
  ScreenEntry,
  isFirst,
  withName,
  type NavigatorObserver,
  type PushOptions,
  type RouteBuilder,
  type RouteInfo,
  type RoutePredicate,
  type RouteTable,
} from './navigator_state';

/** The navigator of the application root. */
export const appNavigator = new NavigatorState();

const NavigatorContext = createContext<NavigatorState>(appNavigator);
const ScreenContext = createContext<ScreenEntry | null>(null);

/** The navigator the calling screen lives in. */
export function useNavigator(): NavigatorState {
  return useContext(NavigatorContext);
}

const detachedSignal = new AbortController().signal;

/** The screen the calling component belongs to; null outside any screen (overlays). */
export function useScreenEntry(): ScreenEntry | null {
  return useContext(ScreenContext);
}

/**
 * A check that the calling screen is still on the stack. Screens call it after every await before
 * they touch their own state, show a message or navigate on their own behalf.
 */
export function useIsShown(): () => boolean {
  const entry = useContext(ScreenContext);
  return useCallback(() => (entry ? entry.isShown : true), [entry]);
}

/** Aborts when the calling screen leaves the stack; hand it to work that should stop then. */
export function useScreenSignal(): AbortSignal {
  return useContext(ScreenContext)?.signal ?? detachedSignal;
}

/** A blank page of the screen's colour while a screen's code is still loading. */
function ScreenPlaceholder() {
  return <div className="screen screen-placeholder" />;
}

const ScreenLayer = memo(function ScreenLayer({ entry, covered }: { entry: ScreenEntry; covered: boolean }) {
  return (
    <div
      className={covered ? 'screen-layer screen-layer-covered' : 'screen-layer'}
      aria-hidden={covered || undefined}
      inert={covered}
      data-route={entry.name ?? undefined}
    >
      <ScreenContext.Provider value={entry}>
        <ScreenBoundary>
          <Suspense fallback={<ScreenPlaceholder />}>{entry.element}</Suspense>
        </ScreenBoundary>
      </ScreenContext.Provider>
    </div>
  );
});

/**
 * Draws every screen of the stack. Covered screens stay mounted, so their listeners keep running
 * and their scroll position survives; they are hidden and cannot take focus or taps.
 */
export function NavigatorView({ navigator = appNavigator }: { navigator?: NavigatorState }): ReactNode {
  useListenable(navigator);

  useEffect(() => bindHistory(navigator, window.history, window), [navigator]);

  useEffect(
    () =>
      backButtonSource()(() => {
        if (!navigator.pop()) void exitApp();
      }),
    [navigator],
  );

  const stack = navigator.stack;
  const top = stack[stack.length - 1];
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator">
        {stack.map((entry) => (
          <ScreenLayer key={entry.key} entry={entry} covered={entry !== top} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
