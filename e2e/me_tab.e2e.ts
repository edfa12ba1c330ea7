import { describe, expect, inject, it } from 'vitest';
import { boxOf, loginButton, signIn, tabItem, waitForTabShell } from './app_page';
import { browserPerFile } from './browser_per_file';
import { back, bendReply, dialog, menuRow, openMeTab, screen, setBalance, signedIn } from './me_steps';
import { createAccount } from './stand_in';

const browser = browserPerFile();

describe('the me tab', () => {
  it('shows the account card, follows the balance on tab switches and refreshes once per double tap', async () => {
    const account = await createAccount('metab');
    // Three decimals go in and six come out: '123.456' is shown as $123.456000.
    await setBalance(account, '123.456');
    const { context, page } = await signedIn(browser(), account);
    const me = await openMeTab(page);
    await me.getByText(account.username, { exact: true }).waitFor();
    await me.getByText(account.email).waitFor();
    await me.getByText('余额', { exact: true }).waitFor();
    await me.getByText('明细').waitFor();
    await me.getByTestId('me-balance').filter({ hasText: '$123.456000' }).waitFor();

    // The app is told nothing of this change, so $7.000000 can only appear if returning to the tab
    // reads the user again.
    await setBalance(account, 7);
    await tabItem(page, '聊天').click();
    await tabItem(page, '我').click();
    await me.getByTestId('me-balance').filter({ hasText: '$7.000000' }).waitFor();

    // Back from the background, the tab reads the user again without a tab switch.
    await setBalance(account, 8);
    // The two events imitate leaving the app and coming back; the page itself never loses focus.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await me.getByTestId('me-balance').filter({ hasText: '$8.000000' }).waitFor();

    // The listener is added only now, so the profile reads made by the steps above don't count.
    const profileGets: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/user/profile') && r.method() === 'GET') profileGets.push(r.url());
    });
    // Holding the reply for 800 ms keeps the first refresh running when the second click arrives.
    // It also leaves the "刷新中" state on screen long enough to be seen.
    await bendReply(account, '/api/v1/user/profile', 'hold', 800);
    await me.getByRole('button', { name: '刷新余额' }).dblclick();
    await me.getByRole('status', { name: '刷新中' }).waitFor();
    // The button's return marks the end of the refresh, so the count is taken once the held
    // request is over. A second click that had started its own read would make it two.
    await me.getByRole('button', { name: '刷新余额' }).waitFor();
    expect(profileGets).toHaveLength(1);

    await menuRow(page, '关于').click();
    for (const text of ['Zelkor', '1.0.0', 'Zelkor - 即时通讯应用']) {
      // Exact matching is needed because "Zelkor" is also the beginning of the longer line.
      await page.locator('.adm-dialog').getByText(text, { exact: true }).waitFor();
    }
    await context.close();
  });
});

