// The one table of screens: every screen that loads as a chunk of its own, and the named routes.
// It sits above the pages, so the pages and the navigator below never import each other; screens
// open one another through the navigator by the table's names.
import { createElement } from 'react';
import { LoginPage } from './pages/auth/login_page';
import { lazyScreen } from './routes/lazy_screen';
import { RouteNames } from './routes/route_names';
import type { RouteTable } from './routes/navigator_state';
import type { ScreenTable } from './routes/screen_table';

export const appScreens: ScreenTable = {
  main: lazyScreen(() => import('./main_page').then((m) => m.MainPage)),
  emailLogin: lazyScreen(() => import('./pages/auth/email_login_page').then((m) => m.EmailLoginPage)),
  register: lazyScreen(() => import('./pages/auth/register_page').then((m) => m.RegisterPage)),
  completeProfile: lazyScreen(() =>
    import('./pages/auth/complete_profile_page').then((m) => m.CompleteProfilePage),
  ),
  walletHome: lazyScreen(() => import('./pages/wallet/wallet_home_page').then((m) => m.WalletHomePage)),
  dappBrowser: lazyScreen(() => import('./pages/discover/dapp_browser_page').then((m) => m.DAppBrowserPage)),
  dappWebView: lazyScreen(() => import('./pages/discover/dapp_web_view').then((m) => m.DAppWebView)),
  newFriends: lazyScreen(() => import('./pages/contacts/new_friends_page').then((m) => m.NewFriendsPage)),
  chatDetail: lazyScreen(() => import('./pages/chat/chat_detail_page').then((m) => m.ChatDetailPage)),
  chatTransfer: lazyScreen(() => import('./pages/chat/chat_transfer_page').then((m) => m.ChatTransferPage)),
  addContact: lazyScreen(() => import('./pages/contacts/add_contact_page').then((m) => m.AddContactPage)),
  contactDetail: lazyScreen(() =>
    import('./pages/contacts/contact_detail_page').then((m) => m.ContactDetailPage),
  ),
  createGroup: lazyScreen(() => import('./pages/group/create_group_page').then((m) => m.CreateGroupPage)),
  groupChat: lazyScreen(() => import('./pages/group/group_chat_page').then((m) => m.GroupChatPage)),
};

export class AppRoutes {
  private constructor() {}

  static readonly login = RouteNames.login;
  static readonly emailLogin = RouteNames.emailLogin;
  static readonly register = RouteNames.register;
  static readonly main = RouteNames.main;
  static readonly dappBrowser = RouteNames.dappBrowser;
  static readonly wallet = RouteNames.wallet;
  static readonly newFriends = RouteNames.newFriends;

  /** Each entry builds a new instance of its screen, without arguments. */
  static readonly routes: RouteTable = {
    [AppRoutes.login]: () => createElement(LoginPage),
    [AppRoutes.emailLogin]: () => createElement(appScreens.emailLogin),
    [AppRoutes.register]: () => createElement(appScreens.register),
    [AppRoutes.main]: () => createElement(appScreens.main),
    [AppRoutes.dappBrowser]: () => createElement(appScreens.dappBrowser),
    [AppRoutes.wallet]: () => createElement(appScreens.walletHome),
    [AppRoutes.newFriends]: () => createElement(appScreens.newFriends),
  };

  /** Names that stand for the root's own home: opening them returns to it instead of stacking a copy. */
  static readonly rootNames: readonly string[] = [AppRoutes.main];
}
