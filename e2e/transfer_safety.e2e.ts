/*
 * Drives the transfer screen and the transfer records page in a browser, and checks what the user
 * reads against what the service holds. In the money tests the phone's traffic runs through a
 * proxy that can drop replies after the service has done its work, and the proxy's request log
 * then shows what the app really sent. The records tests talk to the service without the proxy.
 * One browser and one proxy serve the whole run, while accounts and phone contexts are made inside
 * each test.
 */
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  apiAs,
  balanceOf,
  failNext,
  goBack,
  launchChatBrowser,
  openChatWith,
  openTransferFromBar,
  type Phone,
  phoneFor,
  senderInChat,
  seedTransfers,
  sendText,
  setBalance,
  toast,
  transferScreen,
  transferAs,
  transfersOf,
} from './chat_support';
import { startFlakyProxy, throughProxy, type CloseWith, type FlakyProxy } from './flaky_proxy';
import { createAccount, type Account } from './stand_in';

let browser: Browser;
/**
 * The log of requests in the proxy keeps growing across tests, so a test has to count from its own
 * starting point and not from zero.
 */
let proxy: FlakyProxy;
beforeAll(async () => {
  browser = await launchChatBrowser();
  proxy = await startFlakyProxy(inject('serviceOrigin'));
});
afterAll(async () => {
  // afterAll also runs when beforeAll failed halfway, and the optional calls keep a variable that
  // was never set from raising a second error over the first.
  await browser?.close();
  await proxy?.close();
});

/**
 * The returned locator is looked up afresh on each use, so it still works after the page is left
 * and opened again. Nothing here waits for the records to load; callers wait for the rows or texts
 * they need.
 */
async function openRecords(phone: Phone, partner: Account): Promise<Locator> {
  const chat = await openChatWith(phone.page, partner.username);
  await openTransferFromBar(chat);
  await transferScreen(phone.page).getByRole('button', { name: '转账记录' }).click();
  return phone.page.locator('[data-testid="transfer-records-page"]');
}

describe('money safety on the transfer screen', () => {
  /**
   * The service makes the transfer and every attempt's connection closes before the reply, the
   * browser's own resends included, so the app learns nothing; the user sees the outcome is unknown.
   */
  async function loseEveryAttempt(screen: Locator, close: CloseWith, left: string) {
    const before = proxy.seen('POST', '/api/v1/transfer').length;
    // Armed before the tap, and matched on method and path, so the balance read that brings the
    // lowered amount onto the screen still gets its reply.
    proxy.cutAfterWork({ method: 'POST', path: '/api/v1/transfer', close, attempts: 'every' });
    await screen.getByLabel('转账金额').fill('5');
    await screen.getByRole('button', { name: '转账', exact: true }).click();
    await toast(screen.page(), '转账结果未知，请在转账记录中确认').waitFor();
    await screen.getByText(left).waitFor();
    // The proxy heals once the app has given its verdict. Healing earlier could let one of the
    // browser's resends through, and the outcome would no longer be unknown.
    proxy.heal();
    const lost = proxy.seen('POST', '/api/v1/transfer').slice(before);
    // The browser did send it again by itself, with the same address, and lost that reply too.
    expect(lost.length).toBeGreaterThan(1);
    expect(lost.every((r) => r.cut)).toBe(true);
    expect(new Set(lost.map((r) => r.search)).size).toBe(1);
    // The amount stays in the field, so another tap repeats the same request instead of starting
    // from an empty form.
    expect(await screen.getByLabel('转账金额').inputValue()).toBe('5');
    const end = before + lost.length;
    // The slice is taken when later() is called, so it holds whatever reached the proxy after the
    // lost attempts.
    return { search: lost[0]!.search, later: () => proxy.seen('POST', '/api/v1/transfer').slice(end) };
  }

  it('refuses to send without a balance, and an unknown outcome is never sent twice', async () => {
    const { sender: a, phone, chat } = await senderInChat(browser, 'tsa', 20, throughProxy(proxy));
    const screen = transferScreen(phone.page);
    const button = screen.getByRole('button', { name: '转账', exact: true });

    // Set before the screen opens, because the opening is what reads the balance. The failure is
    // used up there, and the second opening below shows the real amount.
    await failNext(a, '/api/v1/balance');
    await openTransferFromBar(chat);
    await screen.getByText(/^获取余额失败: Exception: /).waitFor();
    await screen.getByTestId('transfer-balance').getByText('--').waitFor();
    await screen.getByText('单笔转账限额：--').waitFor();
    expect(await button.isDisabled()).toBe(true);
    await goBack(phone.page);
    // Without this wait the next checks could match the screen that is still leaving.
    await screen.waitFor({ state: 'detached' });

    await openTransferFromBar(chat);
    await screen.getByText('$20.000000').waitFor();
    expect(await button.isEnabled()).toBe(true);

    const { search, later } = await loseEveryAttempt(screen, 'rst', '$15.000000');
    await expect.poll(() => button.isEnabled()).toBe(true);
    expect(await transfersOf(a)).toHaveLength(1);

    // Two taps in a row with the same fields repeat the lost request: the service answers with the
    // transfer it already made.
    await button.dblclick();
    await phone.page.locator('.adm-dialog').getByText('转账成功').waitFor();
    // Two taps, one request, with the query string of the lost one.
    expect(later()).toEqual([expect.objectContaining({ search, cut: false })]);
    expect(await transfersOf(a)).toHaveLength(1);
    // 20 - 5 = 15: the repeat took nothing more. A second transfer would have left 10.
    expect(await balanceOf(a)).toBe(15);
    await phone.context.close();
  });

  it('sends a changed amount after an unknown outcome as a transfer of its own', async () => {
    const { sender: a, phone, chat } = await senderInChat(browser, 'tsc', 20, throughProxy(proxy));
    await openTransferFromBar(chat);
    const screen = transferScreen(phone.page);
    await screen.getByText('$20.000000').waitFor();

    const { search, later } = await loseEveryAttempt(screen, 'fin', '$15.000000');
    await screen.getByLabel('转账金额').fill('4');
    await screen.getByRole('button', { name: '转账', exact: true }).click();
    await phone.page.locator('.adm-dialog').getByText('转账成功').waitFor();
    const sent = later();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.search).not.toBe(search);
    expect(await transfersOf(a)).toHaveLength(2);
    // Both transfers count: 20 - 5 for the lost reply, then - 4 for the changed amount, leaves 11.
    expect(await balanceOf(a)).toBe(11);
    await phone.context.close();
  });
});

