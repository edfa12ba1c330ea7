/*
 * Keeps sets of listeners under route keys and turns navigator events into optional callbacks on
 * them. A push or pop reaches the listeners of the moving route and those of the route beneath it,
 * while a removal or replacement only drops the old key's set and calls nobody.
 */
import type { NavigatorObserver, RouteInfo } from './navigator_state';

/** A screen that wants to hear when it is covered or uncovered. */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
}

/** Tells subscribed screens about pushes and pops that concern them. */
export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: RouteInfo): void {
    let set = this.subscribers.get(route.key);
    if (!set) {
      set = new Set();
      this.subscribers.set(route.key, set);
    }
    set.add(aware);
  }

  unsubscribe(aware: RouteAware): void {
    for (const [key, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(key);
    }
  }

  didPush(route: RouteInfo, previous: RouteInfo | null): void {
    if (previous) this.each(previous, (a) => a.didPushNext?.());
    this.each(route, (a) => a.didPush?.());
  }

  didPop(route: RouteInfo, previous: RouteInfo | null): void {
    this.each(route, (a) => a.didPop?.());
    // Dropped only after the didPop calls, which look their listeners up in this same set.
    this.subscribers.delete(route.key);
    if (previous) this.each(previous, (a) => a.didPopNext?.());
  }

  didRemove(route: RouteInfo): void {
    this.subscribers.delete(route.key);
  }

  didReplace(_newRoute: RouteInfo | null, oldRoute: RouteInfo | null): void {
    if (oldRoute) this.subscribers.delete(oldRoute.key);
  }

  private each(route: RouteInfo, call: (aware: RouteAware) => void): void {
    // Loops over a copy, so a callback may subscribe or unsubscribe without changing whom this
    // round reaches; a route without a set calls nobody.
    for (const aware of [...(this.subscribers.get(route.key) ?? [])]) call(aware);
  }
}

/** The one process-wide observer of the root navigator. */
export const routeObserver = new RouteObserver();
