/*
 * Tests what the transfer screen does when the balance or the outcome of a transfer is unknown,
 * and what the records page lists. Failures are produced on purpose, by telling the service to
 * fail a request or by cutting the connection in the browser, and the number of transfers at the
 * service then shows whether money moved more than once. The records test sets up its transfers
 * through the API and uses the phones only to read them.
 */
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiAs,
  failNext,
  goBack,
  launchChatBrowser,
  openChatWith,
  openTransferFromBar,
  type Phone,
  phoneFor,
  seedTransfers,
  sendText,
  setBalance,
  toast,
  transferScreen,
  transfersOf,
} from './chat_support';
import { createAccount, type Account } from './stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChatBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Goes by way of the chat and its transfer screen, which stays underneath. The records test relies
 * on that when it goes back and opens the records again.
 */
async function openRecords(phone: Phone, partner: Account): Promise<Locator> {
  const chat = await openChatWith(phone.page, partner.username);
  await openTransferFromBar(chat);
  await transferScreen(phone.page).getByRole('button', { name: '转账记录' }).click();
  return phone.page.locator('[data-testid="transfer-records-page"]');
}

describe('money safety on the transfer screen', () => {
  it('refuses to send without a balance, and an unknown outcome is never sent twice', async () => {
    const a = await createAccount('tsa');
    const b = await createAccount('tsb');
    await setBalance(a, 20);
    await sendText(b, a, '嗨');
    const phone = await phoneFor(browser, a);
    const chat = await openChatWith(phone.page, b.username);
    const screen = transferScreen(phone.page);
    const button = screen.getByRole('button', { name: '转账', exact: true });

    // Set before the screen opens, so its first read of the balance fails. The second opening
    // further down reads the balance normally.
    await failNext(a, '/api/v1/balance');
    await openTransferFromBar(chat);
    await screen.getByText(/^获取余额失败: Exception: /).waitFor();
    await screen.getByTestId('transfer-balance').getByText('--').waitFor();
    await screen.getByText('单笔转账限额：--').waitFor();
    expect(await button.isDisabled()).toBe(true);
    await goBack(phone.page);
    await screen.waitFor({ state: 'detached' });

    await openTransferFromBar(chat);
    await screen.getByText('$20.000000').waitFor();
    expect(await button.isEnabled()).toBe(true);

    // The service makes the transfer, and the connection drops before its reply.
    await phone.page.route('**/api/v1/transfer', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // The request really reaches the service, but its reply is thrown away and the page sees a
      // reset connection. Aborting without this fetch would test a transfer that was never made.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await screen.getByLabel('转账金额').fill('5');
    await button.click();
    await toast(phone.page, '转账结果未知，请在转账记录中确认').waitFor();
    // 20 - 5 = 15: the balance on the screen already reflects the transfer whose outcome the page
    // does not know.
    await screen.getByText('$15.000000').waitFor();
    await expect.poll(() => button.isEnabled()).toBe(true);
    expect(await screen.getByLabel('转账金额').inputValue()).toBe('5');
    // Exactly one transfer: the page must not send again by itself after the lost reply.
    expect(await transfersOf(a)).toHaveLength(1);
    // From here on replies arrive again, so the next transfer can end in success.
    await phone.page.unroute('**/api/v1/transfer');

    // Two taps in a row make one transfer.
    await button.dblclick();
    await phone.page.locator('.adm-dialog').getByText('转账成功').waitFor();
    expect(await transfersOf(a)).toHaveLength(2);
    await phone.context.close();
  });
});

describe('transfer records', () => {
  it('show both sides of sent and received transfers, page by 20, and say when empty or refused', async () => {
    const a = await createAccount('tra');
    const b = await createAccount('trb');
    await setBalance(a, 100);
    await sendText(b, a, '记录');
    // Made and answered directly at the service, so the list starts with one accepted and one
    // rejected transfer without any screen being involved.
    const accepted = await apiAs<{ transfer_id: number }>(a, 'POST', '/api/v1/transfer', {
      receiver_id: b.id,
      amount: 10.5,
    });
    await apiAs(b, 'POST', '/api/v1/transfer/confirm', {
      transfer_id: accepted.data.transfer_id,
      accepted: true,
    });
    const rejected = await apiAs<{ transfer_id: number }>(a, 'POST', '/api/v1/transfer', {
      receiver_id: b.id,
      amount: 5,
      description: '晚饭',
    });
    await apiAs(b, 'POST', '/api/v1/transfer/confirm', {
      transfer_id: rejected.data.transfer_id,
      accepted: false,
    });

    const phoneA = await phoneFor(browser, a);
    const recordsA = await openRecords(phoneA, b);
    const rows = recordsA.locator('[data-testid="transfer-record"]');
    // Indexes start at 0, so this waits for the second row, when both transfers are listed.
    await rows.nth(1).waitFor();
    // The sign tells the side: the sender's row has a minus, and the same transfer appears with a
    // plus on the receiver's phone.
    const sent = rows.filter({ hasText: '-$10.500000' });
    await sent.getByText(`转给 ${b.username}`).waitFor();
    await sent.getByText('已收款').waitFor();
    const refused = rows.filter({ hasText: '-$5.000000' });
    await refused.getByText('已拒绝').waitFor();
    await refused.getByText('晚饭').waitFor();
    await recordsA.getByText('我是有底线的').waitFor();

    const phoneB = await phoneFor(browser, b);
    const recordsB = await openRecords(phoneB, a);
    const got = recordsB.locator('[data-testid="transfer-record"]').filter({ hasText: '+$10.500000' });
    await got.getByText(`收到 ${a.username}`).waitFor();
    await phoneB.context.close();

    // 25 more: a page of 20, then the rest when scrolled to the end.
    await seedTransfers(a, b, 25);
    // Leaves the records and opens them again to get a fresh first page. The locator for the rows
    // is evaluated at each use, so it finds the new ones.
    await goBack(phoneA.page);
    await transferScreen(phoneA.page).getByRole('button', { name: '转账记录' }).click();
    await rows.nth(19).waitFor();
    // The 2 earlier transfers and the 25 new ones make 27: 20 on the first page and 7 after
    // scrolling, the last at index 26.
    expect(await rows.count()).toBe(20);
    await recordsA.locator('.transfer-records-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await rows.nth(26).waitFor();
    await recordsA.getByText('我是有底线的').waitFor();
    expect(await rows.count()).toBe(27);

    // A refused read says so.
    await goBack(phoneA.page);
    // Set while the records are closed, so that opening them is the read that fails.
    await failNext(a, '/api/v1/transfer');
    await transferScreen(phoneA.page).getByRole('button', { name: '转账记录' }).click();
    await toast(phoneA.page, '获取记录失败: Exception: ').waitFor();
    await phoneA.context.close();

    // An account that has made no transfer, for the text of the empty list.
    const fresh = await createAccount('trf');
    await sendText(b, fresh, '新');
    const phoneF = await phoneFor(browser, fresh);
    const recordsF = await openRecords(phoneF, b);
    await recordsF.getByText('暂无转账记录').waitFor();
    await phoneF.context.close();
  });
});
