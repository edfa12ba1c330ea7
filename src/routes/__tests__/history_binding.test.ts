/*
 * Drives a real NavigatorState through bindHistory against two in-memory histories and checks that
 * stack depth and history position stay in step in both directions. FakeHistory has no Navigation
 * API, so walks there go by step count, and its `calls` log shows what the binding asked for.
 * JointHistory adds entries made by a framed page, where a count and a recorded key lead to
 * different places. Both fakes move and notify synchronously, so each expectation can directly
 * follow the action that caused it.
 */
import { describe, expect, it } from 'vitest';
import { bindHistory, type HistoryLike, type NavigationLike, type PopStateSource } from '../history_binding';
import { NavigatorState } from '../navigator_state';

/** A browser history: a list of entries and a position, with popstate on traversal. */
class FakeHistory implements HistoryLike, PopStateSource {
  entries: unknown[] = [null];
  index = 0;
  /**
   * Holds pushes and `go` calls only. `back`, `forward` and `replaceState` leave no trace, so a
   * test can tell a walk started by the binding from one started by the user.
   */
  calls: string[] = [];
  private listeners: Array<(event: { state: unknown }) => void> = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Pushing discards the entries ahead of the current position, as a browser does. With three
    // entries and index 0, one push leaves two entries.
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
    // Clamps to the ends of the list, and a walk that ends where it began fires no event: at index
    // 0, a delta of -1 stays at 0 and the listeners hear nothing.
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
  // The fake serves as both history and event source. With the fourth argument omitted, the
  // default finds that this is not the global history and yields null, so walks use `go`.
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
    // The stack is at depth 1 while the history is at 2, giving a delta of 1 - 2 = -1. The
    // popstate fired inside that `go` finds both sides at 1 and closes nothing more.
    expect(history.calls.at(-1)).toBe('go -1');
    expect(history.index).toBe(1);
    expect(nav.depth).toBe(1);
  });

  it('closes the top screen when the browser goes back, without moving history again', () => {
    const { nav, history } = setUp();
    void nav.push('a');
    void nav.push('b');
    // Clears the two pushes so that the final expectation covers only what the binding does in
    // response to Back.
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
    // The three screens are removed before listeners are notified once, so the binding makes one
    // walk of 0 - 3 = -3 rather than three walks of -1.
    expect(history.calls.at(-1)).toBe('go -3');
    expect(history.index).toBe(0);
  });

  it('leaves history alone when a screen is replaced', () => {
    const { nav, history } = setUp();
    void nav.push('a');
    history.calls = [];
    void nav.pushReplacement('b');
    // A replacement pops and pushes before it notifies, so the binding sees depth 1 both before
    // and after and has nothing to mirror.
    expect(history.calls).toEqual([]);
  });

  it('refuses to go forward into screens that were closed', () => {
    const { nav, history } = setUp();
    void nav.push('a');
    history.back();
    history.calls = [];
    history.forward();
    // Forward lands on the entry tagged 1 while the stack is at 0, so the binding walks 0 - 1 =
    // -1. The nested popstate then reports depth 0, which matches the stack and ends the exchange.
    expect(history.calls).toEqual(['go -1']);
    expect(nav.depth).toBe(0);
    expect(history.index).toBe(0);
  });

  it('stops following the stack once unbound', () => {
    const { nav, history, unbind } = setUp();
    unbind();
    void nav.push('a');
    // The initial tagging of the base entry goes through `replaceState`, which is not logged, so
    // the list is empty even though the binding was active before `unbind`.
    expect(history.calls).toEqual([]);
  });
});

/**
 * One history shared by the app's document and a framed page, as a browser keeps it: each step
 * holds the app's entry (state and key); a link followed inside the frame adds a step that keeps
 * the app's entry. The Navigation API sees only the app's entries and traverses by their keys.
 */
class JointHistory implements HistoryLike, PopStateSource, NavigationLike {
  steps: Array<{ state: unknown; key: string }> = [{ state: null, key: 'k0' }];
  index = 0;
  private nextKey = 1;
  private listeners: Array<(event: { state: unknown }) => void> = [];

