import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { snackBar } from './app_page';
import { idempotencyKeysSeen, startFlakyProxy, throughProxy, type FlakyProxy } from './flaky_proxy';
import { browserPerFile } from './browser_per_file';
import {
  bendReply,
  bindAddress,
  dialog,
  openMeTab,
  openRecharge,
  ordersOf,
  recordsOf,
  screen,
  seedBalanceRecords,
  setBalance,
  settleOrder,
  signedIn,
  tronAddress,
} from './me_steps';
import { createAccount } from './stand_in';

/**
 * Gives a function rather than a browser, so tests call `browser()` in their own bodies, when they
 * run.
 */
const browser = browserPerFile();

/** The centred message dialog with its text, closed again with "确定". */
async function centerError(page: Page, text: string): Promise<void> {
  // The text filter ties the wait to this one message. Waiting for it to detach matters as much: a
  // closing dialog could catch the caller's next tap, or be mistaken for the next message.
  const body = dialog(page).filter({ hasText: text });
  await body.waitFor();
  await page.locator('.adm-dialog-button', { hasText: '确定' }).click();
  await body.waitFor({ state: 'detached' });
}

/**
 * The recharge and withdrawal screens label this field alike, so the screen id decides which one
 * is meant.
 */
function amountField(page: Page, id: string) {
  return screen(page, id).getByRole('textbox', { name: '自定义金额' });
}

/**
 * Address, network 2 and balance are set before sign-in, so the app's first read already has them.
 * `prepare` is handed on to `signedIn`, which runs it before the app opens; the proxy test depends
 * on that to route the traffic from the start.
 */
async function openWithdrawal(balance: number, prepare?: (context: BrowserContext) => Promise<void>) {
  const account = await createAccount('mewd');
  await bindAddress(account, tronAddress, 2);
  await setBalance(account, balance);
  const phone = await signedIn(browser(), account, prepare);
  const me = await openMeTab(phone.page);
  // The tab must show the prepared balance before the withdrawal screen is opened from it.
  // Balances are drawn with six decimals, so 50 is awaited as "$50.000000".
  await me
    .getByTestId('me-balance')
    .filter({ hasText: `$${balance.toFixed(6)}` })
    .waitFor();
  await me.getByRole('button', { name: '提现' }).click();
  return { account, ...phone, me, form: screen(phone.page, 'withdraw-page') };
}

