// Set-up through the stand-in and steps on the contacts screens, shared by the contacts journeys.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { openApp, signIn, tabItem, waitForTabShell } from './app_page';
import { phoneContext } from './browser';
import { bearer, call, createAccount, type Account } from './stand_in';

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

async function asUser<T>(
  account: Account,
  method: string,
  path: string,
  body?: unknown,
): Promise<Envelope<T>> {
  return call<Envelope<T>>(method, path, body, bearer(account.token));
}

export async function setNickname(account: Account, nickname: string): Promise<void> {
  const reply = await asUser(account, 'PUT', '/api/v1/user/profile', { nickname });
  if (reply.code !== 200) throw new Error(`nickname ${nickname}: ${reply.message}`);
}

/** Sends a friend request from one account to another; gives the request id. */
export async function sendFriendRequest(from: Account, to: Account): Promise<number> {
  const reply = await asUser<{ request_id: number }>(from, 'POST', '/api/v1/friend-request/send', {
    user_id: to.id,
  });
  if (reply.code !== 200) throw new Error(`friend request: ${reply.message}`);
  return reply.data.request_id;
}

/** Makes two accounts contacts of each other, as an accepted request does. */
export async function befriend(a: Account, b: Account): Promise<void> {
  const requestId = await sendFriendRequest(a, b);
  const reply = await asUser(b, 'POST', `/api/v1/friend-request/${requestId}/accept`);
  if (reply.code !== 200) throw new Error(`accept: ${reply.message}`);
}

/** A text message through the service, as the sender's app would send it. */
export async function sendText(from: Account, to: Account, content: string): Promise<void> {
  const reply = await asUser(from, 'POST', '/api/v1/message/send', {
    receiver_id: to.id,
    message_type: 1,
    content,
    media_url: null,
    extra: null,
    duration: null,
  });
  if (reply.code !== 200) throw new Error(`send: ${reply.message}`);
}

export interface ContactEntry {
  id: number;
  friend_id: number;
  remark: string | null;
}

export async function contactsOf(account: Account): Promise<ContactEntry[]> {
  return (await asUser<ContactEntry[]>(account, 'GET', '/api/v1/contact/list')).data;
}

export interface Member {
  account: Account;
  context: BrowserContext;
  page: Page;
}

/** A new account with the nickname, on a phone of its own at the app's first screen. */
export async function newMember(browser: Browser, prefix: string, nickname: string): Promise<Member> {
  const account = await createAccount(prefix);
  await setNickname(account, nickname);
  const context = await phoneContext(browser);
  const page = await openApp(context);
  return { account, context, page };
}

/** Signs in through the login screen and opens the contacts tab. */
export async function openContactsTab(page: Page, account: Account): Promise<Locator> {
  await signIn(page, account.username, account.password);
  await waitForTabShell(page);
  await tabItem(page, '通讯录').click();
  const contacts = page.locator('[data-testid="contacts-page"]');
  await contacts.waitFor({ state: 'visible' });
  return contacts;
}

/** A phone of its own for the account, signed in and on the contacts tab. */
export async function onContactsTab(
  browser: Browser,
  account: Account,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await openApp(context);
  await openContactsTab(page, account);
  return { context, page };
}

/** A toast in the middle of the screen with the given text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.adm-toast-main', { hasText: text });
}

export function screen(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]`);
}

/** The section header of a letter in the contact list. */
export function sectionHeader(page: Page, letter: string): Locator {
  return page.locator(
    `[data-testid="alphabet-list"] section[data-letter="${letter}"] .alphabet-section-header`,
  );
}

/** The names under one letter, in display order. */
export function namesUnder(page: Page, letter: string): Locator {
  return page.locator(`[data-testid="alphabet-list"] section[data-letter="${letter}"] .contact-item-name`);
}

export function contactRow(page: Page, name: string): Locator {
  return page.locator('[data-testid="contact-item"]').filter({
    has: page.locator('.contact-item-name', { hasText: new RegExp(`^${name}$`) }),
  });
}

export function dialogButton(page: Page, text: string): Locator {
  return page.locator('.adm-dialog .adm-dialog-button', { hasText: new RegExp(`^${text}$`) });
}
