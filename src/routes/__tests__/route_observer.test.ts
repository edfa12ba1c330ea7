/*
 * Checks, through a real NavigatorState, which events a subscriber tied to one stack entry
 * receives as screens open and close above it.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState } from '../navigator_state';
import { RouteObserver } from '../route_observer';

describe('RouteObserver', () => {
  it('tells a subscribed screen when it is covered and uncovered, and forgets it once popped', () => {
    const nav = new NavigatorState();
    const observer = new RouteObserver();
    nav.addObserver(observer);
    nav.setHome('main', 'home');
    void nav.push('list');
    const list = nav.top!;
    const events: string[] = [];
    observer.subscribe(
      {
        didPushNext: () => events.push('covered'),
        didPopNext: () => events.push('uncovered'),
        didPop: () => events.push('popped'),
      },
      list,
    );
    void nav.push('detail');
    nav.pop();
    nav.pop();
    // Pushed after the subscribed screen has gone; a subscription that outlived its screen could
    // add a second 'covered' here.
    void nav.push('other');
    expect(events).toEqual(['covered', 'uncovered', 'popped']);
  });
});
