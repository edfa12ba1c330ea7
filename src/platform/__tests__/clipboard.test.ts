/*
 * Checks that the clipboard given by getClipboard passes text to and from navigator.clipboard,
 * which each test replaces with a stub, and that a rejected write reaches the caller as a
 * rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getClipboard, setClipboard } from '../clipboard';

describe('clipboard through the plugin', () => {
  // The stubbed navigator and the clipboard set in the module both outlive a test, so both are put
  // back after each one.
  afterEach(() => {
    vi.unstubAllGlobals();
    setClipboard(null);
  });

  it('writes and reads through the system clipboard', async () => {
    let held = '';
    vi.stubGlobal('navigator', {
      clipboard: {
        writeText: async (text: string) => {
          held = text;
        },
        readText: async () => held,
      },
    });
    await getClipboard().writeText('0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266');
    expect(held).toBe('0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266');
    expect(await getClipboard().readText()).toBe('0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266');
  });

  it('reports a refused write as a failure', async () => {
    vi.stubGlobal('navigator', {
      clipboard: {
        writeText: () => Promise.reject(new Error('Write permission denied.')),
        readText: async () => '',
      },
    });
    await expect(getClipboard().writeText('x')).rejects.toThrow('Write permission denied.');
  });
});
