import { describe, expect, it } from 'vitest';
import {
  chatList,
  chatRequestsOf,
  goBack,
  launchChatBrowser,
  openChatWith,
  phoneFor,
  sendText,
  setBalance,
  settledChatList,
  transferAs,
} from './chat_support';
import { browserPerFile } from './browser_per_file';
import { createAccount } from './stand_in';

const browser = browserPerFile(launchChatBrowser);

describe('opening a long chat', () => {
  it.each([
    ['with nothing stored on the phone', false],
    ['with its newest page stored on the phone', true],
  ])('%s lands on the newest message, wholly in view, and asks for no older page', async (_what, stored) => {
    const a = await createAccount('opna');
    const b = await createAccount('opnb');
    await setBalance(b, 10);
    // Rows of many heights, tall transfer cards among them, more than one page of history.
    for (let i = 0; i < 45; i++) {
      if (i % 15 === 7) await transferAs(b, a, 1);
      else await sendText(b, a, `第${i}条 ${'很长的内容'.repeat(i % 6)}`);
    }
    await sendText(b, a, '最新的一条');
    const phone = await phoneFor(browser(), a);
    let chat = await openChatWith(phone.page, b.username);
    if (stored) {
      await chat.getByText('最新的一条').waitFor();
      await goBack(phone.page);
      await chatList(phone.page).waitFor();
      chat = await openChatWith(phone.page, b.username);
    }
    await chat.getByText('最新的一条').waitFor();
    const seen = await settledChatList(phone.page, '[data-message-id]', '最新的一条');
    expect(seen.shown).toBe(true);
    expect(seen.row).not.toBeNull();
    // The newest message wholly in view: below the list's top, above the input bar.
    expect(seen.row!.top).toBeGreaterThanOrEqual(seen.listTop);
    expect(seen.row!.bottom).toBeLessThanOrEqual(seen.barTop + 1);
    expect(seen.fromEnd).toBeLessThanOrEqual(2);
    // A page is one screenful and a little more: nothing older was drawn or asked for.
    expect(seen.rows).toBeLessThanOrEqual(21);
    const pages = (await chatRequestsOf(a))
      .filter((r) => r.path === '/api/v1/message/history')
      .map((r) => (r as { query?: { page?: string } }).query?.page);
    expect(pages.length).toBeGreaterThan(0);
    expect(pages.filter((page) => page !== '1')).toEqual([]);
    await phone.context.close();
  });
});
