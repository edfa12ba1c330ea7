/*
 * Checks that screens opened over the login screen can be closed again without disturbing it. One
 * is closed with the browser's history and another with its own back button, and text typed
 * beforehand shows whether the login screen was kept or rebuilt. A signed-out context is enough,
 * so no account is created.
 */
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

describe('the screen stack', () => {
  it("closes the top screen on the browser's back button and keeps the one below as it was", async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    const account = page.locator('[data-testid="login-page"]').getByLabel('邮箱/用户名', { exact: true });
    // This text is the marker: a login screen built anew after going back would have an empty
    // field.
    await account.fill('typed before');

    await page.getByText('还没有账号？去注册', { exact: true }).click();
    const register = page.locator('[data-testid="register-page"]');
    await register.waitFor({ state: 'visible' });
    // The covered login screen stays mounted but must not be visible.
    expect(await loginButton(page).isVisible()).toBe(false);

    await page.goBack();
    await register.waitFor({ state: 'detached' });
    await loginButton(page).waitFor({ state: 'visible' });
    expect(await account.inputValue()).toBe('typed before');

    await page.getByText('邮箱验证码登录', { exact: true }).click();
    const email = page.locator('[data-testid="email-login-page"]');
    await email.waitFor({ state: 'visible' });
    // The second way to close a screen: the button in its navigation bar, scoped to this screen
    // because others may have one too.
    await email.locator('.adm-nav-bar-back').click();
    await email.waitFor({ state: 'detached' });
    await loginButton(page).waitFor({ state: 'visible' });
    await context.close();
  });
});
