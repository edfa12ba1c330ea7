// What the chat and transfer journeys share: a browser with a fake microphone, signed-in
// phones, the service's REST paths called as a given user, and the test hooks they read.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { openApp, signIn, waitForTabShell } from './app_page';
import { launchBrowser, phoneContext } from './browser';
import { bearer, call, createAccount, send, type Account } from './stand_in';

/** Chromium whose microphone is a generated tone and whose permission prompts say yes. */
export function launchChatBrowser(): Promise<Browser> {
  return launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  account: Account;
}

/**
 * A phone signed in as `account`, on the tab shell, allowed the microphone and the clipboard;
 * `prepare` runs on its context before the app opens.
 */
export async function phoneFor(
  browser: Browser,
  account: Account,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Phone> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['microphone', 'clipboard-read', 'clipboard-write'], {
    origin: inject('appOrigin'),
  });
  await prepare?.(context);
  const page = await openApp(context);
  await signIn(page, account.username, account.password);
  await waitForTabShell(page);
  return { context, page, account };
}

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

/** A REST call as the account, the way the app makes it; the envelope as it came. */
export async function apiAs<T = unknown>(
  account: Account,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<Envelope<T>> {
  const response = await send(method, path, body, bearer(account.token));
  return (await response.json()) as Envelope<T>;
}

export interface SentMessage {
  id: number;
  content: string;
  media_url?: string | null;
  extra?: string | null;
  duration?: number | null;
  message_type?: number;
  type?: number | string;
}

export async function sendText(from: Account, to: Account, content: string): Promise<SentMessage> {
  const reply = await apiAs<SentMessage>(from, 'POST', '/api/v1/message/send', {
    receiver_id: to.id,
    content,
    message_type: 1,
  });
  if (reply.code !== 200) throw new Error(`send from ${from.username}: ${reply.message}`);
  return reply.data;
}

/** A transfer made at the service, as the sender's app makes it; its id. */
export async function transferAs(
  from: Account,
  to: Account,
  amount: number,
  description?: string,
): Promise<number> {
  const reply = await apiAs<{ transfer_id: number }>(from, 'POST', '/api/v1/transfer', {
    receiver_id: to.id,
    amount,
    ...(description === undefined ? {} : { description }),
  });
  if (reply.code !== 200) throw new Error(`transfer from ${from.username}: ${reply.message}`);
  return reply.data.transfer_id;
}

/** The two become contacts through a friend request and its acceptance. */
export async function befriend(a: Account, b: Account): Promise<void> {
  const sent = await apiAs<{ request_id: number }>(a, 'POST', '/api/v1/friend-request/send', {
    user_id: b.id,
  });
  if (sent.code !== 200) throw new Error(`friend request: ${sent.message}`);
  const accepted = await apiAs(b, 'POST', `/api/v1/friend-request/${sent.data.request_id}/accept`);
  if (accepted.code !== 200) throw new Error(`accept: ${accepted.message}`);
}

/** The private history between two users, newest first, as the service keeps it. */
export async function historyOf(viewer: Account, partner: Account): Promise<SentMessage[]> {
  const reply = await apiAs<SentMessage[] | { list?: SentMessage[]; messages?: SentMessage[] }>(
    viewer,
    'GET',
    `/api/v1/message/history?user_id=${partner.id}&page=1&page_size=50`,
  );
  const data = reply.data;
  if (Array.isArray(data)) return data;
  return data?.list ?? data?.messages ?? [];
}

function hook<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  return call<T>(method, `/__test${path}`, body);
}

export function setBalance(account: Account, balance: number): Promise<{ balance: number }> {
  return hook('POST', '/balance', { user_id: account.id, balance });
}

export async function balanceOf(account: Account): Promise<number> {
  return (await hook<{ balance: number }>('GET', `/balance?user_id=${account.id}`)).balance;
}

export interface HookTransfer {
  id: number;
  sender_id: number;
  receiver_id: number;
  amount: number;
  status: number;
  message_id: number | null;
}

export async function transfersOf(account: Account): Promise<HookTransfer[]> {
  return (await hook<{ transfers: HookTransfer[] }>('GET', `/transfers?user_id=${account.id}`)).transfers;
}

export async function balanceRecordsOf(account: Account): Promise<Array<{ amount: number; type: number }>> {
  return (
    await hook<{ records: Array<{ amount: number; type: number }> }>(
      'GET',
      `/balance-records?user_id=${account.id}`,
    )
  ).records;
}

export function expireTransfer(id: number): Promise<unknown> {
  return hook('POST', '/expire-transfer', { transfer_id: id });
}

