/*
 * Checks the icon the page links to, from its address down to the bytes of its images. It loads
 * the app while collecting 404 responses, fetches the linked file, splits the ICO container into
 * its images and compares the 48-pixel one with the Android launcher PNG on disk.
 */
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginButton, openApp } from './app_page';
import { launchBrowser, phoneContext } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The PNG images inside an ICO file, by their width. */
function icoImages(ico: Buffer): Map<number, Buffer> {
  const images = new Map<number, Buffer>();
  // An ICO file starts with a 6-byte header whose last two bytes, little-endian, hold the number
  // of images. A 16-byte directory entry follows for each.
  const count = ico.readUInt16LE(4);
  for (let i = 0; i < count; i++) {
    // The second entry, i = 1, starts at byte 22.
    const entry = 6 + 16 * i;
    // The width is a single byte, in which the format writes 256 as 0.
    const width = ico[entry] || 256;
    const size = ico.readUInt32LE(entry + 8);
    const offset = ico.readUInt32LE(entry + 12);
    // Offsets count from the start of the file. The slice shares memory with `ico` and copies
    // nothing.
    images.set(width, ico.subarray(offset, offset + size));
  }
  return images;
}

/**
 * A relative path, resolved against the working directory, so the run must start in the directory
 * that contains `android`.
 */
const launcherIcon = 'android/app/src/main/res/mipmap-mdpi/ic_launcher.png';

describe('the page icon', () => {
  it('is linked from the page, served, and is the Android launcher icon; nothing the page loads is missing', async () => {
    const context = await phoneContext(browser);
    const missing: string[] = [];
    // Attached before the page opens, so the responses of the very first load are recorded too.
    context.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    const page = await openApp(context);
    await loginButton(page).waitFor({ state: 'visible' });
    expect(missing).toEqual([]);
    // A headless browser draws no tab and fetches no icon itself: follow the page's own link.
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    const address = new URL(href ?? '', page.url());
    expect(address.pathname).toBe('/favicon.ico');
    const response = await page.request.get(address.href);
    expect([response.status(), response.headers()['content-type']]).toEqual([200, 'image/x-icon']);

    const images = icoImages(await response.body());
    expect([...images.keys()].sort((a, b) => a - b)).toEqual([16, 32, 48]);
    // Compares byte for byte: a re-encoded PNG with the same pixels would fail.
    expect(images.get(48)?.equals(readFileSync(launcherIcon))).toBe(true);
    await context.close();
  });
});
