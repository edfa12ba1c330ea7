/*
 * Drives chooseFile with a fake file input and a fake window, so that the events a browser sends
 * can be replayed in any order. Each table row is a list of steps run against one pending choice,
 * ending in either the picture or null for a cancelled dialog. Time is faked because a returning
 * focus is treated as a cancel only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseFile, type FileChooserHost, type FileInputLike } from '../image_picker';

/**
 * A real EventTarget, so listeners work as in a page, while click only counts and opens nothing.
 */
class FakeInput extends EventTarget implements FileInputLike {
  type = '';
  accept = '';
  files: File[] | null = null;
  clicks = 0;
  click(): void {
    this.clicks++;
  }
}

function host(): { host: FileChooserHost; input: FakeInput; window: EventTarget } {
  const input = new FakeInput();
  const window = new EventTarget();
  return { host: { createInput: () => input, window }, input, window };
}

const picture = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' });

type Step = (input: FakeInput, window: EventTarget) => void;
/**
 * The file has to be in place before the event: dispatchEvent runs the listeners synchronously.
 */
const choose: Step = (input) => {
  input.files = [picture];
  input.dispatchEvent(new Event('change'));
};
const changeWithoutFile: Step = (input) => {
  input.files = [];
  input.dispatchEvent(new Event('change'));
};
const cancel: Step = (input) => input.dispatchEvent(new Event('cancel'));
const focusBack: Step = (_input, window) => window.dispatchEvent(new Event('focus'));
const wait =
  (ms: number): Step =>
  () =>
    vi.advanceTimersByTime(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('chooseFile in the browser', () => {
  // When focus returns 100 ms before the change event, the picture must still win, so the delay
  // after focus has to be longer than that.
  it.each<[string, Step[], File | null]>([
    ['a chosen file', [choose], picture],
    ['a cancel event', [cancel], null],
    ['a change without a file', [changeWithoutFile], null],
    ['the focus coming back without a file and without a cancel event', [focusBack, wait(500)], null],
    ['the focus coming back just before the change', [focusBack, wait(100), choose, wait(500)], picture],
    ['a cancel event after the focus came back', [focusBack, cancel, wait(500)], null],
  ])('resolves for %s', async (_label, steps, expected) => {
    const { host: page, input, window } = host();
    // Undefined means still pending; null cannot serve for that because it is the result of a
    // cancel.
    let result: File | null | undefined;
    void chooseFile(page).then((file) => (result = file));
    // Checked without awaiting anything: the input must be configured and clicked within the call
    // itself.
    expect([input.type, input.accept, input.clicks]).toEqual(['file', 'image/*', 1]);
    for (const step of steps) step(input, window);
    await vi.waitFor(() => expect(result).not.toBeUndefined());
    expect(result).toBe(expected);
  });

  it('waits while the dialog is open, however long', async () => {
    const { host: page } = host();
    let settled = false;
    void chooseFile(page).then(() => (settled = true));
    // Ten minutes pass without a focus event, so no timeout may start merely because the dialog
    // opened.
    vi.advanceTimersByTime(10 * 60_000);
    await Promise.resolve();
    expect(settled).toBe(false);
  });
});
