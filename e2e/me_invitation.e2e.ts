/*
 * Walks the invitation and promotion screens on a signed-in phone and checks what they show
 * against the service's own records. The tests prepare balances, promotion state and log records
 * through helpers, then act in the page as a user would. Most journeys enter through `openStats`,
 * and money is followed from the promotion balance to the main one. One test puts a proxy that
 * loses replies between the app and the service, to show that a repeated activation is charged
 * once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { pullDown, snackBar } from './app_page';
import { balanceOf } from './chat_support';
import { idempotencyKeysSeen, startFlakyProxy, throughProxy } from './flaky_proxy';
import { browserPerFile } from './browser_per_file';
import {
  apiAs,
  back,
  dialog,
  menuRow,
  openMeTab,
  screen,
  seedPromotionLogs,
  setBalance,
  setPromotion,
  signedIn,
  toast,
} from './me_steps';
import { createAccount, type Account } from './stand_in';

const browser = browserPerFile();

/** The kinds of the account's first page of promotion records. */
async function promotionLogTypes(account: Account): Promise<string[]> {
  // Read from the service and not from the screen, so a second activation would show even if the
  // page hid it. This is one page of records, enough for the fresh accounts that use it.
  const logs = await apiAs<{ logs: Array<{ type: string }> }>(
    account,
    'GET',
    '/api/v1/promotion/logs?page=1',
  );
  return logs.data.logs.map((l) => l.type);
}

async function openStats(page: Page) {
  await openMeTab(page);
  await menuRow(page, '邀请统计').click();
  const stats = screen(page, 'invitation-stats-page');
  // The card is awaited before the screen is handed back, so callers can read values from it at
  // once.
  await stats.getByTestId('promotion-card').waitFor();
  return stats;
}

/**
 * The label picks the card and the locator is looked up again at each use, so the same call works
 * before and after a reload.
 */
function statValue(page: Page, label: string) {
  return screen(page, 'invitation-stats-page')
    .locator('.stat-card', { hasText: label })
    .locator('.stat-card-value');
}

describe('invitations', () => {
  it('shows, copies and shares the code, and lists a user who registered with it', async () => {
    const inviter = await createAccount('meinv');
    const { context, page } = await signedIn(browser(), inviter);
    const stats = await openStats(page);
    await stats.getByText('推广员状态').waitFor();
    expect(await statValue(page, '直接邀请').textContent()).toBe('0');

    await menuRow(page, '我邀请的用户').click();
    await screen(page, 'my-invitees-page').getByText('还没有邀请过用户').waitFor();
    await back(page);

    await menuRow(page, '我的邀请码').click();
    const codePage = screen(page, 'invite-code-page');
    const code = (await apiAs<{ invite_code: string }>(inviter, 'GET', '/api/v1/invitation/my-code')).data
      .invite_code;
    await codePage.getByTestId('invite-code').filter({ hasText: code }).waitFor();
    await codePage.getByRole('button', { name: '复制邀请码' }).click();
    await snackBar(page, '邀请码已复制到剪贴板').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await codePage.getByRole('button', { name: '分享邀请码' }).click();
    // Sharing ends in the page's `__shared` list, which fills some time after the tap; reading it
    // straight away could find it empty.
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length > 0);
    const shared = await page.evaluate(
      () => (window as unknown as { __shared: Array<{ text: string }> }).__shared,
    );
    expect(shared[0]?.text).toBe(`我正在使用这个聊天应用,这是我的邀请码: ${code},快来加入吧!`);
    await back(page);

    // Registering with the code in lower case also shows that the service accepts it whatever the
    // case it is typed in.
    const invitee = await createAccount('meinvd', code.toLowerCase());
    await menuRow(page, '我邀请的用户').click();
    const list = screen(page, 'my-invitees-page');
    const card = list.getByTestId('invitee');
    await card.getByText(`用户名: ${invitee.username}`).waitFor();
    const registered = (
      await apiAs<{ invitees: Array<{ created_at: string }> }>(
        inviter,
        'GET',
        '/api/v1/invitation/my-invitees',
      )
    ).data.invitees[0]?.created_at;
    // The expected text is cut out of the service's timestamp without converting the time zone:
    // `2024-05-06T07:08:09Z` gives `2024-05-06 07:08`. A page that showed local time would fail
    // wherever the zone is not UTC.
    const utc = `${registered?.slice(0, 10)} ${registered?.slice(11, 16)}`;
    await card.getByText(`邀请时间: ${utc}`).waitFor();
    await back(page);

    // A pull-down reloads the counts.
    await pullDown(page, stats.locator('.screen-body'));
    // The anchors make the whole text equal 1; a plain string would also accept 10 or 21.
    await statValue(page, '直接邀请').filter({ hasText: /^1$/ }).waitFor();
    expect(await statValue(page, '团队邀请').textContent()).toBe('1');
    await context.close();
  });
});

