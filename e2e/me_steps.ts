// Steps of the account-centre journeys: a signed-in phone on the me tab, and the stand-in's
// ledger hooks.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { openApp, signIn, tabItem, waitForTabShell } from './app_page';
import { phoneContext } from './browser';
import { call, createAccount, send, type Account } from './stand_in';

/**
 * Whoever receives one closes `context` at the end of the test, which closes the page with it.
 */
export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** Records every text handed to the share sheet, and grants the clipboard. */
export async function phoneContextWithStubs(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  // Granted for the app's origin only; without it, reading the clipboard back in a test would be
  // refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appOrigin') });
  // An init script runs in each new document before the page's own scripts, so the app only ever
  // meets the stub. It also runs again on a reload, which starts the list of shared items anew.
  await context.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    // Defined on the `navigator` object itself, where it hides the built-in method. The promise
    // resolves with nothing, so to the app each share looks completed.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
  });
  return context;
}

/** `prepare` runs on the phone's context before the app opens. */
export async function signedIn(
  browser: Browser,
  account: Account,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Phone> {
  // The order is fixed: stubs and `prepare` must be in place before the app loads, and the tab
  // shell shows that the sign-in has gone through.
  const context = await phoneContextWithStubs(browser);
  await prepare?.(context);
  const page = await openApp(context);
  await signIn(page, account.username, account.password);
  await waitForTabShell(page);
  return { context, page };
}

export async function openMeTab(page: Page): Promise<Locator> {
  await tabItem(page, '我').click();
  const me = page.locator('[data-testid="me-page"]');
  await me.waitFor({ state: 'visible' });
  return me;
}

/**
 * Matches by test id alone, so it also finds a screen that lies covered under another one.
 */
export function screen(page: Page, id: string): Locator {
  return page.locator(`[data-testid="${id}"]`);
}

/**
 * Screens lower in the stack stay in the DOM, so rows are looked up only in a layer that isn't
 * covered. The title matches as part of the row's text.
 */
export function menuRow(page: Page, title: string): Locator {
  return page.locator('.screen-layer:not(.screen-layer-covered) .menu-row', { hasText: title });
}

/** The text of an antd-mobile toast on screen. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.adm-toast-main', { hasText: text });
}

export function dialog(page: Page): Locator {
  return page.locator('.adm-dialog-body');
}

/**
 * Taps the arrow in the app's own navigation bar on the uncovered screen. The system back is
 * `page.goBack()`, a different route.
 */
export async function back(page: Page): Promise<void> {
  await page.locator('.screen-layer:not(.screen-layer-covered) .adm-nav-bar-back').click();
}

/**
 * A string lets a test pass a decimal exactly as written, such as '123.456'.
 */
export function setBalance(account: Account, balance: number | string): Promise<unknown> {
  return call('POST', '/__test/balance', { user_id: account.id, balance });
}

/**
 * Only the fields passed in are added to the body, so level and promotion balance can be set
 * separately.
 */
export function setPromotion(account: Account, fields: { level?: number; promotion_balance?: number }) {
  return call('POST', '/__test/promotion', { user_id: account.id, ...fields });
}

export function seedBalanceRecords(account: Account, count: number): Promise<unknown> {
  return call('POST', '/__test/seed-balance-records', { user_id: account.id, count });
}

export function seedPromotionLogs(account: Account, count: number): Promise<unknown> {
  return call('POST', '/__test/seed-promotion-logs', { user_id: account.id, count });
}

export interface Orders {
  recharge: Array<{ order_no: string; amount: number; status: number }>;
  withdraw: Array<{ order_no: string; amount: number; status: string }>;
}

export function ordersOf(account: Account): Promise<Orders> {
  return call('GET', `/__test/orders?user_id=${account.id}`);
}

/**
 * Takes the list out of its wrapper, so callers can compare the whole ledger with one `toEqual`.
 */
export async function recordsOf(account: Account): Promise<Array<{ type: number; amount: number }>> {
  return (
    await call<{ records: Array<{ type: number; amount: number }> }>(
      'GET',
      `/__test/balance-records?user_id=${account.id}`,
    )
  ).records;
}

/**
 * Stands for the payment's outcome, which no tap in the app can bring about; success is the
 * default.
 */
export function settleOrder(orderNo: string, outcome: 'success' | 'fail' = 'success') {
  return call('POST', '/__test/settle-order', { order_no: orderNo, outcome });
}

/**
 * The rule names one user and one path, so other accounts and requests are answered as usual.
 * `holdMs` is in milliseconds and is meant for 'hold'; 'fail500' leaves it at 0.
 */
export function bendReply(account: Account, path: string, action: 'fail500' | 'hold', holdMs = 0) {
  return call('POST', '/__test/reply-rule', { user_id: account.id, path, action, hold_ms: holdMs });
}

/** A REST call as the account. */
export async function apiAs<T = unknown>(
  account: Account,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
) {
  // Neither the HTTP status nor `code` is checked here. A refused call comes back as an ordinary
  // value, so a caller that cares must look at it.
  const response = await send(method, path, body, { authorization: `Bearer ${account.token}` });
  return (await response.json()) as { code: number; message: string; data: T };
}

/** Binds a chain address (and, when given, a network) at the stand-in. */
export function bindAddress(account: Account, address: string, type?: number) {
  // With no type given the key is left out altogether, which is how a test gets an address bound
  // without a network.
  return apiAs(account, 'PUT', '/api/v1/user/profile', {
    blockchain_address: address,
    ...(type === undefined ? {} : { blockchain_type: type }),
  });
}

/**
 * 34 characters: "T" followed by 33 times "A".
 */
export const tronAddress = `T${'A'.repeat(33)}`;

/**
 * A new account with `tronAddress` bound, and its network when given, signed in on the recharge
 * screen, reached from the me tab.
 */
export async function openRecharge(browser: Browser, prefix: string, network?: number) {
  // The address is bound before sign-in, so the app knows it when the recharge screen opens.
  const account = await createAccount(prefix);
  await bindAddress(account, tronAddress, network);
  const phone = await signedIn(browser, account);
  const me = await openMeTab(phone.page);
  await me.getByRole('button', { name: '充值' }).click();
  // `form` is a locator, looked up anew at every use. The screen may still be opening on return,
  // and the caller's first action waits for it.
  return { account, ...phone, me, form: screen(phone.page, 'recharge-page') };
}
