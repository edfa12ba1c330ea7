import type { RouteTable } from './navigator_state';
import { LoginPage } from '../pages/auth/login_page';
import {
  LazyDAppBrowserPage,
  LazyEmailLoginPage,
  LazyMainPage,
  LazyNewFriendsPage,
  LazyRegisterPage,
  LazyWalletHomePage,
} from './screens';

export class AppRoutes {
  private constructor() {}

  static readonly login = '/login';
  static readonly emailLogin = '/email-login';
  static readonly register = '/register';
  static readonly main = '/main';
  static readonly dappBrowser = '/dapp_browser';
  static readonly wallet = '/wallet';
  static readonly newFriends = '/new-friends';

  /** Each entry builds a new instance of its screen, without arguments. */
  static readonly routes: RouteTable = {
    [AppRoutes.login]: () => <LoginPage />,
    [AppRoutes.emailLogin]: () => <LazyEmailLoginPage />,
    [AppRoutes.register]: () => <LazyRegisterPage />,
    [AppRoutes.main]: () => <LazyMainPage />,
    [AppRoutes.dappBrowser]: () => <LazyDAppBrowserPage />,
    [AppRoutes.wallet]: () => <LazyWalletHomePage />,
    [AppRoutes.newFriends]: () => <LazyNewFriendsPage />,
  };

  /** Names that stand for the root's own home: opening them returns to it instead of stacking a copy. */
  static readonly rootNames: readonly string[] = [AppRoutes.main];
}

export { RouteObserver, routeObserver, type RouteAware } from './route_observer';
