// Money moves once when the phone's browser sends a request again by itself: the service did the
// work, the reused connection closed before the reply, and Chromium resent the same request.
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import {
  apiAs,
  balanceOf,
  balanceRecordsOf,
  openChatWith,
  openTransferFromBar,
  phoneFor,
  senderInChat,
  sendText,
  setBalance,
  toast,
  transferScreen,
  transferAs,
  transfersOf,
} from './chat_support';
import { startFlakyProxy, throughProxy, type CloseWith, type FlakyProxy } from './flaky_proxy';
import { browserPerFile } from './browser_per_file';
import { menuRow, openMeTab, screen, setPromotion, signedIn } from './me_steps';
import { createAccount } from './stand_in';

/**
 * A function rather than a browser: the journeys call `browser()` when they run.
 */
const browser = browserPerFile();

/**
 * Replaced before each journey, so the attempts that `expectOneResend` reads belong to the running
 * journey alone.
 */
let proxy: FlakyProxy;
beforeEach(async () => {
  proxy = await startFlakyProxy(inject('serviceOrigin'));
});
afterEach(async () => {
  await proxy?.close();
});

/**
 * The request was carried out once behind a lost reply and sent again by the browser on its own,
 * with the same address: without that resend the journey would prove nothing.
 */
function expectOneResend(method: string, path: string): void {
  // Exactly two are required: one would mean that the browser never resent, three that it went on
  // trying. The order counts as well, since the first is taken as the lost one.
  const attempts = proxy.seen(method, path);
  expect(attempts, `${method} ${path} as the proxy saw it`).toHaveLength(2);
  const [lost, resent] = attempts;
  // The lost attempt must have travelled on a connection already used before, the case in which
  // Chromium resends by itself. The second must have got its reply, with the same query string as
  // the first.
  expect(lost).toMatchObject({ reused: true, cut: true });
  expect(resent).toMatchObject({ cut: false, search: lost!.search });
}

/**
 * An orderly TCP close and an abrupt reset. Each runs all three journeys, which makes six in
 * total.
 */
const closings: CloseWith[] = ['fin', 'rst'];

describe.each(closings)('a reply lost after the work, the connection closed with %s', (close) => {
  it('one tap on "转账" makes one transfer and says it succeeded', async () => {
    const { sender: a, phone, chat } = await senderInChat(browser(), 'rsa', 100, throughProxy(proxy));
    await openTransferFromBar(chat);
    const form = transferScreen(phone.page);
    await form.getByText('$100.000000').waitFor();

    // Armed once the balance has loaded and before the tap, so that the cut falls on the tap's own
    // POST while the resend passes.
    proxy.cutAfterWork({ method: 'POST', path: '/api/v1/transfer', close, attempts: 'next' });
    await form.getByLabel('转账金额').fill('5');
    await form.getByRole('button', { name: '转账', exact: true }).click();
    await phone.page.locator('.adm-dialog').getByText('转账成功').waitFor();

    expectOneResend('POST', '/api/v1/transfer');
    // The dialog looks the same whether the money moved once or twice, so the service is asked:
    // 100 less 5 is 95, where a second transfer would leave 90 and a second negative record.
    expect(await transfersOf(a)).toHaveLength(1);
    expect(await balanceOf(a)).toBe(95);
    expect((await balanceRecordsOf(a)).filter((r) => r.amount < 0)).toHaveLength(1);
    await phone.context.close();
  });

  it('one tap on "领取" credits once and says it succeeded', async () => {
    const a = await createAccount('rsc');
    const b = await createAccount('rsd');
    await setBalance(a, 100);
    await sendText(a, b, '给你');
    // Made directly at the service, past the proxy. Only the receiver's phone goes through it, so
    // the confirmation is the request put to the test.
    await transferAs(a, b, 5);
    const phone = await phoneFor(browser(), b, throughProxy(proxy));
    const chat = await openChatWith(phone.page, a.username);
    const card = chat.locator('[data-testid="transfer-card"]', { hasText: '$5' });
    await card.getByText('点击领取').click();
    const sheet = phone.page.locator('[data-testid="transfer-sheet"]');
    await sheet.getByText('收到一笔转账').waitFor();

    proxy.cutAfterWork({ method: 'POST', path: '/api/v1/transfer/confirm', close, attempts: 'next' });
    await sheet.getByRole('button', { name: '领取' }).click();
    await toast(phone.page, '领取成功').waitFor();
    await card.getByText('已收款').waitFor();

    expectOneResend('POST', '/api/v1/transfer/confirm');
    // Read after the toast and the card have both settled, because `count()` does not wait and an
    // earlier look could miss a late failure message.
    expect(await phone.page.getByText('领取失败', { exact: false }).count()).toBe(0);
    // This account's balance was never set, so 5 is the transfer alone; a second credit would show
    // as 10.
    expect(await balanceOf(b)).toBe(5);
    expect((await balanceRecordsOf(b)).filter((r) => r.amount > 0)).toHaveLength(1);
    await phone.context.close();
  });

  it('one promotion withdrawal moves once', async () => {
    const account = await createAccount('rsp');
    await setPromotion(account, { level: 1, promotion_balance: 1000 });
    const { context, page } = await signedIn(browser(), account, throughProxy(proxy));
    await openMeTab(page);
    await menuRow(page, '邀请统计').click();
    const stats = screen(page, 'invitation-stats-page');
    // Waits for the 1000 set above to show before the cut is armed, so the withdrawal starts from
    // a loaded page.
    await stats.getByTestId('promotion-balance').filter({ hasText: '$1000.00' }).waitFor();

    proxy.cutAfterWork({
      method: 'POST',
      path: '/api/v1/promotion/withdraw-to-balance',
      close,
      attempts: 'next',
    });
    await stats.getByRole('button', { name: '提现到余额' }).click();
    await page.locator('#promotion-withdraw-amount').fill('500');
    // A plain string in `hasText` matches any part of the text; the anchored pattern wants a
    // button that says exactly this.
    await page.locator('.adm-dialog-button', { hasText: /^提现$/ }).click();
    // Picked by its text, since the dialog that asked for the amount has the same class and may
    // still be closing.
    const result = page.locator('.adm-dialog', { hasText: '提现成功' });
    // 500 less the 30% fee, once.
    await result.getByText('实际到账: $350.00').waitFor();
    // The account had no balance before, so the new balance equals the amount paid out. A second
    // withdrawal would make it 700.
    await result.getByText('余额: $350.00').waitFor();
    await result.locator('.adm-dialog-button', { hasText: '确定' }).click();
    // 1000 less 500. The fee comes out of the amount withdrawn and is not taken from the promotion
    // balance on top, and a second run would have emptied it.
    await stats.getByTestId('promotion-balance').filter({ hasText: '$500.00' }).waitFor();

    expectOneResend('POST', '/api/v1/promotion/withdraw-to-balance');
    expect(await balanceOf(account)).toBe(350);
    const logs = await apiAs<{ logs: Array<{ type: string }> }>(
      account,
      'GET',
      '/api/v1/promotion/logs?page=1',
    );
    expect(logs.data.logs.filter((l) => l.type === 'withdraw_to_balance')).toHaveLength(1);
    await context.close();
  });
});
