/*
 * Exercises the navigator as a plain object, with strings standing in for screen elements so that
 * a stack can be compared as a list of names. Most checks look at three things together: the
 * resulting stack, the promise a push returned, and whether the entry is still shown. The later
 * groups cover named routes, the table of screens, replacing the home, and the notices given to
 * observers.
 */
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { Group } from '../../models/group';
import { User } from '../../models/user';
import { AppLogger } from '../../utils/app_logger';
import {
  isFirst,
  NavigatorState,
  withName,
  type NavigatorObserver,
  type RouteInfo,
} from '../navigator_state';
import type { ScreenTable } from '../screen_table';

/**
 * Starts from a stack holding just the home, set under the key `login`. Passing null for the
 * routes leaves the navigator without named routes.
 */
function navigatorWithHome(routes: Record<string, () => string> | null = null) {
  const nav = new NavigatorState();
  nav.setHome('login', 'home');
  nav.setRoutes(routes);
  return nav;
}

/**
 * Prints the home as `home` whatever its element is, so the expected lists stay the same when the
 * home is replaced.
 */
const names = (nav: NavigatorState) => nav.stack.map((e) => (e.isFirst ? 'home' : String(e.element)));

describe('NavigatorState', () => {
  it('hands the pushed screen its result when it is popped', async () => {
    const nav = navigatorWithHome();
    const result = nav.push<string>('detail');
    // The entry has to be taken before the pop, since `top` no longer leads to it afterwards.
    const entry = nav.top!;
    expect(names(nav)).toEqual(['home', 'detail']);
    expect(entry.isShown).toBe(true);

    expect(nav.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(entry.isShown).toBe(false);
    // The entry's signal is aborted once it leaves the stack, so work bound to the signal can end
    // with the screen.
    expect(entry.signal.aborted).toBe(true);
    expect(names(nav)).toEqual(['home']);
  });

  it('never pops the home screen', () => {
    const nav = navigatorWithHome();
    const home = nav.home!;
    // False reports that nothing was popped; the home stays shown.
    expect(nav.pop()).toBe(false);
    expect(nav.canPop).toBe(false);
    expect(home.isShown).toBe(true);
  });

  it('keeps covered screens on the stack and shown', () => {
    const nav = navigatorWithHome();
    void nav.push('a');
    const a = nav.top!;
    void nav.push('b');
    // Being covered does not end a screen: `a` still counts as shown while `b` is on top.
    expect(a.isShown).toBe(true);
    expect(nav.top?.element).toBe('b');
  });

  it('replaces the top screen, completing it with the given result', async () => {
    const nav = navigatorWithHome();
    const first = nav.push('register');
    void nav.pushReplacement('profile', { result: 'done' });
    // The replaced screen's own promise receives the `result` option, just as a pop would complete
    // it.
    await expect(first).resolves.toBe('done');
    expect(names(nav)).toEqual(['home', 'profile']);
  });

  it('pushes over the bare home instead of replacing it', () => {
    const nav = navigatorWithHome();
    const home = nav.home!;
    // With nothing above the home there is no screen to replace, so this acts as a plain push and
    // the home survives.
    void nav.pushReplacement('profile');
    expect(names(nav)).toEqual(['home', 'profile']);
    expect(home.isShown).toBe(true);
  });

  // Starting from home, a, b, c, the name `/a` removes c and b and then stops. The predicate that
  // never holds gives the same stack as `isFirst`, because removal ends at the home in any case.
  it.each([
    ['down to a named screen', withName('/a'), ['home', 'a', 'new']],
    ['down to the home', isFirst, ['home', 'new']],
    ['with a predicate that never holds', () => false, ['home', 'new']],
  ])('pushAndRemoveUntil removes %s', (_case, predicate, expected) => {
    const nav = navigatorWithHome();
    void nav.push('a', { name: '/a' });
    void nav.push('b', { name: '/b' });
    void nav.push('c');
    void nav.pushAndRemoveUntil('new', predicate);
    expect(names(nav)).toEqual(expected);
  });

  it('popUntil stops at the first screen the predicate accepts, popToRoot at the home', async () => {
    const nav = navigatorWithHome();
    void nav.push('a', { name: '/a' });
    const b = nav.push('b');
    void nav.push('c');
    nav.popUntil(withName('/a'));
    expect(names(nav)).toEqual(['home', 'a']);
    // A screen removed on the way down completes without a result, so whoever awaits it is not
    // left hanging.
    await expect(b).resolves.toBeUndefined();
    nav.popToRoot();
    expect(names(nav)).toEqual(['home']);
  });

  it('removes a screen from the middle of the stack', () => {
    const nav = navigatorWithHome();
    void nav.push('a');
    const a = nav.top!;
    void nav.push('b');
    expect(nav.remove(a)).toBe(true);
    // Removing an entry that has already left reports false and changes nothing.
    expect(nav.remove(a)).toBe(false);
    expect(names(nav)).toEqual(['home', 'b']);
  });

  describe('named routes', () => {
    const routes = { '/wallet': () => 'wallet', '/main': () => 'second shell' };

    it('opens a named screen and remembers its name', () => {
      const nav = navigatorWithHome(routes);
      void nav.pushNamed('/wallet');
      expect(nav.top?.name).toBe('/wallet');
      expect(names(nav)).toEqual(['home', 'wallet']);
    });

    it('leaves the user where they are for a name without an entry', async () => {
      const nav = navigatorWithHome(routes);
      void nav.push('discover');
      // An unknown name resolves to undefined at once and does not reject, so a caller needs no
      // handling of its own for it.
      await expect(nav.pushNamed('/market')).resolves.toBeUndefined();
      expect(names(nav)).toEqual(['home', 'discover']);
    });

    it('opens nothing while no routes are installed', async () => {
      const nav = navigatorWithHome(null);
      await expect(nav.pushNamed('/wallet')).resolves.toBeUndefined();
      expect(names(nav)).toEqual(['home']);
    });

    it('returns to the home for a name that stands for it, never stacking a copy', () => {
      const nav = navigatorWithHome(routes);
      // The routes hold an entry for `/main` as well. Listing it as a root name takes precedence,
      // so `second shell` is never built.
      nav.setRootNames(['/main']);
      void nav.push('settings');
      void nav.pushNamed('/main');
      expect(names(nav)).toEqual(['home']);
    });
  });

  describe('a named route in place of the top screen', () => {
    const routes = { '/login': () => 'login', '/main': () => 'second shell' };
    // The settings screen is on top; `closedWith` is what it completes with, null while it stays.
    const cases: Array<[string, string, typeof routes | null, string[], string | null]> = [
      ['a named screen takes the top one’s place', '/login', routes, ['home', 'login'], 'left'],
      ['a name without an entry leaves the top screen', '/market', routes, ['home', 'settings'], null],
      ['nothing changes while no routes are installed', '/login', null, ['home', 'settings'], null],
      ['a name that stands for the home returns to it', '/main', routes, ['home'], 'closed'],
    ];
    // `closedWith` is a label and not always the value itself: `left` is the result passed in,
    // while `closed` means the settings screen went away without one, so its promise gives
    // undefined.
    it.each(cases)('%s', async (_label, name, table, stack, closedWith) => {
      const nav = navigatorWithHome(table);
      nav.setRootNames(['/main']);
      const settings = nav.push('settings');
      const entry = nav.top!;
      void nav.pushReplacementNamed(name, { result: 'left' });
      expect(names(nav)).toEqual(stack);
      if (stack.at(-1) === 'login') expect(nav.top?.name).toBe('/login');
      // A screen that stays has a promise that is still pending, so awaiting it would hang; its
      // entry is checked instead.
      if (closedWith === null) expect(entry.isShown).toBe(true);
      else await expect(settings).resolves.toBe(closedWith === 'left' ? 'left' : undefined);
    });
  });

  describe('the table of screens', () => {
    function tableOf(loaded: string[]): ScreenTable {
      const screen = (name: string) =>
        Object.assign((props: object) => `${name} ${JSON.stringify(props)}`, {
          // Records the name, so a test can see which screens had their code requested.
          preload: async () => void loaded.push(name),
        });
      // Answers any property name with a fake screen, so the tests need not list the whole table.
      return new Proxy({} as ScreenTable, { get: (_t, name) => screen(String(name)) });
    }

    it('builds the named screen with its arguments and pushes it', () => {
      const nav = navigatorWithHome();
      nav.setScreens(tableOf([]));
      void nav.open('groupChat', {
        group: new Group({ id: 4, name: 'g', ownerId: 1, memberCount: 2, maxMembers: 500 }),
      });
      void nav.open('addContact');
      // `entries` holds the screens above the home, which is why two pushes give two and not
      // three.
      const [group, add] = nav.entries.map((e) => e.element as ReactElement<{ group?: Group }>);
      expect([group?.props.group?.id, nav.entries.length]).toEqual([4, 2]);
      // Empty props print as `{}`, which has no quotes for the HTML output to escape.
      expect(renderToString(add!)).toBe('addContact {}');
    });

    it('fetches the code of the named screens only', async () => {
      const loaded: string[] = [];
      const nav = navigatorWithHome();
      nav.setScreens(tableOf(loaded));
      nav.preload('emailLogin', 'main');
      await Promise.resolve();
      // Exactly the two requested names, in the order given; nothing else in the table is fetched
      // along with them.
      expect(loaded).toEqual(['emailLogin', 'main']);
    });

    it('without a table pushes an empty screen and logs what was asked', () => {
      const lines: string[] = [];
      AppLogger.setEnabled(true);
      AppLogger.setSink((_level, line) => lines.push(line));
      try {
        const nav = navigatorWithHome();
        expect(nav.screen('chatTransfer', { user: new User({ id: 1, username: 'a' }) })).toBeNull();
        nav.preload('main');
      } finally {
        // The logger is shared by the whole module, so its sink and switch are reset even when an
        // expectation fails.
        AppLogger.setSink(null);
        AppLogger.setEnabled(false);
      }
      // One line for two calls: asking for a screen without a table is logged, while a preload
      // without one passes silently.
      expect(lines).toEqual(['[W] [Navigator] no screen table for chatTransfer']);
    });
  });

  describe('the home', () => {
    it('keeps the mounted home when the same one is set again', () => {
      const nav = navigatorWithHome();
      const home = nav.home!;
      const listener = vi.fn();
      nav.addListener(listener);
      // The key `login` decides whether it is the same home. The different element is ignored, and
      // listeners hear nothing.
      nav.setHome('login', 'another element');
      expect(nav.home).toBe(home);
      expect(listener).not.toHaveBeenCalled();
    });

    it('retires the old home when another takes its place', () => {
      const nav = navigatorWithHome();
      const old = nav.home!;
      nav.setHome('main', 'shell');
      // Unlike the same-key case, a new key ends the old entry, so its signal must abort.
      expect(old.signal.aborted).toBe(true);
      expect(nav.home?.element).toBe('shell');
      expect(nav.home?.isFirst).toBe(true);
    });

    it.each([
      [true, ['home']],
      [false, ['home', 'profile']],
    ])('with dropAbove %s the screens above the home go or stay', async (dropAbove, expected) => {
      const nav = navigatorWithHome();
      const profile = nav.push('profile');
      const entry = nav.top!;
      nav.setHome('main', 'shell', { dropAbove });
      expect(names(nav)).toEqual(expected);
      // Screens above the home survive its replacement when `dropAbove` is false; when it is true
      // they are closed and complete without a result.
      expect(entry.isShown).toBe(!dropAbove);
      if (dropAbove) await expect(profile).resolves.toBeUndefined();
    });
  });

  it('tells observers what was pushed over what, and a failing observer stops no other', () => {
    const nav = navigatorWithHome();
    const seen: string[] = [];
    const label = (r: RouteInfo | null) => (r ? (r.isFirst ? 'home' : (r.name ?? '?')) : 'none');
    // Added first, so its error would come before the second observer's turn and silence it if the
    // navigator did not contain it.
    const broken: NavigatorObserver = {
      didPush: () => {
        throw new Error('observer bug');
      },
    };
    nav.addObserver(broken);
    nav.addObserver({
      didPush: (route, previous) => seen.push(`push ${label(route)} over ${label(previous)}`),
      didPop: (route, previous) => seen.push(`pop ${label(route)} to ${label(previous)}`),
    });
    void nav.push('a', { name: '/a' });
    void nav.push('b', { name: '/b' });
    nav.popToRoot();
    // `popToRoot` reports one pop per screen, from the top down, each with the screen directly
    // beneath it, and not a single jump to the home.
    expect(seen).toEqual(['push /a over home', 'push /b over /a', 'pop /b to /a', 'pop /a to home']);
  });
});
