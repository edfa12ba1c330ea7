/*
 * Walks fresh accounts through the registration form in a real browser and checks both what the
 * page sends and what the service keeps. One browser serves the whole run, while each journey
 * opens its own phone contexts in it, so no sign-in carries over from one to the next. The first
 * journey keeps inviter and newcomer open side by side and ends at the inviter's badge. The second
 * skips the profile step and then asks the service, with the page's own token, what was saved.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  fieldError,
  fill,
  openApp,
  signIn,
  snackBar,
  storedToken,
  tabItem,
  tabShell,
  waitForTabShell,
  waitUntil,
} from './app_page';
import { launchBrowser, phoneContext } from './browser';
import { demoPassword, friendRequestsOf, uniqueName, userIdOf } from './stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the launch failed, `browser` is still unassigned; the `?.` keeps a second error from
  // joining the first.
  await browser?.close();
});

/**
 * Test id of the form, used both to find its button and to tell `fill` which page a label belongs
 * to.
 */
const form = 'register-page';

describe('registration with an invitation code', () => {
  it('refuses a 7-character code, then registers with a lower-case one and befriends the inviter', async () => {
    const newcomer = uniqueName('reg');
    // The inviter is signed in before the newcomer registers, so the request arrives by push.
    const inviterContext = await phoneContext(browser);
    const inviterPage = await openApp(inviterContext);
    await signIn(inviterPage, 'bob', demoPassword);
    await waitForTabShell(inviterPage);
    const contactsBadge = tabItem(inviterPage, '通讯录').locator('.adm-badge-content');
    // `count()` reads at once without waiting. Starting from no badge is what lets the closing
    // wait for "1" stand for this one registration, so bob must have no open request when the
    // journey begins.
    expect(await contactsBadge.count()).toBe(0);

    const context = await phoneContext(browser);
    const page = await openApp(context);
    await page.getByText('还没有账号？去注册', { exact: true }).click();
    await page.locator(`[data-testid="${form}"]`).waitFor();
    await page.getByText('创建新账号', { exact: true }).waitFor();
    await page.getByText('注册需要填写邀请码', { exact: true }).waitFor();

    await fill(page, form, '用户名', newcomer);
    await fill(page, form, '邮箱', `${newcomer}@e2e.test`);
    // Seven characters, one short of the eight the message asks for. The other fields stay as they
    // are for the second attempt, which goes through, so the code alone holds this one back.
    await fill(page, form, '邀请码 *', 'bob0000');
    await fill(page, form, '密码', 'secret123');
    await fill(page, form, '确认密码', 'secret123');
    await page.locator(`[data-testid="${form}"] button.main-button`).click();
    await fieldError(page, '邀请码必须是8位').waitFor();

    await fill(page, form, '邀请码 *', 'bob00001');
    // Started before the tap and not awaited yet: `waitForRequest` only sees requests made after
    // it is called, and awaiting it here would block the tap it waits for.
    const sent = page.waitForRequest(
      (r) => new URL(r.url()).pathname === '/api/v1/auth/register' && r.method() === 'POST',
    );
    await page.locator(`[data-testid="${form}"] button.main-button`).click();
    // The code was typed as bob00001 and must leave the page in upper case. `toMatchObject` lets
    // the body carry further fields.
    expect((await sent).postDataJSON()).toMatchObject({ username: newcomer, invite_code: 'BOB00001' });
    await page.locator('[data-testid="complete-profile-page"]').waitFor({ state: 'visible' });
    await page.getByText('欢迎加入 Zelkor', { exact: true }).waitFor();

    await fill(page, 'complete-profile-page', '昵称', '  新朋友  ');
    const saved = page.waitForRequest(
      (r) => new URL(r.url()).pathname === '/api/v1/user/profile' && r.method() === 'PUT',
    );
    await page.locator('[data-testid="complete-profile-page"] button.main-button').click();
    // `toEqual` allows nothing besides the nickname, and the two spaces typed on either side of it
    // must be gone.
    expect((await saved).postDataJSON()).toEqual({ nickname: '新朋友' });
    await snackBar(page, '完善信息成功').waitFor();
    await waitForTabShell(page);
    expect(await tabShell(page).count()).toBe(1);
    // Both pages must have left the DOM, not merely lie hidden beneath the shell.
    expect(
      await page.locator('[data-testid="register-page"], [data-testid="complete-profile-page"]').count(),
    ).toBe(0);
    expect(await tabItem(page, '聊天').getAttribute('class')).toContain('adm-tab-bar-item-active');

    // The request sits in the inviter's pending list, and the inviter's open shell shows it.
    const bobId = await userIdOf('bob', demoPassword);
    const pending = (await waitUntil(
      'the friend request at the inviter',
      () => friendRequestsOf(bobId) as Promise<Array<{ username: string; message: string | null }>>,
      (list) => list.some((r) => r.username === newcomer),
    )) as Array<{ username: string; message: string | null }>;
    expect(pending.find((r) => r.username === newcomer)?.message).toBe('我是通过你的邀请码注册的');

    // The pattern is anchored so that 10 or 11 would not pass for 1. The inviter's page has not
    // been reloaded since sign-in, so the number has to arrive by itself.
    await contactsBadge.filter({ hasText: /^1$/ }).waitFor();

    await inviterContext.close();
    await context.close();
  });

  it('"稍后完善" opens the tab shell on the chats tab and saves nothing', async () => {
    const newcomer = uniqueName('later');
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await page.getByText('还没有账号？去注册', { exact: true }).click();
    await page.locator(`[data-testid="${form}"]`).waitFor();
    await fill(page, form, '用户名', newcomer);
    await fill(page, form, '邮箱', `${newcomer}@e2e.test`);
    await fill(page, form, '邀请码 *', 'carol001');
    await fill(page, form, '密码', 'secret123');
    // Differs from the password in its last digit only, while the invitation code has its full
    // eight characters, so the mismatch is the message to expect.
    await fill(page, form, '确认密码', 'secret124');
    await page.locator(`[data-testid="${form}"] button.main-button`).click();
    await fieldError(page, '两次密码不一致').waitFor();

    // Only the confirmation is typed again: the refused form has to keep the other four values for
    // this attempt to succeed.
    await fill(page, form, '确认密码', 'secret123');
    await page.locator(`[data-testid="${form}"] button.main-button`).click();
    await page.locator('[data-testid="complete-profile-page"]').waitFor({ state: 'visible' });
    await page.getByText('稍后完善', { exact: true }).click();
    await waitForTabShell(page);
    expect(await tabShell(page).count()).toBe(1);
    expect(await tabItem(page, '聊天').getAttribute('class')).toContain('adm-tab-bar-item-active');

    const token = await storedToken(page);
    const profile = (await (
      await fetch(`${inject('serviceOrigin')}/api/v1/user/profile`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { data: { username: string; nickname: string | null; avatar: string | null } };
    expect(profile.data.username).toBe(newcomer);
    // `?? null` treats a field left out of the reply like one that is null; an empty string would
    // still fail.
    expect(profile.data.nickname ?? null).toBeNull();
    expect(profile.data.avatar ?? null).toBeNull();
    await context.close();
  });
});
