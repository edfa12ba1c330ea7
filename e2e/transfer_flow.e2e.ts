/*
 * Plays transfers between two phones, from the amount field to the final state of the card on both
 * sides, and compares the screens with the balances and records the service holds. Each journey
 * creates its own accounts, so the balances can be checked as exact figures. Replies are held back
 * where a passing state has to be seen, and the order is always the same: hold, tap, look at the
 * progress toast, release, look at the result. The last journey alters a reply on its way to the
 * page instead.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiAs,
  balanceOf,
  balanceRecordsOf,
  chatRow,
  expireTransfer,
  goBack,
  holdReplies,
  launchChatBrowser,
  openChatsBetween,
  openChatWith,
  openTransferFromBar,
  senderInChat,
  setBalance,
  toast,
  transferScreen,
  transfersOf,
} from './chat_support';
import { browserPerFile } from './browser_per_file';
import { createAccount } from './stand_in';

/**
 * Passes its own launcher to the helper in place of the helper's default.
 */
const browser = browserPerFile(launchChatBrowser);

function card(chat: Locator, amount: string): Locator {
  // `hasText` matches part of the text, so "10.5" also finds a card that reads $10.500000. For the
  // same reason "1" would find a card of $10.5, so the amounts within one chat must not begin
  // alike.
  return chat.locator('[data-testid="transfer-card"]', { hasText: `$${amount}` });
}

