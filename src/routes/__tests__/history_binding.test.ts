import { describe, expect, it } from 'vitest';
import { bindHistory, type HistoryLike, type PopStateSource } from '../history_binding';
import { NavigatorState } from '../navigator_state';

/** A browser history: a list of entries and a position, with popstate on traversal. */
class FakeHistory implements HistoryLike, PopStateSource {
  entries: unknown[] = [null];
  index = 0;
  calls: string[] = [];
  private listeners: Array<(event: { state: unknown }) => void> = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
    this.calls.push(`push ${JSON.stringify(data)}`);
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    this.calls.push(`go ${delta}`);
    this.traverse(delta);
  }
  /** What the browser's own back button does. */
  back(): void {
    this.traverse(-1);
  }
  forward(): void {
    this.traverse(1);
  }
  private traverse(delta: number): void {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    for (const l of [...this.listeners]) l({ state: this.state });
  }
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
}

function setUp() {
  const nav = new NavigatorState();
  nav.setHome('main', 'home');
  const history = new FakeHistory();
  const unbind = bindHistory(nav, history, history);
  return { nav, history, unbind };
}

describe('bindHistory', () => {
  it('adds one history entry per pushed screen and walks back for pops in the app', () => {
    const { nav, history } = setUp();
    void nav.push('a');
    void nav.push('b');
    expect(history.calls).toEqual(['push {"zelkorDepth":1}', 'push {"zelkorDepth":2}']);
    nav.pop();
    expect(history.calls.at(-1)).toBe('go -1');
    expect(history.index).toBe(1);
    expect(nav.depth).toBe(1);
  });

  it('closes the top screen when the browser goes back, without moving history again', () => {
    const { nav, history } = setUp();
    void nav.push('a');
    void nav.push('b');
    history.calls = [];
    history.back();
    expect(nav.stack.map((e) => e.element)).toEqual(['home', 'a']);
    history.back();
    expect(nav.depth).toBe(0);
    expect(history.calls).toEqual([]);
  });

  it('walks back over every screen a pop-until removed', () => {
    const { nav, history } = setUp();
    void nav.push('a');
    void nav.push('b');
    void nav.push('c');
    nav.popToRoot();
    expect(history.calls.at(-1)).toBe('go -3');
    expect(history.index).toBe(0);
  });

  it('leaves history alone when a screen is replaced', () => {
    const { nav, history } = setUp();
    void nav.push('a');
    history.calls = [];
    void nav.pushReplacement('b');
    expect(history.calls).toEqual([]);
  });

  it('refuses to go forward into screens that were closed', () => {
    const { nav, history } = setUp();
    void nav.push('a');
    history.back();
    history.calls = [];
    history.forward();
    expect(history.calls).toEqual(['go -1']);
    expect(nav.depth).toBe(0);
    expect(history.index).toBe(0);
  });

  it('stops following the stack once unbound', () => {
    const { nav, history, unbind } = setUp();
    unbind();
    void nav.push('a');
    expect(history.calls).toEqual([]);
  });
});
