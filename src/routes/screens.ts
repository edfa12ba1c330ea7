// Screens that are not needed for the first frame load as chunks of their own, so the login
// screen appears without waiting for the tab shell and the other forms.
import { createElement, use, type ComponentType, type ReactNode } from 'react';

export type LazyScreen<P extends object = object> = ((props: P) => ReactNode) & {
  preload(): Promise<unknown>;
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
 * good (as a lazy component would keep it): the screen's error boundary offers a retry, and the
 * retry loads the code again. A failed preload is forgotten at once.
 */
function lazyScreen<P extends object = object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const reset = () => {
    pending = null;
  };
  const start = (forDrawing: boolean) => {
    const attempt: Promise<ComponentType<P>> = load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        if (forDrawing) failedLoads.add(reset);
        else if (pending === attempt) pending = null;
        throw error;
      },
    );
    pending = attempt;
    return attempt;
  };
  const screen = ((props: P) => createElement(loaded ?? use(pending ?? start(true)), props)) as LazyScreen<P>;
  screen.preload = () => pending ?? start(false);
  return screen;
}

export const LazyMainPage = lazyScreen(() => import('../main_page').then((m) => m.MainPage));
export const LazyEmailLoginPage = lazyScreen(() =>
  import('../pages/auth/email_login_page').then((m) => m.EmailLoginPage),
);
export const LazyRegisterPage = lazyScreen(() =>
  import('../pages/auth/register_page').then((m) => m.RegisterPage),
);
export const LazyCompleteProfilePage = lazyScreen(() =>
  import('../pages/auth/complete_profile_page').then((m) => m.CompleteProfilePage),
);
export const LazyWalletHomePage = lazyScreen(() =>
  import('../pages/wallet/wallet_home_page').then((m) => m.WalletHomePage),
);
export const LazyDAppWebView = lazyScreen<{ dapp: import('../pages/discover/discover_data').DAppItem }>(() =>
  import('../pages/discover/dapp_web_view').then((m) => m.DAppWebView),
);
export const LazyDAppBrowserPage = lazyScreen(() =>
  import('../pages/discover/dapp_browser_page').then((m) => m.DAppBrowserPage),
);
export const LazyPlaceholderPage = lazyScreen(() =>
  import('../pages/placeholder_page').then((m) => m.PlaceholderPage),
);
export const LazyNewFriendsPage = lazyScreen(() =>
  import('../pages/contacts/new_friends_page').then((m) => m.NewFriendsPage),
);

/** Fetches the forms a signed-out user opens next, once the first screen is up. */
export function preloadSignInScreens(): void {
  void Promise.all([
    LazyEmailLoginPage.preload(),
    LazyRegisterPage.preload(),
    LazyCompleteProfilePage.preload(),
    LazyMainPage.preload(),
  ]).catch(() => {
    /* retried when the screen is opened */
  });
}