describe('recharge', () => {
  it('checks the input and network, opens an order with its QR codes and confirms it', async () => {
    const { account, context, page, me, form } = await openRecharge(browser(), 'merch', 2);
    const submit = form.getByRole('button', { name: '立即充值' });
    // Tapped with the amount still empty, so the missing amount is the first thing refused.
    await submit.click();
    await centerError(page, '请输入充值金额');

    // A preset writes into the custom amount field, so "$100" leaves "100" there. BEP20 is already
    // pressed although nobody tapped it, and the account is bound to network 2, which sets up the
    // mismatch refused next.
    await form.getByRole('button', { name: '$100', exact: true }).click();
    expect(await amountField(page, 'recharge-page').inputValue()).toBe('100');
    expect(await form.getByRole('button', { name: 'BNB Chain BEP20' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await submit.click();
    await centerError(page, '您绑定的是 TRON 网络');

    // Only the network changes here. The amount of 100 is kept from the refused attempt, and the
    // order overlay below shows it as $100.000000.
    await form.getByRole('button', { name: 'TRON TRC20' }).click();
    await submit.click();
    const overlay = form.getByRole('dialog', { name: '扫码充值' });
    await overlay.getByText('充值金额: $100.000000').waitFor();
    await overlay.getByText('网络: TRON (TRC20)').waitFor();
    await overlay.getByTestId('address-qr').waitFor();
    await overlay.getByText('仅地址，需手动输入金额').waitFor();
    // The overlay opens on the code that holds the address alone; the code with the amount appears
    // after this switch.
    await overlay.getByRole('button', { name: '带金额' }).click();
    await overlay.getByTestId('order-qr').waitFor();
    await overlay.getByRole('button', { name: '复制地址' }).click();
    await snackBar(page, '地址已复制到剪贴板').waitFor();
    // The clipboard is compared with the address drawn on the overlay, so the test needs no fixed
    // receiving address. Reading it back works because `phoneContextWithStubs` grants clipboard
    // rights to the app's origin.
    const operator = await overlay.locator('.address-text').textContent();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(operator);

    // Confirming closes the recharge screen by itself, and the message dialog stays up over the me
    // tab.
    await overlay.getByRole('button', { name: '我已转账' }).click();
    await form.waitFor({ state: 'detached' });
    await dialog(page).getByText('已提交充值确认').waitFor();
    // The array holds orders of this account only. Status 3 is what the order carries once the
    // user has confirmed and before `settleOrder` runs.
    const [order] = (await ordersOf(account)).recharge;
    expect(order).toMatchObject({ amount: 100, status: 3 });
    // Settled while the dialog is still open, so the 100 is already credited when "确定" is tapped
    // and the balance is awaited. The fallback to an empty string only satisfies the types: with
    // no order, the expectation above has failed first.
    await settleOrder(order?.order_no ?? '');
    await page.locator('.adm-dialog-button', { hasText: '确定' }).click();
    await me.getByTestId('me-balance').filter({ hasText: '$100.000000' }).waitFor();

    await me.getByText('明细').click();
    const records = screen(page, 'balance-records-page');
    const row = records.getByTestId('balance-record').first();
    await row.getByText('充值', { exact: true }).waitFor();
    await row.getByText('+$100.000000').waitFor();
    await context.close();
  });

  it('asks for a network when an address is bound without one', async () => {
    // Without a network argument the address is bound with no `blockchain_type` at all. The amount
    // of 5 gets past the empty-amount check, so the refusal can only concern the network.
    const { context, page, form } = await openRecharge(browser(), 'mernet');
    await amountField(page, 'recharge-page').fill('5');
    await form.getByRole('button', { name: '立即充值' }).click();
    await centerError(page, '请先在个人信息中选择区块链类型');
    await context.close();
  });
});

describe('withdrawal', () => {
  it('confirms once on a double tap and debits the balance once', async () => {
    const { account, context, page, me, form } = await openWithdrawal(50);
    // Here the bound network is already pressed when the screen opens, so the withdrawal tests
    // never pick one.
    expect(await form.getByRole('button', { name: 'TRON TRC20' }).getAttribute('aria-pressed')).toBe('true');
    // 100 against a balance of 50 is refused, while 50, the whole balance, goes through: the limit
    // is inclusive.
    await amountField(page, 'withdraw-page').fill('100');
    await form.getByRole('button', { name: '立即提现' }).click();
    await centerError(page, '余额不足');
    await amountField(page, 'withdraw-page').fill('50');
    await form.getByRole('button', { name: '立即提现' }).click();
    const overlay = form.getByRole('dialog', { name: '确认提现' });
    await overlay.getByText('提现金额: $50.000000').waitFor();
    await overlay.getByText(`到账地址: ${tronAddress}`).waitFor();
    // Both clicks land on the same button in quick succession. The second must not send another
    // withdrawal, which the single order and the single record of -50 below prove.
    await overlay.getByRole('button', { name: '确认提现' }).dblclick();
    await dialog(page).getByText('提现申请已提交').waitFor();
    await dialog(page).getByText('金额已从余额中扣除', { exact: false }).waitFor();
    await page.locator('.adm-dialog-button', { hasText: '确定' }).click();
    await me.getByTestId('me-balance').filter({ hasText: '$0.000000' }).waitFor();
    expect((await ordersOf(account)).withdraw).toHaveLength(1);
    // `toEqual` on the whole array also rules out extra records. The balance set through the test
    // hook therefore leaves none of its own.
    expect(await recordsOf(account)).toEqual([expect.objectContaining({ type: 3, amount: -50 })]);
    await me.getByText('明细').click();
    const row = screen(page, 'balance-records-page').getByTestId('balance-record').first();
    await row.getByText('提现', { exact: true }).waitFor();
    // A debit has its minus sign after the dollar sign, whereas a credit is drawn as
    // "+$100.000000".
    await row.getByText('$-50.000000').waitFor();
    await context.close();
  });

  it('confirms the same order again after a confirmation answered 500', async () => {
    const { account, context, page, form } = await openWithdrawal(50);
    // Only the confirmation path is bent, so the order itself is created normally before the
    // failure. Nothing clears the rule later, so the test counts on it bending a single reply.
    await bendReply(account, '/api/v1/recharge/confirm-withdraw', 'fail500');
    await amountField(page, 'withdraw-page').fill('50');
    await form.getByRole('button', { name: '立即提现' }).click();
    // The dialog and its button share one name, hence the two role lookups in a row.
    const confirm = form.getByRole('dialog', { name: '确认提现' }).getByRole('button', { name: '确认提现' });
    await confirm.click();
    await centerError(page, '提现失败: Exception: 确认提现失败: 500');
    // The confirmation overlay is still open after the error, so the same button is tapped again
    // without a new "立即提现".
    await confirm.click();
    await dialog(page).getByText('提现申请已提交').waitFor();
    const orders = (await ordersOf(account)).withdraw;
    // Two orders here would mean that the second tap created a fresh one instead of confirming the
    // first.
    expect(orders).toHaveLength(1);
    expect(await recordsOf(account)).toHaveLength(1);
    await context.close();
  });
});

describe('amounts past nine whole digits', () => {
  it('opens a recharge order for them', async () => {
    const { context, page, form } = await openRecharge(browser(), 'merbig', 2);
    // Filled by a listener set up before the submit, so that the order request can't slip past it.
    // It keeps the amount as the text in the query, where a rounded or exponent form would show.
    const asked: string[] = [];
    page.on('request', (r) => {
      const address = new URL(r.url());
      if (address.pathname === '/api/v1/recharge/qrcode')
        asked.push(address.searchParams.get('amount') ?? '');
    });
    await form.getByRole('button', { name: 'TRON TRC20' }).click();
    await amountField(page, 'recharge-page').fill('1000000000');
    await form.getByRole('button', { name: '立即充值' }).click();
    const overlay = form.getByRole('dialog', { name: '扫码充值' });
    await overlay.getByText('充值金额: $1000000000.000000').waitFor();
    expect(asked).toEqual(['1000000000.000000']);
    await context.close();
  });

  it('compares a withdrawal with the balance exactly', async () => {
    // The most the stand-in keeps in one account.
    const { context, page, form: withdrawal } = await openWithdrawal(1_000_000_000);
    // One millionth above the balance, the smallest step that six decimals can show, must be
    // refused. The equal amount below must pass. The test ends at the confirmation overlay, so
    // nothing is withdrawn.
    await amountField(page, 'withdraw-page').fill('1000000000.000001');
    await withdrawal.getByRole('button', { name: '立即提现' }).click();
    await centerError(page, '余额不足');
    await amountField(page, 'withdraw-page').fill('1000000000');
    await withdrawal.getByRole('button', { name: '立即提现' }).click();
    const confirm = withdrawal.getByRole('dialog', { name: '确认提现' });
    await confirm.getByText('提现金额: $1000000000.000000').waitFor();
    await context.close();
  });
});

describe('orders whose reply was lost', () => {
  // Replaced before each test, so the keys it has seen belong to one test alone.
  let proxy: FlakyProxy;
  beforeEach(async () => {
    proxy = await startFlakyProxy(inject('serviceOrigin'));
  });
  afterEach(async () => {
    // The optional call covers a start that failed before `proxy` was ever assigned.
    await proxy?.close();
  });

  // Reads `proxy` when called, not when defined; at definition time no proxy has been started yet.
  const keysOf = (method: string, path: string) => idempotencyKeysSeen(proxy, method, path);

  it('opens one recharge order when "立即充值" is tapped again after no reply, and a new one after a reply', async () => {
    const account = await createAccount('merlost');
    await bindAddress(account, tronAddress, 2);
    // `openRecharge` takes no `prepare` argument, so its steps are spelled out here to get the
    // proxy in place before the app opens.
    const { context, page } = await signedIn(browser(), account, throughProxy(proxy));
    await (await openMeTab(page)).getByRole('button', { name: '充值' }).click();
    const form = screen(page, 'recharge-page');
    await form.getByRole('button', { name: 'TRON TRC20' }).click();
    await amountField(page, 'recharge-page').fill('100');
    const submit = form.getByRole('button', { name: '立即充值' });

    // The service opens the order, every attempt's reply is lost, the browser's resend's too.
    proxy.cutAfterWork({ method: 'GET', path: '/api/v1/recharge/qrcode', close: 'rst', attempts: 'every' });
    await submit.click();
    await centerError(page, '生成二维码失败');
    // Healed between the two taps: the first gets no reply at all, the second gets a normal one.
    proxy.heal();
    await submit.click();
    const overlay = form.getByRole('dialog', { name: '扫码充值' });
    await overlay.getByText('充值金额: $100.000000').waitFor();
    // At least two requests with one distinct key show that the repeat reused the key. The
    // truthiness check is needed because a list of missing keys would also collapse to a set of
    // size one.
    const lostAndRepeated = keysOf('GET', '/api/v1/recharge/qrcode');
    expect(lostAndRepeated.length).toBeGreaterThanOrEqual(2);
    expect(new Set(lostAndRepeated).size).toBe(1);
    expect(lostAndRepeated[0]).toBeTruthy();
    expect((await ordersOf(account)).recharge).toHaveLength(1);

    // The order came back: asking again is asking for another order.
    await overlay.getByRole('button', { name: '关闭' }).click();
    // The form still holds its amount and network, so it can be submitted again as it stands.
    await submit.click();
    await overlay.getByText('充值金额: $100.000000').waitFor();
    // The list runs from the start of the test: the key shared by the lost and repeated requests,
    // plus one new key for the second order, makes two.
    expect(new Set(keysOf('GET', '/api/v1/recharge/qrcode')).size).toBe(2);
    expect((await ordersOf(account)).recharge).toHaveLength(2);
    await context.close();
  });

  it('withdraws once when "确认提现" is tapped again after the order request got no reply', async () => {
    const { account, context, page, me, form } = await openWithdrawal(50, throughProxy(proxy));
    await amountField(page, 'withdraw-page').fill('20');
    await form.getByRole('button', { name: '立即提现' }).click();
    const confirm = form.getByRole('dialog', { name: '确认提现' }).getByRole('button', { name: '确认提现' });

    // Set up after the overlay has opened and before its button is tapped. It cuts the request
    // that creates the order; the confirmation request has a different path and is left alone.
    proxy.cutAfterWork({
      method: 'POST',
      path: '/api/v1/recharge/withdraw',
      close: 'fin',
      attempts: 'every',
    });
    await confirm.click();
    await centerError(page, '提现失败');
    proxy.heal();
    await confirm.click();
    await dialog(page).getByText('提现申请已提交').waitFor();
    const creates = keysOf('POST', '/api/v1/recharge/withdraw');
    expect(creates.length).toBeGreaterThanOrEqual(2);
    // One key over all attempts lets the service recognise the repeat, so one order and one record
    // of -20 exist although the request arrived at least twice.
    expect(new Set(creates).size).toBe(1);
    expect((await ordersOf(account)).withdraw).toHaveLength(1);
    expect(await recordsOf(account)).toEqual([expect.objectContaining({ type: 3, amount: -20 })]);
    await page.locator('.adm-dialog-button', { hasText: '确定' }).click();
    // 50 minus 20 leaves 30; a second debit would have shown $10.000000.
    await me.getByTestId('me-balance').filter({ hasText: '$30.000000' }).waitFor();
    await context.close();
  });
});

describe('balance records', () => {
  it('pages 27 records by scrolling and shows an empty list for a new user', async () => {
    const account = await createAccount('merec');
    await seedBalanceRecords(account, 27);
    const { context, page } = await signedIn(browser(), account);
    const me = await openMeTab(page);
    // The listener is in place before the records screen opens, otherwise the request for page 1
    // would be missed.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/balance/records'))
        asked.push(new URL(r.url()).searchParams.get('page') ?? '');
    });
    await me.getByText('明细').click();
    const list = screen(page, 'balance-records-page');
    const rows = list.getByTestId('balance-record');
    await rows.first().waitFor();
    // The progress row is present while more records remain. `attached` asks only that it is in
    // the DOM, since it may lie below the visible part of the list.
    await list.getByTestId('records-progress').waitFor({ state: 'attached' });
    const first = rows.first();
    await first.getByText('收到转账', { exact: true }).waitFor();
    await first.getByText('+$50.000000').waitFor();
    await first.getByText('余额: $50.000000').waitFor();
    expect(await first.locator('.record-sub').first().textContent()).toMatch(/^今天 \d\d:\d\d$/);
    await rows.nth(1).getByText('$-50.000000').waitFor();
    await rows.nth(1).getByText('转账', { exact: true }).waitFor();

    const scroller = list.locator('.screen-body');
    // Takes the highest `data-index` in the DOM rather than a row count, so it holds even if rows
    // scrolled away are no longer drawn. With no rows `Math.max` gives -Infinity, which simply
    // keeps the loop below going.
    const lastIndex = () =>
      list
        .locator('[data-index]')
        .evaluateAll((els) => Math.max(...els.map((e) => Number(e.getAttribute('data-index')))));
    // Indexes start at 0, so the last of 27 records is 26. The cap of 20 rounds ends the loop when
    // the list stops growing, and the expectation after it then fails.
    for (let i = 0; i < 20 && (await lastIndex()) < 26; i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // The predicate is true from the start, so this is only a round trip to the page between two
      // scrolls.
      await page.waitForFunction(() => true);
    }
    expect(await lastIndex()).toBe(26);
    // 20 rows came with the first page, the other 7 with the second, and nothing was asked after.
    expect(asked).toEqual(['1', '2']);
    await list.getByTestId('records-progress').waitFor({ state: 'detached' });
    await context.close();

    // The empty list needs an account without records, and so a context of its own with a separate
    // sign-in.
    const fresh = await createAccount('merecn');
    const phone = await signedIn(browser(), fresh);
    await (await openMeTab(phone.page)).getByText('明细').click();
    await screen(phone.page, 'balance-records-page').getByText('暂无记录').waitFor();
    await phone.context.close();
  });
});
