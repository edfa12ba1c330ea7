// The names of the application's named routes. Screens open them by name; the table that builds
// each one sits above the pages, beside the root.
export const RouteNames = {
  login: '/login',
  emailLogin: '/email-login',
  register: '/register',
  main: '/main',
  dappBrowser: '/dapp_browser',
  wallet: '/wallet',
  newFriends: '/new-friends',
} as const;
