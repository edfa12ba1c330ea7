import { createElement, type ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { AppLogger } from '../utils/app_logger';
import type { ScreenArgList, ScreenName, ScreenTable } from './screen_table';

/** What observers and predicates learn about a screen on the stack. */
export interface RouteInfo {
  readonly key: string;
  readonly name: string | null;
  /** The root's home screen: it is never popped or replaced by screens. */
  readonly isFirst: boolean;
}

export interface NavigatorObserver {
  didPush?(route: RouteInfo, previous: RouteInfo | null): void;
  didPop?(route: RouteInfo, previous: RouteInfo | null): void;
  didRemove?(route: RouteInfo, previous: RouteInfo | null): void;
  didReplace?(newRoute: RouteInfo | null, oldRoute: RouteInfo | null): void;
}

export type RoutePredicate = (route: RouteInfo) => boolean;
export type RouteBuilder = () => ReactNode;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

export interface PushOptions {
  /** The route name, when the screen was opened by name. */
  name?: string;
}

/** A mounted screen. The signal aborts when it leaves the stack. */
export class ScreenEntry implements RouteInfo {
  private readonly controller = new AbortController();
  private settle: (result: unknown) => void = () => {};
  readonly completed: Promise<unknown>;

  constructor(
    readonly key: string,
    readonly name: string | null,
    readonly element: ReactNode,
    readonly isFirst: boolean,
  ) {
    this.completed = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** True while the screen is on the stack (it may be covered by another). */
  get isShown(): boolean {
    return !this.controller.signal.aborted;
  }

  /** Takes the screen off the stack: aborts its signal and hands its result to whoever pushed it. */
  finish(result: unknown): void {
    if (this.controller.signal.aborted) return;
    this.controller.abort();
    this.settle(result);
  }
}

/** Screens that are only known by name: true for the one the predicate is built with. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

/** Keeps only the home screen. */
export const isFirst: RoutePredicate = (route) => route.isFirst;

/**
 * The stack of mounted screens. The bottom screen, the home, belongs to the application root,
 * which picks it from the signed-in state; screens push and pop above it. Keeping the home out
 * of the screens' hands means no sign-in or sign-out sequence can leave two homes mounted.
 */
export class NavigatorState extends ChangeNotifier {
  private _home: ScreenEntry | null = null;
  private _entries: ScreenEntry[] = [];
  private _routes: RouteTable | null = null;
  private _screens: ScreenTable | null = null;
  private readonly observers: NavigatorObserver[] = [];
  private nextKey = 1;

  /** Route names the navigator resolves itself instead of building a screen. */
  private readonly rootNames = new Set<string>();

  get home(): ScreenEntry | null {
    return this._home;
  }

  /** The screens above the home, bottom first. */
  get entries(): readonly ScreenEntry[] {
    return this._entries;
  }

  /** Home first, then every pushed screen. */
  get stack(): readonly ScreenEntry[] {
    return this._home ? [this._home, ...this._entries] : [...this._entries];
  }

  get top(): ScreenEntry | null {
    return this._entries[this._entries.length - 1] ?? this._home;
  }

  get canPop(): boolean {
    return this._entries.length > 0;
  }

  get routesInstalled(): boolean {
    return this._routes !== null;
  }

  addObserver(observer: NavigatorObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: NavigatorObserver): void {
    const at = this.observers.indexOf(observer);
    if (at >= 0) this.observers.splice(at, 1);
  }

  /**
   * Named routes that stand for the home itself: opening one of them clears the stack down to the
   * home rather than mounting a second copy of it.
   */
  setRootNames(names: Iterable<string>): void {
    this.rootNames.clear();
    for (const name of names) this.rootNames.add(name);
  }

  /** The route table; null while no named route may be opened (the splash screen). */
  setRoutes(routes: RouteTable | null): void {
    this._routes = routes;
  }

  /** The application's table of screens, which `screen` and `open` build from. */
  setScreens(screens: ScreenTable | null): void {
    this._screens = screens;
  }

  /**
   * A new instance of a screen of the table, to push or to put in place of the top one. Without
   * a table (a test's bare navigator) it is null, and pushing it shows nothing.
   */
  screen<K extends ScreenName>(name: K, ...args: ScreenArgList<K>): ReactNode {
    const screen = this._screens?.[name];
    if (!screen) {
      AppLogger.w(`[Navigator] no screen table for ${name}`);
      return null;
    }
    return createElement(screen as (props: object) => ReactNode, args[0] ?? {});
  }

  /** Pushes a screen of the table; resolves with its result when it closes. */
  open<T = unknown, K extends ScreenName = ScreenName>(
    name: K,
    ...args: ScreenArgList<K>
  ): Promise<T | undefined> {
    return this.push<T>(this.screen(name, ...args));
  }

  /** Starts fetching the code of the named screens; a failure is retried when one is opened. */
  preload(...names: ScreenName[]): void {
    for (const name of names) void this._screens?.[name].preload().catch(() => {});
  }

  /**
   * Installs the root's home. The same key keeps the mounted screen. With `dropAbove` every
   * pushed screen leaves too: the signed-out home must not sit under the previous user's screens.
   */
  setHome(key: string, element: ReactNode, options: { dropAbove?: boolean } = {}): void {
    const old = this._home;
    if (old && old.key === `home:${key}`) return;
    if (options.dropAbove) this.removeAll();
    const next = new ScreenEntry(`home:${key}`, null, element, true);
    this._home = next;
    old?.finish(undefined);
    this.emit((o) => o.didReplace?.(next, old));
    this.notifyListeners();
  }

  push<T = unknown>(element: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    const previous = this.top;
    const entry = this.createEntry(element, options);
    this._entries.push(entry);
    this.emit((o) => o.didPush?.(entry, previous));
    this.notifyListeners();
    return entry.completed as Promise<T | undefined>;
  }

  /** Closes the top screen with a result. The home cannot be popped: false then. */
  pop(result?: unknown): boolean {
    const entry = this._entries.pop();
    if (!entry) return false;
    entry.finish(result);
    this.emit((o) => o.didPop?.(entry, this.top));
    this.notifyListeners();
    return true;
  }

  /** Closes the given screen wherever it sits; a screen already gone is ignored. */
  remove(entry: ScreenEntry, result?: unknown): boolean {
    const at = this._entries.indexOf(entry);
    if (at < 0) return false;
    const wasTop = at === this._entries.length - 1;
    this._entries.splice(at, 1);
    entry.finish(result);
    this.emit((o) =>
      wasTop ? o.didPop?.(entry, this.top) : o.didRemove?.(entry, this._entries[at - 1] ?? this._home),
    );
    this.notifyListeners();
    return true;
  }

  /**
   * Puts a new screen in place of the top one, which completes with `result`. Over the bare home
   * this is a plain push, since the home is the root's to choose.
   */
  pushReplacement<T = unknown>(
    element: ReactNode,
    options: PushOptions & { result?: unknown } = {},
  ): Promise<T | undefined> {
    const old = this._entries.pop() ?? null;
    const entry = this.createEntry(element, options);
    this._entries.push(entry);
    old?.finish(options.result);
    this.emit((o) => (old ? o.didReplace?.(entry, old) : o.didPush?.(entry, this._home)));
    this.notifyListeners();
    return entry.completed as Promise<T | undefined>;
  }

  /** Removes screens from the top until `predicate` holds (the home always stays), then pushes. */
  pushAndRemoveUntil<T = unknown>(
    element: ReactNode,
    predicate: RoutePredicate,
    options: PushOptions = {},
  ): Promise<T | undefined> {
    this.removeWhile(predicate);
    const previous = this.top;
    const entry = this.createEntry(element, options);
    this._entries.push(entry);
    this.emit((o) => o.didPush?.(entry, previous));
    this.notifyListeners();
    return entry.completed as Promise<T | undefined>;
  }

  /** Pops screens until the top one satisfies `predicate` or only the home is left. */
  popUntil(predicate: RoutePredicate): void {
    if (this.removeWhile(predicate)) this.notifyListeners();
  }

  /** Clears everything above the home. */
  popToRoot(): void {
    this.popUntil(isFirst);
  }

  /**
   * Opens a screen by name. While no routes are installed (the splash screen) nothing opens; a
   * name without an entry is logged and leaves the user where they are. Both resolve undefined.
   */
  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    if (this.rootNames.has(name) && this._routes) {
      this.popToRoot();
      return Promise.resolve(undefined);
    }
    const builder = this.routeBuilder(name);
    if (!builder) return Promise.resolve(undefined);
    return this.push<T>(builder(), { name });
  }

  private routeBuilder(name: string): RouteBuilder | null {
    const builder = this._routes?.[name];
    if (!builder) {
      AppLogger.w(`[Navigator] no screen for route ${name}${this._routes ? '' : ' (routes not installed)'}`);
      return null;
    }
    return builder;
  }

  /** Puts the screen of a named route in place of the top one; the same rules as `pushNamed`. */
  pushReplacementNamed<T = unknown>(
    name: string,
    options: { result?: unknown } = {},
  ): Promise<T | undefined> {
    if (this.rootNames.has(name) && this._routes) {
      this.popToRoot();
      return Promise.resolve(undefined);
    }
    const builder = this.routeBuilder(name);
    if (!builder) return Promise.resolve(undefined);
    return this.pushReplacement<T>(builder(), { ...options, name });
  }

  /** The number of screens the browser history should have above its base entry. */
  get depth(): number {
    return this._entries.length;
  }

  private createEntry(element: ReactNode, options: PushOptions): ScreenEntry {
    return new ScreenEntry(`screen:${this.nextKey++}`, options.name ?? null, element, false);
  }

  private removeWhile(predicate: RoutePredicate): boolean {
    let removed = false;
    for (;;) {
      const top = this._entries[this._entries.length - 1];
      if (!top || predicate(top)) break;
      this._entries.pop();
      top.finish(undefined);
      removed = true;
      this.emit((o) => o.didPop?.(top, this.top));
    }
    return removed;
  }

  private removeAll(): void {
    const all = this._entries;
    this._entries = [];
    for (const entry of all.reverse()) {
      entry.finish(undefined);
      this.emit((o) => o.didRemove?.(entry, null));
    }
  }

  private emit(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (error) {
        AppLogger.e('[Navigator] observer failed', error);
      }
    }
  }
}
