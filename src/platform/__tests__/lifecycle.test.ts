/*
 * Checks how platform signals become a gapless series of lifecycle states and how listeners share
 * one platform source. A signal names only the state reached; the states between it and the
 * current one are filled in and reported one at a time. A fake source stands in for the platform,
 * and its send feeds signals to whatever callback the module registered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  currentLifecycleState,
  lifecycleSteps,
  onLifecycleChange,
  setLifecycleSource,
  type AppLifecycleState,
  type LifecycleSignal,
} from '../lifecycle';

function fakeSource() {
  let emit: ((signal: LifecycleSignal) => void) | null = null;
  // After a stop the callback is dropped, so a later send reaches nobody.
  const stop = vi.fn(() => {
    emit = null;
  });
  const source = vi.fn((next: (signal: LifecycleSignal) => void) => {
    emit = next;
    return stop;
  });
  setLifecycleSource(source);
  return {
    source,
    stop,
    send: (signal: LifecycleSignal) => emit?.(signal),
  };
}

// The source is module state, so it is reset for the next test.
afterEach(() => setLifecycleSource(null));

describe('lifecycleSteps', () => {
  // The states form a line: resumed, inactive, hidden, paused, detached. The steps leave out the
  // start and include the end, in either direction, so equal states give an empty list.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'inactive', ['inactive']],
    ['inactive', 'resumed', ['resumed']],
    ['inactive', 'paused', ['hidden', 'paused']],
    ['paused', 'inactive', ['hidden', 'inactive']],
    ['resumed', 'detached', ['inactive', 'hidden', 'paused', 'detached']],
    ['paused', 'detached', ['detached']],
    ['resumed', 'resumed', []],
  ])('%s to %s passes %j', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });
});

describe('onLifecycleChange', () => {
  it('reports every state in Android order and ignores repeated signals', () => {
    const { send } = fakeSource();
    const seen: AppLifecycleState[] = [];
    const stop = onLifecycleChange((s) => seen.push(s));
    send('inactive');
    send('paused');
    send('paused');
    send('resumed');
    // The first signal gives one state, 'paused' adds hidden and paused, its repeat adds none, and
    // 'resumed' adds three on the way back: six in all.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    expect(currentLifecycleState()).toBe('resumed');
    stop();
  });

  it('starts the platform source with the first listener and stops it after the last', () => {
    const { source, stop } = fakeSource();
    const a = onLifecycleChange(() => {});
    const b = onLifecycleChange(() => {});
    expect(source).toHaveBeenCalledTimes(1);
    a();
    expect(stop).not.toHaveBeenCalled();
    b();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('keeps telling the other listeners when one throws, and stops telling a removed one', () => {
    const { send } = fakeSource();
    const failing = vi.fn(() => {
      throw new Error('boom');
    });
    const other = vi.fn();
    const removed = vi.fn();
    const stops = [onLifecycleChange(failing), onLifecycleChange(other), onLifecycleChange(removed)];
    stops[2]!();
    send('paused');
    // One signal from resumed to paused makes three steps. The throwing listener stays registered
    // and is called for each of them, as is the one after it.
    expect([failing.mock.calls.length, other.mock.calls.length, removed.mock.calls.length]).toEqual([
      3, 3, 0,
    ]);
    // This calls the removed listener's stop a second time, which must do no harm.
    stops.forEach((s) => s());
  });

  it('does nothing without a page in Node', () => {
    setLifecycleSource(null);
    const listener = vi.fn();
    const stop = onLifecycleChange(listener);
    stop();
    expect(listener).not.toHaveBeenCalled();
  });
});