export function seedTransfers(sender: Account, receiver: Account, count: number): Promise<unknown> {
  return hook('POST', '/seed-transfers', { user_id: sender.id, receiver_id: receiver.id, count });
}

/** The next call of `path` by the account answers HTTP 500. */
export function failNext(account: Account, path: string, times = 1): Promise<unknown> {
  return hook('POST', '/reply-rule', { user_id: account.id, path, action: 'fail500', times });
}

/** The next call of `path` by the account is refused inside the envelope, without the work. */
export function refuseNext(account: Account, path: string, code: number, message: string): Promise<unknown> {
  return hook('POST', '/reply-rule', { user_id: account.id, path, action: 'refuse', code, message });
}

export async function chatRequestsOf(
  account: Account,
): Promise<Array<{ method: string; path: string; body: unknown }>> {
  return (
    await hook<{ requests: Array<{ method: string; path: string; body: unknown }> }>(
      'GET',
      `/chat-requests?user_id=${account.id}`,
    )
  ).requests;
}

export function chatList(page: Page): Locator {
  return page.locator('[data-testid="chat-list-page"]');
}

export function chatRow(page: Page, name: string): Locator {
  return chatList(page).locator('[data-testid="chat-item"]', {
    has: page.locator('.chat-item-title', { hasText: new RegExp(`^${name}$`) }),
  });
}

/** The chat screen on top of the stack. */
export function chatScreen(page: Page): Locator {
  return page.locator('.screen-layer:not(.screen-layer-covered) [data-testid="chat-detail-page"]');
}

export async function openChatWith(page: Page, name: string): Promise<Locator> {
  await chatRow(page, name).click();
  const screen = chatScreen(page);
  await screen.locator('.adm-nav-bar-title', { hasText: name }).waitFor();
  return screen;
}

export interface OpenChats {
  phoneA: Phone;
  phoneB: Phone;
  chatA: Locator;
  chatB: Locator;
}

/** `b` writes `opening` to `a` so the chat is listed, then each opens it on a phone of their own. */
export async function openChatsBetween(
  browser: Browser,
  a: Account,
  b: Account,
  opening: string,
): Promise<OpenChats> {
  await sendText(b, a, opening);
  const phoneA = await phoneFor(browser, a);
  const phoneB = await phoneFor(browser, b);
  const chatA = await openChatWith(phoneA.page, b.username);
  const chatB = await openChatWith(phoneB.page, a.username);
  return { phoneA, phoneB, chatA, chatB };
}

/** A sender holding `balance` and a partner who wrote first, with the sender's phone on their chat. */
export async function senderInChat(
  browser: Browser,
  prefix: string,
  balance: number,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ sender: Account; receiver: Account; phone: Phone; chat: Locator }> {
  const sender = await createAccount(`${prefix}a`);
  const receiver = await createAccount(`${prefix}b`);
  await setBalance(sender, balance);
  await sendText(receiver, sender, '嗨');
  const phone = await phoneFor(browser, sender, prepare);
  const chat = await openChatWith(phone.page, receiver.username);
  return { sender, receiver, phone, chat };
}

/** The transfer screen, over a chat. */
export function transferScreen(page: Page): Locator {
  return page.locator('[data-testid="chat-transfer-page"]');
}

/** Opens the transfer screen from the chat bar's menu. */
export async function openTransferFromBar(chat: Locator): Promise<void> {
  await chat.getByRole('button', { name: '更多功能' }).click();
  await chat.locator('.chat-popup-card').getByText('转账', { exact: true }).click();
}

export function messageRows(screen: Locator): Locator {
  return screen.locator('[data-message-id]');
}

export async function typeAndSend(screen: Locator, text: string): Promise<void> {
  await screen.getByLabel('消息', { exact: true }).fill(text);
  await screen.getByRole('button', { name: '发送' }).click();
}

/** The top screen's back arrow. */
export async function goBack(page: Page): Promise<void> {
  await page.locator('.screen-layer:not(.screen-layer-covered) .adm-nav-bar-back').first().click();
}

export function toast(page: Page, text: string): Locator {
  return page.locator('.adm-toast-main', { hasText: text });
}

/** Presses on the element until `then` shows, then lets go: a long press without a fixed wait. */
export async function longPress(page: Page, target: Locator, then: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await then.waitFor();
  await page.mouse.up();
}

export function snack(page: Page, text: string): Locator {
  return page.locator('[data-testid="snack-bar"]', { hasText: text });
}

/** A message row of the chat on top, by its text. */
export function bubble(screen: Locator, text: string): Locator {
  return screen.locator('.message-bubble', { hasText: text });
}

