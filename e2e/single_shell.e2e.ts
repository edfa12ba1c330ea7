/*
 * Signs one user in and out, then a second user in, out and in again, all in one page, and checks
 * that each new login leaves a single tab shell. The page's DOM shows the shells, a test handle on
 * the window gives the logout and the stack depth, and the service itself is asked how many
 * sockets a user holds.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginButton, openApp, signIn, tabItem, tabShell, waitForTabShell, waitUntil } from './app_page';
import { launchBrowser, phoneContext } from './browser';
import { createAccount, socketCount } from './stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Fails at once when the handle is absent, and not later in a wait for the login screen.
 */
function logout(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const handle = window.__zelkorTest;
    if (!handle) throw new Error('test handles are not enabled');
    await handle.logout();
  });
}

/**
 * Gives -1 without the handle, which cannot pass for the expected depth of 1.
 */
function stackDepth(page: Page): Promise<number> {
  return page.evaluate(() => window.__zelkorTest?.stackDepth() ?? -1);
}

describe('signing out and in again', () => {
  it('leaves exactly one tab shell, on the chats tab', async () => {
    const first = await createAccount('shellA');
    const second = await createAccount('shellB');
    const context = await phoneContext(browser);
    const page = await openApp(context);

    await signIn(page, first.username, first.password);
    await waitForTabShell(page);
    // Moves off the chats tab first, so finding it active after the next login proves that the
    // selection was not carried over.
    await tabItem(page, '我').click();
    await waitUntil(
      'the me tab selected',
      () => tabItem(page, '我').getAttribute('class'),
      (c) => (c ?? '').includes('adm-tab-bar-item-active'),
    );

    await logout(page);
    await loginButton(page).waitFor({ state: 'visible' });
    expect(await tabShell(page).count()).toBe(0);
    // Polled, because the service may notice the closed socket later than the page shows the login
    // screen.
    await waitUntil(
      'the first user offline',
      () => socketCount(first.id),
      (n) => n === 0,
    );

    await signIn(page, second.username, second.password);
    await waitForTabShell(page);
    expect(await tabShell(page).count()).toBe(1);
    expect(await stackDepth(page)).toBe(1);
    expect(await tabItem(page, '聊天').getAttribute('class')).toContain('adm-tab-bar-item-active');
    await waitUntil(
      'the second user online',
      () => socketCount(second.id),
      (n) => n === 1,
    );

    // Once more with the same account: still one shell, one connection.
    await logout(page);
    await loginButton(page).waitFor({ state: 'visible' });
    await signIn(page, second.username, second.password);
    await waitForTabShell(page);
    expect(await tabShell(page).count()).toBe(1);
    expect(await stackDepth(page)).toBe(1);
    await waitUntil(
      'one connection for the second user',
      () => socketCount(second.id),
      (n) => n === 1,
    );
    await context.close();
  });
});
