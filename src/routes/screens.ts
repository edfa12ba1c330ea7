// Screens that are not needed for the first frame load as chunks of their own, so the login
// screen appears without waiting for the tab shell and the other forms.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type LazyScreen<P extends object = object> = LazyExoticComponent<ComponentType<P>> & {
  preload(): Promise<unknown>;
};

function lazyScreen<P extends object = object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const once = () => {
    pending ??= load().catch((error: unknown) => {
      // A failed chunk fetch may succeed on the next attempt (the network came back).
      pending = null;
      throw error;
    });
    return pending;
  };
  const component = lazy(() => once().then((screen) => ({ default: screen }))) as LazyScreen<P>;
  component.preload = once;
  return component;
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