/** Holds the account's replies on a path until `release` (the request itself is carried out). */
export async function holdReplies(account: Account, path: string): Promise<() => Promise<unknown>> {
  await hook('POST', '/hold', { user_id: account.id, path });
  return () => hook('POST', '/release', { user_id: account.id, path });
}

/** A PNG of the given size, drawn by the page's own canvas (two colours, so its shape shows). */
export async function pictureOf(page: Page, width: number, height: number): Promise<Buffer> {
  const url = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#c00';
      g.fillRect(0, 0, w!, h!);
      g.fillStyle = '#00c';
      g.fillRect(0, 0, w! / 2, h! / 2);
      return canvas.toDataURL('image/png');
    },
    [width, height],
  );
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/** Picks `png` through the bar's panel entry "相册". */
export async function pickPicture(page: Page, screen: Locator, png: Buffer): Promise<void> {
  await screen.getByRole('button', { name: '更多', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await screen.getByText('相册', { exact: true }).click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: png });
}

/** From now on the page's clipboard refuses every write, as a browser without the permission does. */
export function refuseClipboardWrites(page: Page): Promise<void> {
  return page.evaluate(() => {
    navigator.clipboard.writeText = () =>
      Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
  });
}

/** The drawn box of an element and the styles a journey compares. */
export function drawnBox(
  target: Locator,
): Promise<{ width: number; height: number; radius: string; fontSize: string; color: string }> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return {
      width: box.width,
      height: box.height,
      radius: style.borderTopLeftRadius,
      fontSize: style.fontSize,
      color: style.color,
    };
  });
}

/** Once the picture has loaded. */
export function loadedPicture(picture: Locator): Promise<unknown> {
  return picture.evaluate(
    (el) =>
      new Promise<void>((resolve, reject) => {
        const img = el as HTMLImageElement;
        if (img.complete && img.naturalWidth > 0) return resolve();
        img.addEventListener('load', () => resolve(), { once: true });
        img.addEventListener('error', () => reject(new Error('picture failed to load')), { once: true });
      }),
  );
}

/** The long-press sheet draws "复制" with a blue copy icon and "撤回消息" with an orange one. */
export async function expectActionIcons(sheet: Locator): Promise<void> {
  const colours: Record<string, string> = { 复制: 'rgb(22, 119, 255)', 撤回消息: 'rgb(255, 119, 0)' };
  for (const entry of await sheet.locator('.message-action').all()) {
    const label = (await entry.textContent())?.trim() ?? '';
    const icon = await drawnBox(entry.locator('svg'));
    expect([label, icon.color, icon.width > 0 && icon.height > 0]).toEqual([label, colours[label], true]);
  }
}

export interface SettledList {
  /** Whether the list is drawn at all (it stays hidden while it places itself). */
  shown: boolean;
  /** The last row matching the selector (holding the text, when one was given), or null. */
  row: { text: string; top: number; bottom: number } | null;
  listTop: number;
  barTop: number;
  /** How far the list stands from its newest end. */
  fromEnd: number;
  /** How many rows matching the selector are in the document. */
  rows: number;
}

/**
 * Waits until the chat list on top has stood still for 15 frames (its position, its height and
 * its matching rows), then measures it against the input bar.
 */
export function settledChatList(page: Page, selector: string, text?: string): Promise<SettledList> {
  return page.evaluate(
    async ({ selector, text }) => {
      const top = '.screen-layer:not(.screen-layer-covered)';
      const scroller = document.querySelector(`${top} .chat-message-list`) as HTMLElement;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      let calm = 0;
      let last = '';
      for (let i = 0; i < 300 && calm < 15; i++) {
        await frame();
        const now = `${scroller.scrollTop}/${scroller.scrollHeight}/${scroller.querySelectorAll(selector).length}`;
        calm = now === last ? calm + 1 : 0;
        last = now;
      }
      const rows = [...scroller.querySelectorAll(selector)];
      const row = rows.filter((el) => text === undefined || el.textContent?.includes(text)).at(-1);
      const drawn = row?.getBoundingClientRect();
      const bar = document.querySelector(`${top} [data-testid="chat-input-bar"]`)!;
      return {
        shown: scroller.checkVisibility({ visibilityProperty: true }),
        row: row && drawn ? { text: row.textContent ?? '', top: drawn.top, bottom: drawn.bottom } : null,
        listTop: scroller.getBoundingClientRect().top,
        barTop: bar.getBoundingClientRect().top,
        fromEnd: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop,
        rows: rows.length,
      };
    },
    { selector, text },
  );
}