describe('promotion', () => {
  it('refuses a short balance, activates once, and moves income to the balance less the fee', async () => {
    const account = await createAccount('mepro');
    // One cent below the price of 100, so the refusal is tested right at its edge.
    await setBalance(account, '99.99');
    const { context, page } = await signedIn(browser(), account);
    const stats = await openStats(page);
    const activate = stats.getByRole('button', { name: '激活推广员' });
    await activate.click();
    await toast(page, '余额不足100，无法激活推广员').waitFor();

    await setBalance(account, 150);
    await back(page);
    // The balance was changed behind the app's back, so it is refreshed and seen as 150 before the
    // activation is tried again.
    await screen(page, 'me-page').getByRole('button', { name: '刷新余额' }).click();
    await screen(page, 'me-page').getByTestId('me-balance').filter({ hasText: '$150.000000' }).waitFor();
    await menuRow(page, '邀请统计').click();
    await activate.waitFor();
    await activate.click();
    await dialog(page).getByText('激活需要消耗100余额，确定要激活吗？', { exact: false }).waitFor();
    // The double tap is the point: a second activation must not follow from it. The balance of 50
    // (150 less 100) and the single `activate` record below confirm that.
    await page.locator('.adm-dialog-button', { hasText: '确定激活' }).dblclick();
    await toast(page, '激活成功！').waitFor();
    await stats.getByText('推广激励余额').waitFor();
    await back(page);
    await screen(page, 'me-page').getByTestId('me-balance').filter({ hasText: '$50.000000' }).waitFor();
    expect((await promotionLogTypes(account)).filter((type) => type === 'activate')).toHaveLength(1);

    await setPromotion(account, { promotion_balance: 1000 });
    await menuRow(page, '邀请统计').click();
    await stats.getByTestId('promotion-balance').filter({ hasText: '$1000.00' }).waitFor();
    const withdraw = stats.getByRole('button', { name: '提现到余额' });
    const tryAmount = async (amount: string, message: string) => {
      await page.locator('#promotion-withdraw-amount').fill(amount);
      // The exact match keeps the confirming button apart from others whose text merely contains
      // the word.
      await page.locator('.adm-dialog-button', { hasText: /^提现$/ }).click();
      await toast(page, message).waitFor();
      // Waiting until the message has gone keeps it from overlapping the next attempt.
      await toast(page, message).waitFor({ state: 'detached' });
    };
    await withdraw.click();
    await dialog(page).getByText('可提现余额: $1000.00').waitFor();
    // The two refusals sit just outside the allowed range: 9.5 is under the minimum of 10, and
    // 1000.01 is one cent over the 1000 available.
    await tryAmount('9.5', '最小提现金额为10');
    await tryAmount('1000.01', '超过可提现余额');
    await page.locator('#promotion-withdraw-amount').fill('1000');
    await page.locator('.adm-dialog-button', { hasText: /^提现$/ }).click();
    const result = page.locator('.adm-dialog', { hasText: '提现成功' });
    // The fee is 30% of the 1000 withdrawn, so 300 is kept and 700 arrives. Added to the 50 left
    // after the activation, that makes the 750 checked on the main screen further down.
    await result.getByText('手续费: $300.00 (30%)').waitFor();
    await result.getByText('实际到账: $700.00').waitFor();
    await result.locator('.adm-dialog-button', { hasText: '确定' }).click();
    await stats.getByTestId('promotion-balance').filter({ hasText: '$0.00' }).waitFor();
    expect(await withdraw.isDisabled()).toBe(true);
    await back(page);
    await screen(page, 'me-page').getByTestId('me-balance').filter({ hasText: '$750.000000' }).waitFor();

    await menuRow(page, '邀请统计').click();
    await menuRow(page, '推广激励明细').click();
    const list = screen(page, 'promotion-logs-page');
    const activation = list.getByTestId('promotion-log').filter({ hasText: '激活推广员' });
    await activation.getByText('$-100.00').waitFor();
    await context.close();
  });

  it('activates once when "确定激活" is tapped again after the activation got no reply', async () => {
    // This test has its own proxy, so the rule that loses replies touches no other journey.
    const proxy = await startFlakyProxy(inject('serviceOrigin'));
    try {
      const account = await createAccount('melost');
      // 250 would pay for two activations. A second charge would therefore go through and leave
      // 50, while a single one leaves 150; with less money a double charge could be hidden by a
      // refusal.
      await setBalance(account, 250);
      const { context, page } = await signedIn(browser(), account, throughProxy(proxy));
      const stats = await openStats(page);
      const activate = async () => {
        await stats.getByRole('button', { name: '激活推广员' }).click();
        await page.locator('.adm-dialog-button', { hasText: '确定激活' }).click();
      };

      // The service activates and takes the 100; every reply is lost, the browser's resend's too.
      proxy.cutAfterWork({
        method: 'POST',
        path: '/api/v1/promotion/activate',
        close: 'rst',
        attempts: 'every',
      });
      await activate();
      await toast(page, '激活失败: ').waitFor();
      // The rule cuts every attempt, so it has to be lifted before the second tap or that reply
      // would be lost too.
      proxy.heal();
      await activate();
      await toast(page, '激活成功！').waitFor();

      const keys = idempotencyKeysSeen(proxy, 'POST', '/api/v1/promotion/activate');
      // There are at least two attempts, one for each tap, and more if the browser resent the
      // first by itself; hence a lower bound and not an exact count.
      expect(keys.length).toBeGreaterThanOrEqual(2);
      // Every attempt, the second tap's included, has to carry the same key.
      expect(new Set(keys).size).toBe(1);
      expect(await balanceOf(account)).toBe(150);
      expect((await promotionLogTypes(account)).filter((type) => type === 'activate')).toHaveLength(1);
      await context.close();
    } finally {
      // Closing in `finally` frees the port and the open sockets even when a check above has
      // failed.
      await proxy.close();
    }
  });

  it('pages the records on scroll and ends with the bottom line', async () => {
    const account = await createAccount('melog');
    await setPromotion(account, { level: 1 });
    await seedPromotionLogs(account, 25);
    const { context, page } = await signedIn(browser(), account);
    await openStats(page);
    await menuRow(page, '推广激励明细').click();
    const list = screen(page, 'promotion-logs-page');
    await list.getByTestId('promotion-log').first().waitFor();
    // Recording starts once the first page is on screen, so the list holds just what scrolling
    // asked for. The 25 records end on page 2, and `['2']` means that page was requested once and
    // no page after it.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/promotion/logs'))
        requests.push(new URL(r.url()).searchParams.get('page') ?? '');
    });
    const scroller = list.locator('.screen-body');
    // Scrolling repeats until the record `测试记录1` appears, at most 20 times so that a broken list
    // cannot loop forever. The exact match matters, since `测试记录10` also begins with that text.
    for (let i = 0; i < 20 && !(await list.getByText('测试记录1', { exact: true }).count()); i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForFunction(() => true);
    }
    await list.getByText('测试记录1', { exact: true }).waitFor();
    await list.getByTestId('logs-footer').filter({ hasText: '我是有底线的' }).waitFor();
    expect(requests).toEqual(['2']);
    await context.close();
  });
});
