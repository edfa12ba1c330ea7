/*
 * Checks that the clipboard can be replaced through setClipboard, and that fitScale turns an image
 * size and optional limits into one shrink factor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText, getClipboard, setClipboard, type Clipboard } from '../clipboard';
import { fitScale } from '../image_picker';

afterEach(() => setClipboard(null));

describe('clipboard', () => {
  it('copies through the clipboard that is set', async () => {
    const fake: Clipboard = { writeText: vi.fn(async () => {}), readText: vi.fn(async () => 'x') };
    setClipboard(fake);
    await copyText('0xabc');
    expect(fake.writeText).toHaveBeenCalledWith('0xabc');
    expect(await getClipboard().readText()).toBe('x');
  });
});

describe('fitScale', () => {
  it.each([
    [4000, 3000, undefined, undefined, 1],
    [4000, 3000, 1000, undefined, 0.25],
    [4000, 3000, undefined, 1500, 0.5],
    [4000, 3000, 2000, 600, 0.2],
    [800, 600, 1080, 1920, 1],
  ])('%i×%i within %s×%s scales by %d', (w, h, mw, mh, scale) => {
    // The tighter limit wins: 4000×3000 within 2000×600 gives 0.5 by width and 0.2 by height, so
    // 0.2; an image already inside its limits stays at 1.
    expect(fitScale(w, h, mw, mh)).toBeCloseTo(scale);
  });
});
