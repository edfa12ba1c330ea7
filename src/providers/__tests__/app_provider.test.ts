/*
 * Drives one tab holder with a listener attached: it starts at 0, and selecting 4, 4 and 0 gives
 * three calls, not two.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppProvider } from '../app_provider';

describe('AppProvider', () => {
  it('starts on the chats tab and notifies on every selection, also of the selected tab', () => {
    const app = new AppProvider();
    const heard = vi.fn();
    app.addListener(heard);
    expect(app.currentIndex).toBe(0);
    app.changeTabIndex(4);
    app.changeTabIndex(4);
    app.changeTabIndex(0);
    expect([app.currentIndex, heard.mock.calls.length]).toEqual([0, 3]);
  });
});