describe('the settings screen', () => {
  it('keeps the switches across a reload, leaves dark mode off and logs out at once', async () => {
    const account = await createAccount('meset');
    const { context, page } = await signedIn(browser(), account);
    await openMeTab(page);
    await menuRow(page, '设置').click();
    const settings = screen(page, 'settings-page');
    await settings.waitFor();
    // Exact, because "消息通知" is also contained in the name of the next switch, "内部消息通知".
    const notify = settings.getByRole('switch', { name: '消息通知', exact: true });
    const inApp = settings.getByRole('switch', { name: '内部消息通知' });
    const dark = settings.getByRole('switch', { name: '深色模式' });
    // Each switch is drawn whole inside its card.
    for (const toggle of [notify, inApp, dark]) {
      // Climbs from the switch to the enclosing card. Only the left and right edges are compared.
      const card = await boxOf(toggle.locator('xpath=ancestor::*[contains(@class,"menu-block")]'));
      const drawn = await boxOf(toggle);
      expect(drawn.right).toBeLessThanOrEqual(card.right);
      expect(drawn.left).toBeGreaterThanOrEqual(card.left);
    }
    expect(await notify.getAttribute('aria-checked')).toBe('true');
    await notify.click();
    await inApp.click();
    // Tapping dark mode must leave it off, unlike the other two switches.
    await dark.click();
    expect(await dark.getAttribute('aria-checked')).toBe('false');
    // The reload must not overtake the write to storage, so the test waits for the stored value.
    // Storage holds text, hence the comparison with 'false' as a string.
    await page.waitForFunction(
      () => localStorage.getItem('CapacitorStorage.enable_in_app_notification') === 'false',
    );

    await page.reload();
    await waitForTabShell(page);
    await openMeTab(page);
    await menuRow(page, '设置').click();
    await settings.waitFor();
    expect(await notify.getAttribute('aria-checked')).toBe('false');
    expect(await inApp.getAttribute('aria-checked')).toBe('false');

    await settings.getByRole('button', { name: '退出登录' }).click();
    await dialog(page).getByText('确定要退出登录吗？').waitFor();
    // Cancelling must leave the user signed in and on the settings screen, from where logout is
    // started again below.
    await page.locator('.adm-dialog-button', { hasText: '取消' }).click();
    await settings.waitFor({ state: 'visible' });

    // The logout request is held for 3 s: the login screen shows at once all the same.
    await bendReply(account, '/api/v1/auth/logout', 'hold', 3000);
    await settings.getByRole('button', { name: '退出登录' }).click();
    await page.locator('.adm-dialog-button', { hasText: '确定' }).click();
    // The limit of 1.5 s is half the 3 s hold, so the login screen can't have waited for the
    // reply.
    await loginButton(page).waitFor({ state: 'visible', timeout: 1500 });
    // A sign-in made before that reply lands survives it.
    await signIn(page, account.username, account.password);
    await waitForTabShell(page);
    // Waits for the late logout reply, so the checks below run after it. The catch covers a reply
    // that came before this wait began: the wait then times out after 10 s and the test goes on.
    await page
      .waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/auth/logout', { timeout: 10_000 })
      .catch(() => null);
    await tabItem(page, '我').click();
    await screen(page, 'me-page').waitFor({ state: 'visible' });
    // One screen on the stack means that the new session is on the tab shell, with neither
    // settings nor login left over it.
    expect(await page.evaluate(() => window.__zelkorTest?.stackDepth())).toBe(1);
    await context.close();
  });

  it('leaves no signed-in screen under the login screen after logout', async () => {
    const account = await createAccount('meout');
    const { context, page } = await signedIn(browser(), account);
    await openMeTab(page);
    await menuRow(page, '设置').click();
    await screen(page, 'settings-page').getByRole('button', { name: '退出登录' }).click();
    await page.locator('.adm-dialog-button', { hasText: '确定' }).click();
    await loginButton(page).waitFor({ state: 'visible' });
    expect(await page.evaluate(() => window.__zelkorTest?.stackDepth())).toBe(1);
    // Back from the login screen leaves the app (the page before it) or stays on the login screen.
    await page.goBack().catch(() => null);
    if (page.url().startsWith(inject('appOrigin'))) await loginButton(page).waitFor({ state: 'visible' });
    // `count` looks at the DOM, not at visibility, so a signed-in screen hidden under the login
    // screen would be found as well.
    expect(await screen(page, 'main-page').count()).toBe(0);
    expect(await screen(page, 'settings-page').count()).toBe(0);
    await context.close();
  });

  it('goes back from settings to the me tab', async () => {
    const account = await createAccount('meback');
    const { context, page } = await signedIn(browser(), account);
    await openMeTab(page);
    await menuRow(page, '设置').click();
    await screen(page, 'settings-page').waitFor();
    await back(page);
    // Detached, not merely hidden: going back has to remove the settings screen.
    await screen(page, 'settings-page').waitFor({ state: 'detached' });
    await context.close();
  });
});
