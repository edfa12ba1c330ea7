/*
 * Signs in once, then reloads the page twice: first with a valid token, then after the service has
 * revoked it. A recorder on the context lists the screens that appeared, so the test checks the
 * whole path through start-up and not just where it ends.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  loginButton,
  openApp,
  screensSeen,
  signIn,
  storedLoginKeys,
  storedToken,
  tabShell,
  waitForTabShell,
  watchScreens,
} from './app_page';
import { launchBrowser, phoneContext } from './browser';
import { createAccount, revokeToken } from './stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// The screens the root itself can show; the tab shell's own tabs are screens inside it.
const rootScreens = (seen: string[]) =>
  seen.filter((id) => ['splash-page', 'login-page', 'main-page'].includes(id));

describe('a stored login at start-up', () => {
  it('is checked behind the splash screen: kept while valid, dropped once revoked', async () => {
    const account = await createAccount('stored');
    const context = await phoneContext(browser);
    await watchScreens(context);
    const page = await openApp(context);
    await signIn(page, account.username, account.password);
    await waitForTabShell(page);

    await page.reload();
    await waitForTabShell(page);
    // A login screen that flashed up between the two would be in the list and break the equality.
    expect(rootScreens(await screensSeen(page))).toEqual(['splash-page', 'main-page']);
    expect(await tabShell(page).count()).toBe(1);

    const token = await storedToken(page);
    // A count of 1 proves that the token read from the page was live at the service, so the next
    // reload meets a real revocation.
    expect((await revokeToken(token)).revoked).toBe(1);
    await page.reload();
    await loginButton(page).waitFor({ state: 'visible' });
    expect(rootScreens(await screensSeen(page))).toEqual(['splash-page', 'login-page']);
    expect(await storedLoginKeys(page)).toEqual({
      token: null,
      refresh_token: null,
      user_id: null,
      user_info: null,
    });
    await context.close();
  });
});
