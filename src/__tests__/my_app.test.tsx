/*
 * Checks how the signed-in state decides the root's home and what the navigator then lets through.
 * One table of states goes through homeKindOf alone and then through followSignedInState with a
 * real NavigatorState, so the plain choice and its effect on the navigator have to agree. The last
 * test changes the holder after it has been connected and notifies it, which covers the
 * subscription and the clearing of stacked screens.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { LoginPage } from '../pages/auth/login_page';
import { SplashPage } from '../pages/splash_page';
import { AuthProvider } from '../providers/auth_provider';
import { NavigatorState } from '../routes/navigator_state';
import { appScreens } from '../app_screens';
import { followSignedInState, homeKindOf, type HomeKind } from '../my_app';

const user = new User({ id: 7, username: 'alice' });

interface State {
  isInitializing: boolean;
  user: User | null;
  token: string | null;
}

const rows: Array<[string, State, HomeKind]> = [
  ['the stored login being checked', { isInitializing: true, user: null, token: 'tok' }, 'splash'],
  ['a check that already holds the user', { isInitializing: true, user, token: 'tok' }, 'splash'],
  ['no user and no token', { isInitializing: false, user: null, token: null }, 'login'],
  ['a token without a user', { isInitializing: false, user: null, token: 'tok' }, 'login'],
  ['a user without a token', { isInitializing: false, user, token: null }, 'login'],
  ['a user and a token', { isInitializing: false, user, token: 'tok' }, 'main'],
];

/**
 * Screens are compared by identity with the element's type and nothing is rendered, so the lazily
 * loaded main screen needs no chunk here. A new HomeKind without an entry fails type checking.
 */
const screenOf: Record<HomeKind, unknown> = { splash: SplashPage, login: LoginPage, main: appScreens.main };

function holder(state: State): AuthProvider {
  const auth = new AuthProvider({
    connectSocket: async () => {},
    disconnectSocket: () => {},
    sendFriendRequest: async () => ({}),
  });
  Object.assign(auth, state);
  return auth;
}

describe('the root chooses its home from the signed-in state', () => {
  it.each(rows)('%s → %s', (_label, state, kind) => {
    expect(homeKindOf(state)).toBe(kind);
    const navigator = new NavigatorState();
    followSignedInState(holder(state), navigator);
    const home = navigator.home;
    expect(home?.key).toBe(`home:${kind}`);
    // A missing or invalid home makes the left side false, which equals no screen, so the test
    // fails here instead of throwing.
    expect(isValidElement(home?.element) && home.element.type).toBe(screenOf[kind]);
    // While the stored login is checked no named route may be opened.
    expect(navigator.routesInstalled).toBe(kind !== 'splash');
    // The result is not awaited because the entry count is read synchronously: 0 under the splash
    // home, 1 under the others.
    const opened = navigator.pushNamed('/register');
    expect(navigator.entries.length).toBe(kind === 'splash' ? 0 : 1);
    void opened;
  });

  it('follows the holder when it notifies, dropping the screens above a signed-out home', () => {
    const auth = holder({ isInitializing: false, user, token: 'tok' });
    const navigator = new NavigatorState();
    followSignedInState(auth, navigator);
    void navigator.pushNamed('/register');
    expect([navigator.home?.key, navigator.entries.length]).toEqual(['home:main', 1]);
    Object.assign(auth, { user: null, token: null });
    auth.notifyListeners();
    expect([navigator.home?.key, navigator.entries.length]).toEqual(['home:login', 0]);
  });
});
