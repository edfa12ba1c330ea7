import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdReplies, launchChatBrowser, openChatWith, phoneFor, sendText } from './chat_support';
import { createAccount } from './stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChatBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The first message row whose top is inside the list, and where it stands. */
function topRow(page: Page): Promise<{ id: string; top: number }> {
  return page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const scroller = document.querySelector(
      '.screen-layer:not(.screen-layer-covered) .chat-message-list',
    ) as HTMLElement;
    const edge = scroller.getBoundingClientRect().top;
    const row = [...scroller.querySelectorAll('[data-message-id]')].find(
      (el) => el.getBoundingClientRect().top >= edge,
    )!;
    return { id: row.getAttribute('data-message-id')!, top: row.getBoundingClientRect().top };
  });
}

async function topOf(page: Page, id: string): Promise<number> {
  return page.evaluate(async (wanted) => {
    for (let i = 0; i < 30; i++) await new Promise((r) => requestAnimationFrame(r));
    return document
      .querySelector(`.screen-layer:not(.screen-layer-covered) [data-message-id="${wanted}"]`)!
      .getBoundingClientRect().top;
  }, id);
}

function scrollList(chat: Locator, to: 'top' | number): Promise<void> {
  return chat.locator('.chat-message-list').evaluate((el, where) => {
    el.scrollTop = where === 'top' ? 100 : el.scrollTop - (where as number);
  }, to);
}

describe('reading older history', () => {
  it('keeps the view still when a page goes in front and when a message arrives below', async () => {
    const a = await createAccount('scra');
    const b = await createAccount('scrb');
    for (let i = 0; i < 50; i++) await sendText(b, a, `第${i}条 ${'很长的内容'.repeat(i % 5)}`);
    const phone = await phoneFor(browser, a);
    const chat = await openChatWith(phone.page, b.username);
    await chat.getByText('第49条').waitFor();
    expect(await chat.locator('[data-message-id]').count()).toBeLessThanOrEqual(21);

    // Near the oldest end a page is asked for (20, then the last 10); each reply waits until the
    // view was noted, then the row on top stays where it stood.
    for (const last of [false, true]) {
      const release = await holdReplies(a, '/api/v1/message/history');
      await scrollList(chat, 'top');
      await chat.locator('.chat-more-row .adm-spin-loading').waitFor();
      const before = await topRow(phone.page);
      await release();
      await chat.locator('.chat-more-row .adm-spin-loading').waitFor({ state: 'detached' });
      // The last, short page ends the paging: its row goes.
      if (last) await chat.locator('.chat-more-row').waitFor({ state: 'detached' });
      expect(Math.abs((await topOf(phone.page, before.id)) - before.top)).toBeLessThanOrEqual(2);
    }

    // Reading older history, a new message arrives: the list does not move to it.
    const reading = await topRow(phone.page);
    const height = await chat.locator('.chat-message-list').evaluate((el) => el.scrollHeight);
    await sendText(b, a, '新来的');
    // Far from the newest end the new row is not drawn; the list only grows below the view.
    await phone.page.waitForFunction(
      (h) =>
        document.querySelector('.screen-layer:not(.screen-layer-covered) .chat-message-list')!.scrollHeight >
        h,
      height,
    );
    expect(Math.abs((await topOf(phone.page, reading.id)) - reading.top)).toBeLessThanOrEqual(2);
    await phone.context.close();
  });
});
