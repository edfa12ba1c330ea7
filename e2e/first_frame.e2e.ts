/*
 * Checks what a user without a stored login sees at start: the login screen at once, with no other
 * screen before it, and no field errors until the button is pressed. Each test opens a fresh
 * context, so no login is carried over between them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldError, loginButton, openApp, screensSeen, storedLoginKeys, watchScreens } from './app_page';
import { launchBrowser, phoneContext } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('start-up without a stored login', () => {
  it('shows the login screen from the first frame, never the splash screen', async () => {
    const context = await phoneContext(browser);
    // The watcher goes on the context before the page opens; added later, it could miss the first
    // frames.
    await watchScreens(context);
    const page = await openApp(context);

    await loginButton(page).waitFor({ state: 'visible' });
    expect(await loginButton(page).isEnabled()).toBe(true);
    expect(await page.title()).toBe('Zelkor');
    for (const text of ['Zelkor', '邮箱/用户名', '密码', '邮箱验证码登录', '还没有账号？去注册']) {
      expect(await page.getByText(text, { exact: true }).first().isVisible()).toBe(true);
    }
    // The whole list is compared, so a splash screen seen even briefly would add an entry and
    // fail.
    expect(await screensSeen(page)).toEqual(['login-page']);
    expect(Object.values(await storedLoginKeys(page)).every((v) => v === null)).toBe(true);
    await context.close();
  });

  it('checks the fields only when the button is pressed', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await loginButton(page).waitFor();
    expect(await page.getByText('请输入邮箱或用户名', { exact: true }).count()).toBe(0);

    await loginButton(page).click();
    await fieldError(page, '请输入邮箱或用户名').waitFor();
    await fieldError(page, '请输入密码').waitFor();
    await context.close();
  });
});