describe('in-chat transfers', () => {
  it('checks the amount, sends, and the receiver accepts from the card', async () => {
    const a = await createAccount('tra');
    const b = await createAccount('trb');
    await setBalance(a, 100);
    const { phoneA, phoneB, chatA, chatB } = await openChatsBetween(browser(), a, b, '转我点钱');

    await openTransferFromBar(chatA);
    const screen = transferScreen(phoneA.page);
    await screen.getByText('零钱余额').waitFor();
    await screen.getByText('$100.000000').waitFor();
    await screen.getByText('单笔转账限额：100.000000').waitFor();
    await screen.getByText(`收款方：${b.username}`).waitFor();

    const amount = screen.getByLabel('转账金额');
    const send = screen.getByRole('button', { name: '转账', exact: true });
    // None of these attempts may leave the screen, since the next one types into the same field.
    // The last value is a single millionth above the balance of 100, the smallest excess that six
    // decimals can express.
    for (const [typed, message] of [
      ['', '请输入转账金额'],
      ['0', '请输入有效金额'],
      // More than the balance, however many digits it has.
      ['99999999999', '余额不足'],
      ['100.000001', '余额不足'],
    ] as const) {
      await amount.fill(typed);
      await send.click();
      await screen.locator('.form-field-error', { hasText: message }).waitFor();
    }
    await amount.fill('');
    // Typed key by key, so the field's own limit acts on each keystroke. The seventh decimal is
    // dropped, not rounded: rounding 12.3456789 would give 12.345679.
    await amount.pressSequentially('12.3456789');
    expect(await amount.inputValue()).toBe('12.345678');

    await amount.fill('10.5');
    await screen.getByLabel('转账说明').fill('  午饭  ');
    // Set up before the tap. With the reply held, the progress toast stays up until `release`,
    // where a quick reply could take it away before it was seen.
    const release = await holdReplies(a, '/api/v1/transfer');
    await send.click();
    await toast(phoneA.page, '转账中...').waitFor();
    await release();
    const dialog = phoneA.page.locator('.adm-dialog');
    await dialog.getByText('转账成功').waitFor();
    await dialog.getByText('$10.500000').waitFor();
    await dialog.getByText(`给 ${b.username}`).waitFor();
    await dialog.getByText('完成').click();
    await screen.waitFor({ state: 'detached' });

    const mine = card(chatA, '10.5');
    await mine.getByText('等待对方领取').waitFor();
    // The account is new and has made one transfer, so the first entry is that one. It shows that
    // the note typed with spaces around it was stored without them.
    const [made] = (
      await apiAs<{ transfers: Array<{ description?: string }> }>(
        a,
        'GET',
        '/api/v1/transfer?page=1&page_size=20',
      )
    ).data.transfers;
    expect(made?.description).toBe('午饭');
    // An own card offers no actions.
    await mine.click();
    // The sheet and the actions are looked for at once, without waiting, as neither may open.
    expect(await phoneA.page.locator('[data-testid="message-actions"]').isVisible()).toBe(false);
    expect(await phoneA.page.locator('[data-testid="transfer-sheet"]').isVisible()).toBe(false);

    const theirs = card(chatB, '10.5');
    await theirs.getByText('点击领取').waitFor();
    await theirs.click();
    const sheet = phoneB.page.locator('[data-testid="transfer-sheet"]');
    await sheet.getByText('收到一笔转账').waitFor();
    const releaseConfirm = await holdReplies(b, '/api/v1/transfer/confirm');
    const confirms: string[] = [];
    // Listens from before the double tap and counts what the page sends, so a second request would
    // show even if the service turned it down.
    phoneB.page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/transfer/confirm') {
        confirms.push(request.url());
      }
    });
    // A quick second tap while the sheet closes asks for nothing more.
    await sheet.getByRole('button', { name: '领取' }).dblclick();
    await toast(phoneB.page, '领取中...').waitFor();
    await releaseConfirm();
    await toast(phoneB.page, '领取成功').waitFor();
    await theirs.getByText('已收款').waitFor();
    // The sender's chat has stayed open untouched since the transfer, so its card must change by
    // itself once the receiver accepts.
    await mine.getByText('已收款').waitFor();
    expect(confirms).toHaveLength(1);
    expect(await phoneB.page.getByText('领取失败', { exact: false }).count()).toBe(0);

    // 100 less 10.5 leaves 89.5, and the receiver, whose balance was never set, holds just the
    // 10.5.
    expect(await balanceOf(a)).toBe(89.5);
    expect(await balanceOf(b)).toBe(10.5);
    expect((await balanceRecordsOf(a)).filter((r) => r.amount < 0)).toHaveLength(1);
    expect((await balanceRecordsOf(b)).filter((r) => r.amount > 0)).toHaveLength(1);
    await goBack(phoneB.page);
    // The chat list shows a transfer as a fixed label in place of a message text.
    await chatRow(phoneB.page, a.username).locator('.chat-item-last', { hasText: '[转账]' }).waitFor();

    await phoneA.context.close();
    await phoneB.context.close();
  });

  it('is rejected, refused by the service, and expires', async () => {
    const a = await createAccount('trc');
    const b = await createAccount('trd');
    await setBalance(a, 100);
    const { phoneA, phoneB, chatA, chatB } = await openChatsBetween(browser(), a, b, '你好');

    // From the input bar's panel: the card comes by push, nothing is reloaded.
    await chatA.getByRole('button', { name: '更多', exact: true }).click();
    await chatA.locator('.chat-action-menu').getByText('转账', { exact: true }).click();
    const screen = transferScreen(phoneA.page);
    await screen.getByText('$100.000000').waitFor();
    await screen.getByLabel('转账金额').fill('5');
    await screen.getByRole('button', { name: '转账', exact: true }).click();
    await phoneA.page.locator('.adm-dialog').getByText('完成').click();
    await card(chatA, '5').getByText('等待对方领取').waitFor();

    const theirs = card(chatB, '5');
    await theirs.waitFor();
    await theirs.click();
    const sheet = phoneB.page.locator('[data-testid="transfer-sheet"]');
    // Refusing goes through the same path as accepting, so the same hold keeps this request
    // running while the card is tapped.
    const release = await holdReplies(b, '/api/v1/transfer/confirm');
    await sheet.getByRole('button', { name: '拒绝' }).click();
    await toast(phoneB.page, '处理中...').waitFor();
    // While the request runs the card takes no tap (sent past the progress toast's mask).
    await sheet.waitFor({ state: 'hidden' });
    // Sent only after the sheet has gone, so that a sheet seen afterwards could only have been
    // opened by this tap.
    await theirs.dispatchEvent('click');
    // Two animation frames give a wrongly opened sheet time to be drawn; `isVisible` looks once
    // and would otherwise be too early.
    await phoneB.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await sheet.isVisible()).toBe(false);
    await release();
    await toast(phoneB.page, '已拒绝').waitFor();
    await theirs.getByText('已拒绝').waitFor();
    await card(chatA, '5').getByText('已拒绝').waitFor();
    // The 5 is back with the sender after the refusal.
    expect(await balanceOf(a)).toBe(100);

    // The balance drops behind the open screen: the service refuses.
    await openTransferFromBar(chatA);
    // The screen must have read 100 before the balance falls to 1. Then 50 passes the screen's own
    // check, and the refusal has to come from the service.
    await screen.getByText('$100.000000').waitFor();
    await setBalance(a, 1);
    await screen.getByLabel('转账金额').fill('50');
    await screen.getByRole('button', { name: '转账', exact: true }).click();
    await toast(phoneA.page, '转账失败: Exception: 余额不足').waitFor();
    // A refusal leaves the screen open with the amount still in it, which the next step relies on
    // when it types over it.
    expect(await screen.getByLabel('转账金额').inputValue()).toBe('50');

    // 1 sent while B's chat is closed, then expired by the service.
    await goBack(phoneB.page);
    await screen.getByLabel('转账金额').fill('1');
    await screen.getByRole('button', { name: '转账', exact: true }).click();
    await phoneA.page.locator('.adm-dialog').getByText('完成').click();
    await card(chatA, '1').getByText('等待对方领取').waitFor();
    // The sender's list also holds the refused 5, so the open transfer is picked by its status and
    // not by its place.
    const pending = (await transfersOf(a)).find((t) => t.status === 1);
    await expireTransfer(pending!.id);
    await card(chatA, '1').getByText('已过期').waitFor();
    // Sending the 1 had emptied the balance; the expiry brings it back.
    expect(await balanceOf(a)).toBe(1);
    // The transfer was made and expired while this chat was closed, so the card has to show its
    // final state on opening.
    const reopened = await openChatWith(phoneB.page, a.username);
    await card(reopened, '1').getByText('已过期').waitFor();

    await phoneA.context.close();
    await phoneB.context.close();
  });

  it('says "转账成功" for a made transfer whose reply holds an odd expiry and an id as text', async () => {
    const { sender, phone, chat } = await senderInChat(browser(), 'trodd', 100);
    // The service made the transfer; only the reply's optional fields are unusual.
    let bent = 0;
    // Compares the whole path, so requests to paths below it, such as the confirmation, are left
    // alone.
    await phone.page.route(
      (url) => url.pathname === '/api/v1/transfer',
      async (route) => {
        // The same path also answers GET with the list of transfers, which must pass unchanged.
        if (route.request().method() !== 'POST') return route.continue();
        // `route.fetch` carries the request out for real, so the transfer exists at the service
        // before the reply is altered.
        const response = await route.fetch();
        const body = (await response.json()) as { data: { transfer_id: number } };
        // A number such as 7 becomes the text "7", and the expiry a word that is no date.
        // Everything else in the reply stays as the service sent it.
        const data = { ...body.data, transfer_id: String(body.data.transfer_id), expires_at: 'soon' };
        bent++;
        await route.fulfill({ response, json: { ...body, data } });
      },
    );
    await openTransferFromBar(chat);
    const screen = transferScreen(phone.page);
    await screen.getByText('$100.000000').waitFor();
    await screen.getByLabel('转账金额').fill('5');
    await screen.getByRole('button', { name: '转账', exact: true }).click();
    await phone.page.locator('.adm-dialog').getByText('转账成功').waitFor();
    expect(await phone.page.getByText('转账失败', { exact: false }).count()).toBe(0);
    // Shows that the page did get the altered reply, and that it sent the transfer only once.
    expect(bent).toBe(1);
    expect(await transfersOf(sender)).toHaveLength(1);
    expect(await balanceOf(sender)).toBe(95);
    await phone.context.close();
  });
});
