/*
 * Follows friend requests between real accounts on two phones, with a third account acting through
 * helpers alone. Y searches for X and sends a request, X accepts it from the banner, and both
 * contact lists gain the other side; then W's request is turned away. The single test is one long
 * sequence: each part starts from the screens and friendships the part before it left behind. The
 * last checks ask the service, so they hold apart from what the phones draw.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tabItem } from './app_page';
import { launchBrowser } from './browser';
import {
  contactRow,
  contactsOf,
  namesUnder,
  onContactsTab,
  screen,
  sendFriendRequest,
  setNickname,
  toast,
} from './contacts_steps';
import { createAccount, friendRequestsOf, uniqueName, type Account } from './stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

async function searchFor(page: Page, keyword: string): Promise<void> {
  const add = screen(page, 'add-contact-page');
  await add.getByRole('textbox', { name: '搜索用户' }).fill(keyword);
  await add.getByRole('button', { name: '搜索' }).click();
}

async function openAddContact(page: Page): Promise<void> {
  await screen(page, 'contacts-page').getByRole('button', { name: '添加联系人' }).click();
  await screen(page, 'add-contact-page').waitFor({ state: 'visible' });
}

/**
 * Needs the add-contact page to be open already. The search goes by username, but the card is
 * picked by the nickname it displays, so the nickname has to be set beforehand.
 */
async function pickUser(page: Page, user: Account, name: string): Promise<void> {
  await searchFor(page, user.username);
  await page.locator('[data-testid="user-card"]', { hasText: name }).click();
  await screen(page, 'friend-request-form').waitFor({ state: 'visible' });
}

describe('friend requests', () => {
  it('finds a user, sends one request per press, and the receiver accepts it into both lists', async () => {
    const y = await createAccount('fry');
    const x = await createAccount('frx');
    await setNickname(y, '小明');
    await setNickname(x, '张三');

    const { context: yContext, page: yPage } = await onContactsTab(browser, y);
    const { context: xContext, page: xPage } = await onContactsTab(browser, x);
    // A new account is in no group.
    await yPage.getByTestId('group-entry').getByText('0个', { exact: true }).waitFor();

    // Y: the search rules, then the request.
    await openAddContact(yPage);
    const add = screen(yPage, 'add-contact-page');
    await searchFor(yPage, '   ');
    await toast(yPage, '请输入搜索关键词').waitFor();
    // A freshly made name that no account was created with, so the search has nobody to show and
    // the page displays its hint text.
    await searchFor(yPage, uniqueName('nobody'));
    await add.getByText('输入用户名或昵称搜索', { exact: true }).waitFor();

    const sends: string[] = [];
    // The listener is in place before the press, so no send can slip by uncounted. Comparing the
    // whole list later fails on a second request as well as on a missing one.
    yPage.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/friend-request/send') sends.push(request.method());
    });
    await pickUser(yPage, x, '张三');
    // A double press sends one request: a second would only earn the service's refusal.
    await add.getByRole('button', { name: '添加联系人' }).dblclick();
    await toast(yPage, '好友请求已发送').waitFor();
    // A successful send closes the page by itself, unlike the repeated request below, after which
    // the test has to go back by hand.
    await add.waitFor({ state: 'detached' });
    expect(sends).toEqual(['POST']);

    // The page is opened afresh while the first request is still pending, which is what the second
    // send is answered for.
    await openAddContact(yPage);
    await pickUser(yPage, x, '张三');
    await screen(yPage, 'add-contact-page').getByRole('button', { name: '添加联系人' }).click();
    await toast(yPage, '已发送过好友请求，请等待对方处理').waitFor();
    await screen(yPage, 'add-contact-page').locator('.adm-nav-bar-back').click();
    await screen(yPage, 'add-contact-page').waitFor({ state: 'detached' });

    // X, in the foreground: a banner, and both badges count the request; the banner opens 新朋友.
    const xContacts = screen(xPage, 'contacts-page');
    const banner = xPage.locator('[data-testid="chat-banner"]', { hasText: '好友请求: 小明' });
    await banner.waitFor();
    // The pattern is anchored because a plain text match for 1 would also accept 10 or 21.
    await tabItem(xPage, '通讯录').locator('.adm-badge-content', { hasText: /^1$/ }).waitFor();
    await xContacts.getByTestId('new-friends-badge').filter({ hasText: /^1$/ }).waitFor();
    await banner.click();
    const newFriends = screen(xPage, 'new-friends-page');
    const card = newFriends.locator('[data-testid="friend-request-card"]', { hasText: '小明' });
    await card.waitFor();
    await card.getByRole('button', { name: '同意' }).click();
    await toast(xPage, '已添加好友').waitFor();
    await newFriends.getByText('暂无新朋友请求', { exact: true }).waitFor();
    await newFriends.locator('.adm-nav-bar-back').click();
    await newFriends.waitFor({ state: 'detached' });
    // The badge is removed at zero, not drawn as 0. Waiting for that first lets the tab's badge be
    // counted right after without a wait.
    await xContacts.getByTestId('new-friends-badge').waitFor({ state: 'detached' });
    expect(await tabItem(xPage, '通讯录').locator('.adm-badge-content').count()).toBe(0);

    // Y learns of it by push, without a reload; X's list has Y too.
    await namesUnder(yPage, 'Z')
      .filter({ hasText: /^张三$/ })
      .waitFor();
    await contactRow(xPage, '小明').waitFor();

    // A second requester is turned away and does not become a contact.
    const w = await createAccount('frw');
    await setNickname(w, '路人');
    await sendFriendRequest(w, x);
    await xContacts.getByTestId('new-friends-badge').filter({ hasText: /^1$/ }).waitFor();
    await xContacts.getByRole('button', { name: '新朋友' }).click();
    // `newFriends` was detached earlier, but a locator is looked up again at each use, so it finds
    // the page that was just reopened.
    const rejectCard = newFriends.locator('[data-testid="friend-request-card"]', { hasText: '路人' });
    await rejectCard.getByRole('button', { name: '拒绝' }).click();
    await toast(xPage, '已拒绝请求').waitFor();
    await newFriends.getByText('暂无新朋友请求', { exact: true }).waitFor();
    // An empty list shows that the accepted request and the rejected one are both gone from the
    // pending ones. The contact check then allows Y alone, so W's rejection left no friendship.
    expect(await friendRequestsOf(x.id)).toEqual([]);
    expect((await contactsOf(x)).map((c) => c.friend_id)).toEqual([y.id]);

    await yContext.close();
    await xContext.close();
  });
});
