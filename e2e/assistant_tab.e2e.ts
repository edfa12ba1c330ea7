/*
 * Checks how the AI tab's embedded page is loaded: in the background after sign-in, kept while the
 * user moves between tabs, and fetched again when the reload button is pressed. Both journeys
 * share one browser, and each signs in to a context of its own and closes it at the end. The page
 * is watched from two sides, through locators on the screen and through the requests counted under
 * the run's assistant path.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedToken, tabItem, waitUntil } from './app_page';
import { launchBrowser } from './browser';
import { demoRequests, frameOf, openDiscover, requestCount, runBase, signedIn } from './dapp_pages';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the assistant tab', () => {
  it('loads the assistant site with the shell, keeps it across tabs and reloads on request', async () => {
    const { run, base } = runBase('asst');
    // The run id is part of the path, so the exact counts of 1 and 2 below cover requests made
    // under this run alone.
    const assistantPath = `/r/${run}/assistant`;
    const { context, page } = await signedIn(browser, { base });

    // The page is asked for as soon as the shell is shown, before the tab is opened.
    const ai = page.locator('[data-testid="ai-screen"]');
    expect(await ai.isVisible()).toBe(false);
    await waitUntil(
      'the assistant page requested',
      () => requestCount(assistantPath),
      (n) => n === 1,
    );
    // Checked again after the request was seen, which shows that the page was fetched while its
    // tab was still out of view.
    expect(await ai.isVisible()).toBe(false);
    const [request] = await demoRequests(assistantPath);
    const token = await storedToken(page);
    // The assistant site must not receive the user's login. The stored token is searched for in
    // the path and in the headers as one string, so it would be found under any header name,
    // cookies included.
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.path).not.toContain(token);
    expect(JSON.stringify(request!.headers)).not.toContain(token);

    await tabItem(page, 'AI').click();
    await ai.waitFor({ state: 'visible' });
    expect(await ai.locator('.ai-bar-title').textContent()).toBe('AI');
    const frame = frameOf(ai);
    await frame.getByRole('heading', { name: '智能助手' }).waitFor();
    await ai.locator('[data-testid="ai-spinner"]').waitFor({ state: 'detached' });

    await openDiscover(page);
    await tabItem(page, 'AI').click();
    await ai.waitFor({ state: 'visible' });
    await frame.getByRole('heading', { name: '智能助手' }).waitFor();
    // No spinner on the return and a count still at 1 mean that the frame was kept alive and not
    // built anew.
    expect(await ai.locator('[data-testid="ai-spinner"]').count()).toBe(0);
    expect(await requestCount(assistantPath)).toBe(1);

    await ai.locator('[data-testid="ai-reload"]').click();
    // The page is held, so the spinner stays until it has finished.
    await ai.locator('[data-testid="ai-spinner"]').waitFor({ state: 'visible' });
    expect(await requestCount(assistantPath)).toBe(2);
    await ai.locator('[data-testid="ai-spinner"]').waitFor({ state: 'detached' });
    await frame.getByRole('heading', { name: '智能助手' }).waitFor();
    await context.close();
  });

  it('keeps the spinner over the page until the page has finished', async () => {
    const { base } = runBase('asspin');
    const { context, page } = await signedIn(browser, {
      base,
      // At each load event of the assistant frame: was the spinner still in place?
      prepare: async (c) => {
        // Init scripts run before the page's own scripts, so the listener is in place before the
        // assistant frame exists.
        await c.addInitScript(() => {
          const seen: boolean[] = [];
          (window as unknown as { __aiLoads: boolean[] }).__aiLoads = seen;
          // A frame's load event does not bubble, so the listener has to capture. Capturing on the
          // document also runs ahead of handlers on the frame itself, so the spinner is looked up
          // before such a handler can take it away.
          document.addEventListener(
            'load',
            (event) => {
              const target = event.target;
              if (target instanceof HTMLIFrameElement && target.closest('[data-testid="ai-screen"]'))
                seen.push(document.querySelector('[data-testid="ai-spinner"]') !== null);
            },
            true,
          );
        });
      },
    });
    const ai = page.locator('[data-testid="ai-screen"]');
    await tabItem(page, 'AI').click();
    await ai.waitFor({ state: 'visible' });
    await ai.locator('[data-testid="ai-spinner"]').waitFor({ state: 'detached' });
    expect(await frameOf(ai).getByRole('heading', { name: '智能助手' }).isVisible()).toBe(true);
    // One entry, and that one true: a second load of the frame would add an entry, and a spinner
    // removed too early would give false.
    expect(await page.evaluate(() => (window as unknown as { __aiLoads: boolean[] }).__aiLoads)).toEqual([
      true,
    ]);
    await context.close();
  });
});
