// What the web view journeys do: point the app's catalogue and assistant site at this run's demo
// pages, sign in, and read what the demo site saw.
import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { openApp, overrideSettings, signIn, snackBar, tabItem, waitForTabShell, waitUntil } from './app_page';
import { phoneContext, watchPageErrors } from './browser';
import type { RecordedRequest } from './demo_site';
import { createAccount, uniqueName, type Account } from './stand_in';

export function demoOrigin(): string {
  return inject('demoOrigin');
}

/** A path prefix of this journey's own on the demo site. */
export function runBase(prefix: string): { run: string; base: string } {
  const run = uniqueName(prefix).toLowerCase();
  return { run, base: `${demoOrigin()}/r/${run}` };
}

export async function demoRequests(pathPrefix: string): Promise<RecordedRequest[]> {
  const response = await fetch(`${demoOrigin()}/__requests?prefix=${encodeURIComponent(pathPrefix)}`);
  return (await response.json()) as RecordedRequest[];
}

/** Requests for exactly this path (query included). */
export function requestCount(path: string): Promise<number> {
  return demoRequests(path).then((list) => list.filter((r) => r.path === path).length);
}

export interface SignedIn {
  context: BrowserContext;
  page: Page;
  account: Account;
}

export interface SessionOptions {
  base: string;
  locale?: string;
  /** Writes to the clipboard fail, as on a device that refuses them. */
  rejectClipboard?: boolean;
  /** Runs on the new context before the app opens (init scripts). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export async function signedIn(browser: Browser, options: SessionOptions): Promise<SignedIn> {
  const context = options.locale
    ? await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: options.locale,
      })
    : await phoneContext(browser);
  watchPageErrors(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appOrigin') });
  await overrideSettings(context, {
    dappSiteBase: options.base,
    assistantSiteUrl: `${options.base}/assistant`,
  });
  // Every snack bar text ever shown, so a journey can tell a message never appeared.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __snacks: string[] }).__snacks = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="snack-bar"]')) {
        const text = el.textContent ?? '';
        if (seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  if (options.rejectClipboard) {
    await context.addInitScript(() => {
      const refuse = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      if (navigator.clipboard) {
        navigator.clipboard.writeText = refuse;
        navigator.clipboard.write = refuse;
      }
    });
  }
  await options.prepare?.(context);
  const account = await createAccount('web');
  const page = await openApp(context);
  await signIn(page, account.username, account.password);
  await waitForTabShell(page);
  return { context, page, account };
}

export function snacksSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __snacks?: string[] }).__snacks ?? []);
}

/** Waits for a snack bar whose whole text is `text` (trailing spaces count). */
export async function snackExactly(page: Page, text: string): Promise<void> {
  await waitUntil(
    `a snack bar reading ${JSON.stringify(text)}`,
    () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="snack-bar"]')].map((el) => el.textContent ?? ''),
      ),
    (texts) => texts.includes(text),
  );
}

export { snackBar };

export async function openDiscover(page: Page): Promise<Locator> {
  await tabItem(page, '发现').click();
  const discover = page.locator('[data-testid="discover-tab"]');
  await discover.waitFor({ state: 'visible' });
  return discover;
}

export function stackDepth(page: Page): Promise<number> {
  return page.evaluate(() => window.__zelkorTest?.stackDepth() ?? -1);
}

/** Holds the pointer on an element until `until` shows, then lets go. */
export async function longPress(page: Page, target: Locator, until: Locator): Promise<void> {
  // A sheet that is still sliding away would take the press.
  await sheetsGone(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await until.waitFor({ state: 'visible' });
  await page.mouse.up();
}

export async function sheetsGone(page: Page): Promise<void> {
  await waitUntil(
    'every sheet closed',
    () => page.locator('.adm-popup').count(),
    (n) => n === 0,
  );
}

export function sheetEntry(page: Page, text: string): Locator {
  return page.locator('.dapp-sheet-entry', { hasText: new RegExp(`^${text}$`) });
}

export function frameOf(scope: Locator): FrameLocator {
  return scope.locator('iframe[data-testid="web-view-frame"]').contentFrame();
}

export function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

export async function cardNames(scope: Locator): Promise<string[]> {
  return scope.locator('.dapp-card .dapp-name').allTextContents();
}