describe('transfer records', () => {
  it('show both sides of sent and received transfers, page by 20, and say when empty or refused', async () => {
    const a = await createAccount('tra');
    const b = await createAccount('trb');
    await setBalance(a, 100);
    await sendText(b, a, '记录');
    await apiAs(b, 'POST', '/api/v1/transfer/confirm', {
      transfer_id: await transferAs(a, b, 10.5),
      accepted: true,
    });
    await apiAs(b, 'POST', '/api/v1/transfer/confirm', {
      transfer_id: await transferAs(a, b, 5, '晚饭'),
      accepted: false,
    });

    const phoneA = await phoneFor(browser, a);
    const recordsA = await openRecords(phoneA, b);
    const rows = recordsA.locator('[data-testid="transfer-record"]');
    // Index 1 is the second row, so both transfers are on the page before the filters below look
    // for them.
    await rows.nth(1).waitFor();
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
    await goBack(phoneA.page);
    await transferScreen(phoneA.page).getByRole('button', { name: '转账记录' }).click();
    await rows.nth(19).waitFor();
    expect(await rows.count()).toBe(20);
    // The list element scrolls, not the window, and reaching its end is what loads the next page.
    await recordsA.locator('.transfer-records-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Index 26 is the 27th row: the 2 transfers from the start plus the 25 seeded ones.
    await rows.nth(26).waitFor();
    await recordsA.getByText('我是有底线的').waitFor();
    expect(await rows.count()).toBe(27);

    // A refused read says so.
    await goBack(phoneA.page);
    await failNext(a, '/api/v1/transfer');
    await transferScreen(phoneA.page).getByRole('button', { name: '转账记录' }).click();
    await toast(phoneA.page, '获取记录失败: Exception: ').waitFor();
    await phoneA.context.close();

    // An account without transfers still needs a chat, since openRecords goes in through one; the
    // text from the other side provides it.
    const fresh = await createAccount('trf');
    await sendText(b, fresh, '新');
    const phoneF = await phoneFor(browser, fresh);
    const recordsF = await openRecords(phoneF, b);
    await recordsF.getByText('暂无转账记录').waitFor();
    await phoneF.context.close();
  });
});
