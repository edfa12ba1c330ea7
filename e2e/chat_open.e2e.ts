import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chatList,
  chatRequestsOf,
  goBack,
  launchChatBrowser,
  openChatWith,
  phoneFor,
  sendText,
  setBalance,
  transferAs,
} from './chat_support';
import { createAccount } from './stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChatBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Once the list on top has stood still for a while: its newest row against the input bar, how far
 * the list stands from its end, and whether it is shown at all.
 */
function landing(page: Page, newest: string) {
  return page.evaluate(async (text) => {
    const top = '.screen-layer:not(.screen-layer-covered)';
    const scroller = document.querySelector(`${top} .chat-message-list`) as HTMLElement;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    let calm = 0;
    let last = '';
    for (let i = 0; i < 300 && calm < 15; i++) {
      await frame();
      const now = `${scroller.scrollTop}/${scroller.scrollHeight}`;
      calm = now === last ? calm + 1 : 0;
      last = now;
    }
    const rows = [...scroller.querySelectorAll('[data-message-id]')];
    const row = rows.find((el) => el.textContent?.includes(text));
    const bar = document.querySelector(`${top} [data-testid="chat-input-bar"]`)!;
    const listTop = scroller.getBoundingClientRect().top;
    return {
      shown: scroller.checkVisibility({ visibilityProperty: true }),
      newestInView:
        row !== undefined &&
        row.getBoundingClientRect().top >= listTop &&
        row.getBoundingClientRect().bottom <= bar.getBoundingClientRect().top + 1,
      fromEnd: scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop,
      rows: rows.length,
    };
  }, newest);
}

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
    const phone = await phoneFor(browser, a);
    let chat = await openChatWith(phone.page, b.username);
    if (stored) {
      await chat.getByText('最新的一条').waitFor();
      await goBack(phone.page);
      await chatList(phone.page).waitFor();
      chat = await openChatWith(phone.page, b.username);
    }
    await chat.getByText('最新的一条').waitFor();
    const seen = await landing(phone.page, '最新的一条');
    expect(seen).toMatchObject({ shown: true, newestInView: true });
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
