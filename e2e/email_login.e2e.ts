import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fill, openApp, snackBar, tabShell, waitForTabShell, waitUntil } from './app_page';
import { launchBrowser, phoneContext } from './browser';
import { createAccount, lastEmailCode } from './stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const form = 'email-login-page';

describe('e-mail code login', () => {
  it('sends a code, counts down from 60 s and signs in with the code', async () => {
    const account = await createAccount('mail');
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await page.getByText('邮箱验证码登录', { exact: true }).click();
    const screen = page.locator(`[data-testid="${form}"]`);
    await screen.waitFor({ state: 'visible' });
    const sendButton = screen.getByRole('button', { name: '发送验证码' });

    await fill(page, form, '邮箱', 'not-an-address');
    await sendButton.click();
    await snackBar(page, '请输入正确的邮箱').waitFor();
    // The message alone would not prove the refusal; null shows that no code was recorded for this
    // address.
    expect(await lastEmailCode('not-an-address')).toBeNull();

    await fill(page, form, '邮箱', account.email);
    await sendButton.click();
    await snackBar(page, '验证码已发送').waitFor();
    // Seeing 60s and then 59s proves that the count starts at the top and moves. Nothing slow may
    // come before these waits, because each value is shown only briefly.
    await screen.locator('.countdown', { hasText: /^60s$/ }).waitFor();
    expect(await sendButton.count()).toBe(0);
    await screen.locator('.countdown', { hasText: /^59s$/ }).waitFor();

    const code = await waitUntil(
      'the e-mail code',
      () => lastEmailCode(account.email),
      (c) => c !== null,
    );
    await fill(page, form, '验证码', code ?? '');
    await screen.locator('.field-counter', { hasText: '6/6' }).waitFor();
    await screen.locator('button.main-button').click();
    await waitForTabShell(page);
    expect(await tabShell(page).count()).toBe(1);
    expect(await screen.count()).toBe(0);
    await context.close();
  });
});
