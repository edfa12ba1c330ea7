/*
 * Follows one web view from the discover tab's hot grid through loading, menu, reload and closing,
 * then checks that the browser's back still matches the app's page stack. It uses the opensea demo
 * page because the demo site holds that reply for a while, which keeps the loading indicator on
 * screen long enough to be seen. The steps depend on their order: the request counts 1, 2 and 3
 * add up over the test, and each link followed inside the frame sets up the check after it.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snackBar, waitUntil } from './app_page';
import { launchBrowser } from './browser';
import {
  frameOf,
  openDiscover,
  readClipboard,
  requestCount,
  runBase,
  sheetEntry,
  sheetsGone,
  signedIn,
  stackDepth,
} from './dapp_pages';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The indicator shows while the held page loads, then the reload button takes its place. */
async function loadsWithIndicator(view: Locator): Promise<void> {
  // Call this directly after the action that starts a load. If the reply has already arrived, the
  // indicator is gone and this wait times out.
  await view.locator('[data-testid="web-progress"]').waitFor({ state: 'visible' });
  await view.locator('[data-testid="web-reload"]').waitFor({ state: 'visible' });
  expect(await view.locator('[data-testid="web-progress"]').count()).toBe(0);
}

async function openMenu(page: Page, view: Locator): Promise<void> {
  // The menu is opened several times, and a sheet still sliding away could take the click or be
  // mistaken for the new one.
  await sheetsGone(page);
  await view.getByRole('button', { name: '更多', exact: true }).click();
  await sheetEntry(page, '在浏览器打开').waitFor();
}

describe('the DApp web view', () => {
  it('shows a catalogue entry with its indicator, menu and reload, and closes in step with history', async () => {
    const { run, base } = runBase('webv');
    const { context, page } = await signedIn(browser, { base });
    const discover = await openDiscover(page);
    // The path without the origin, as the demo site records it. The count compares whole paths, so
    // visits to the second page at /next are left out.
    const openseaPath = `/r/${run}/dapp/opensea`;

    await discover.locator('[data-testid="hot-dapps"] .dapp-card').nth(1).click();
    const view = page.locator('[data-testid="dapp-web-view"]');
    await view.waitFor({ state: 'visible' });
    expect(await view.locator('[data-testid="web-title"]').textContent()).toBe('OpenSea');
    expect(await view.locator('[data-testid="web-url"]').textContent()).toBe(`${base}/dapp/opensea`);
    await loadsWithIndicator(view);
    const frame = frameOf(view);
    await frame.getByText('opensea 首页').waitFor();
    expect(await requestCount(openseaPath)).toBe(1);

    await frame.locator('#next').click();
    await frame.locator('#second').waitFor();

    await openMenu(page, view);
    expect(await page.locator('.dapp-sheet-entry').allTextContents()).toEqual([
      '刷新',
      '分享',
      '在浏览器打开',
    ]);
    await sheetEntry(page, '分享').click();
    await snackBar(page, '链接已复制').waitFor();
    // The frame is on the second page by now, yet the copied link is still the entry's own
    // address.
    expect(await readClipboard(page)).toBe(`${base}/dapp/opensea`);

    await openMenu(page, view);
    await sheetEntry(page, '在浏览器打开').click();
    await sheetsGone(page);
    expect(await view.isVisible()).toBe(true);
    // Depth 2 is the shell plus this view: the menu entry neither closes the view nor puts another
    // page on the stack.
    expect(await stackDepth(page)).toBe(2);

    await view.locator('[data-testid="web-reload"]').click();
    await loadsWithIndicator(view);
    // Reloading from the second page returns to the entry's first page, which is why its request
    // count goes up by one.
    await frame.getByText('opensea 首页').waitFor();
    expect(await requestCount(openseaPath)).toBe(2);

    await openMenu(page, view);
    await sheetEntry(page, '刷新').click();
    await loadsWithIndicator(view);
    expect(await requestCount(openseaPath)).toBe(3);

    // The page followed a link, so the browser's history holds the frame's entries as well.
    await frame.locator('#next').click();
    await frame.locator('#second').waitFor();
    await view.getByRole('button', { name: '关闭', exact: true }).click();
    // One tap has to remove the view, whatever entries the frame has added to the history.
    await view.waitFor({ state: 'detached' });
    expect(await discover.isVisible()).toBe(true);

    await discover.locator('.quick-action', { hasText: 'DApp浏览器' }).click();
    const browserPage = page.locator('[data-testid="dapp-browser-page"]');
    await browserPage.waitFor({ state: 'visible' });
    // Opening another page and going back once shows that the closed view left nothing behind to
    // upset the history.
    await page.goBack();
    await browserPage.waitFor({ state: 'detached' });
    await waitUntil(
      'the tab shell alone',
      () => stackDepth(page),
      (n) => n === 1,
    );
    expect(await discover.isVisible()).toBe(true);
    await context.close();
  });
});
