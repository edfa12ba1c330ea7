import { describe, expect, it } from 'vitest';
import { boxOf } from './app_page';
import {
  chatList,
  chatRow,
  goBack,
  launchChatBrowser,
  openChatWith,
  phoneFor,
  sendText,
} from './chat_support';
import { browserPerFile } from './browser_per_file';
import { createAccount } from './stand_in';

const browser = browserPerFile(launchChatBrowser);

describe('the conversation list', () => {
  it('is empty for a new user, then shows a partner row with preview, time and unread badge', async () => {
    const a = await createAccount('lista');
    const b = await createAccount('listb');
    const phone = await phoneFor(browser(), a);
    const list = chatList(phone.page);
    await list.getByText('暂无聊天').waitFor();
    await list.getByRole('button', { name: '刷新' }).waitFor();
    // The empty view is centred on white reaching down to the tab bar.
    const body = await boxOf(list.locator('.chat-list-body'));
    expect(body.bottom).toBeCloseTo((await boxOf(phone.page.locator('.bottom-nav'))).top, 0);
    const empty = await boxOf(list.locator('.empty-widget'));
    expect(empty.top + empty.height / 2).toBeCloseTo(body.top + body.height / 2, 0);
    expect(await list.locator('.chat-list-body').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    // The plus menu's card hangs from the button's bottom-right corner, 10 points to its left.
    const plus = list.locator('.chat-bar-button');
    await plus.click();
    const [button, card] = [await boxOf(plus), await boxOf(phone.page.locator('.chat-menu-card'))];
    expect([card.top, card.right]).toEqual([button.bottom, button.right - 10]);
    // A tap on the plus again closes it (the layer above the screen takes it there).
    await phone.page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await phone.page.locator('.chat-menu-card').waitFor({ state: 'detached' });

    // The push brings the row in (the list reloads when a message names no held conversation).
    await sendText(b, a, '第一条消息');
    const row = chatRow(phone.page, b.username);
    await row.waitFor();
    expect(await row.locator('.chat-item-last').textContent()).toBe('第一条消息');
    expect(await row.locator('.chat-item-time').textContent()).toMatch(/^\d{2}:\d{2}$/);
    expect(await row.locator('[data-testid="chat-item-badge"]').textContent()).toBe('1');

    const screen = await openChatWith(phone.page, b.username);
    await screen.getByText('第一条消息').waitFor();
    await goBack(phone.page);
    await row.waitFor();
    await row.locator('[data-testid="chat-item-badge"]').waitFor({ state: 'detached' });
    await phone.context.close();
  });

  it('shows "99+" for a hundred unread messages, and a pushed message lands in the list', async () => {
    const c = await createAccount('listc');
    const b = await createAccount('listd');
    for (let i = 0; i < 100; i++) await sendText(b, c, `消息${i}`);
    const phone = await phoneFor(browser(), c);
    const row = chatRow(phone.page, b.username);
    await row.locator('[data-testid="chat-item-badge"]', { hasText: '99+' }).waitFor();
    expect(await row.locator('.chat-item-last').textContent()).toBe('消息99');

    // A new partner writes while the list is shown: the routing puts the row in without a pull.
    const e = await createAccount('liste');
    await sendText(e, c, '新朋友');
    await chatRow(phone.page, e.username).locator('.chat-item-last', { hasText: '新朋友' }).waitFor();
    await phone.context.close();
  });
});