  get state(): unknown {
    return this.steps[this.index]!.state;
  }
  get currentEntry(): { key: string } {
    return { key: this.steps[this.index]!.key };
  }
  pushState(data: unknown): void {
    this.steps = [...this.steps.slice(0, this.index + 1), { state: data, key: `k${this.nextKey++}` }];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.steps[this.index] = { ...this.steps[this.index]!, state: data };
  }
  /** A link followed inside the framed page. */
  frameNavigates(): void {
    // The copied step has the same key and state as the one before it, which is how `moveTo` later
    // recognises a move within the frame.
    this.steps = [...this.steps.slice(0, this.index + 1), { ...this.steps[this.index]! }];
    this.index++;
  }
  go(delta: number): void {
    this.moveTo(Math.max(0, Math.min(this.steps.length - 1, this.index + delta)));
  }
  back(): void {
    this.go(-1);
  }
  traverseTo(key: string) {
    // Several steps can share a key, and the first one wins: with k0, k1, k1, a walk to k1 lands
    // on index 1, before the frame's own step.
    const at = this.steps.findIndex((s) => s.key === key);
    if (at < 0) {
      const failed = Promise.reject(new Error('InvalidStateError'));
      return { committed: failed, finished: failed };
    }
    this.moveTo(at);
    return { committed: Promise.resolve(), finished: Promise.resolve() };
  }
  private moveTo(next: number): void {
    const before = this.steps[this.index]!.key;
    // The index must change before listeners run, because the event's state is read through the
    // getter at the new position.
    this.index = next;
    // Only a change of the app's own entry reaches the app's document.
    if (this.steps[next]!.key !== before) for (const l of [...this.listeners]) l({ state: this.state });
  }
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
}

describe('bindHistory with entries added by a framed page', () => {
  function setUpJoint(withNavigation: boolean) {
    const nav = new NavigatorState();
    nav.setHome('main', 'home');
    const history = new JointHistory();
    // Null has to be passed explicitly to turn the Navigation API off; undefined would trigger the
    // parameter's default instead.
    bindHistory(nav, history, history, withNavigation ? history : null);
    return { nav, history };
  }

  it.each([
    { withNavigation: true, landsOnHome: true },
    // Counting steps stops on the closed screen's entry: the fault the keys are there for.
    { withNavigation: false, landsOnHome: false },
  ])(
    'closing a page that followed links (navigation API $withNavigation)',
    ({ withNavigation, landsOnHome }) => {
      const { nav, history } = setUpJoint(withNavigation);
      void nav.push('web view');
      history.frameNavigates();
      history.frameNavigates();
      nav.pop();
      // The steps are k0, k1, k1, k1 with index 3. By key the walk reaches index 0; by count it
      // goes back one to index 2, which is still k1.
      expect(history.currentEntry.key === 'k0').toBe(landsOnHome);
    },
  );

  it('lets the next screen close on a single Back after the framed page was closed', () => {
    const { nav, history } = setUpJoint(true);
    void nav.push('web view');
    history.frameNavigates();
    nav.pop();
    void nav.push('browser');
    expect(nav.depth).toBe(1);
    // Closing the framed page returned to index 0, so the next push cut off both k1 steps and left
    // k0, k2. One step back therefore reaches the home entry.
    history.back();
    expect(nav.depth).toBe(0);
    expect(history.index).toBe(0);
  });

  it("steps through the framed page's entries on Back before the screen closes", () => {
    const { nav, history } = setUpJoint(true);
    void nav.push('web view');
    history.frameNavigates();
    history.back();
    // Moving from index 2 to 1 stays on k1, so no popstate fires and the stack is untouched. The
    // next Back reaches k0 and closes the screen.
    expect(nav.depth).toBe(1);
    history.back();
    expect(nav.depth).toBe(0);
  });

  it('walks several screens back to the recorded entry', () => {
    const { nav, history } = setUpJoint(true);
    void nav.push('a');
    void nav.push('b');
    history.frameNavigates();
    nav.popToRoot();
    expect(history.currentEntry.key).toBe('k0');
    // This tag replaced the initial null state when the binding started; reaching it confirms the
    // walk went to the base entry, not merely past the frame's step.
    expect(history.state).toEqual({ zelkorDepth: 0 });
  });
});
