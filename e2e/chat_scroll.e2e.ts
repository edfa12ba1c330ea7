import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiAs,
  bubble,
  holdReplies,
  launchChatBrowser,
  loadedPicture,
  openChatWith,
  phoneFor,
  pickPicture,
  pictureOf,
  sendText,
  setBalance,
  settledChatList,
  typeAndSend,
} from './chat_support';
import { browserPerFile } from './browser_per_file';
import { person, pushFrames } from './messaging_steps';
import { createAccount } from './stand_in';

const browser = browserPerFile(launchChatBrowser);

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
    const phone = await phoneFor(browser(), a);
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

/**
 * The newest row matching the selector against the input bar, once the list stands still: how far
 * that row's bottom stands below the bar's top, and how far the list is from its end.
 */
async function newestAgainstBar(
  page: Page,
  selector: string,
): Promise<{ text: string; below: number; fromEnd: number }> {
  const list = await settledChatList(page, selector);
  return {
    text: list.row?.text ?? '',
    below: list.row ? list.row.bottom - list.barTop : Infinity,
    fromEnd: list.fromEnd,
  };
}

describe('following the newest message', () => {
  it('keeps a tall sent text, a received transfer card, a late picture and a burst of pushes wholly in view', async () => {
    const a = await person('scna');
    const b = await person('scnb');
    for (let i = 0; i < 16; i++) await sendText(b, a, `铺垫${i}`);
    const phone = await phoneFor(browser(), a);
    const chat = await openChatWith(phone.page, b.nickname);
    await chat.getByText('铺垫15').waitFor();

    const seven = Array.from({ length: 7 }, (_, i) => `第${i + 1}行`).join('\n');
    await typeAndSend(chat, seven);
    await bubble(chat, '第7行').waitFor();
    const sent = await newestAgainstBar(phone.page, '.message-bubble.mine');
    expect(sent.below).toBeLessThanOrEqual(0);
    expect(sent.fromEnd).toBeLessThanOrEqual(1);

    await setBalance(b, 100);
    const transfer = await apiAs(b, 'POST', '/api/v1/transfer', { receiver_id: a.id, amount: 1.5 });
    expect(transfer.code).toBe(200);
    await chat.locator('[data-testid="transfer-card"]', { hasText: '$1.5' }).waitFor();
    const card = await newestAgainstBar(phone.page, '[data-testid="transfer-card"]');
    expect(card.below).toBeLessThanOrEqual(0);
    expect(card.fromEnd).toBeLessThanOrEqual(1);

    // A picture that loads only after the list has settled makes its row taller: still in view.
    let letPictureThrough = () => {};
    const held = new Promise<void>((resolve) => (letPictureThrough = resolve));
    await phone.page.route('**/uploads/**', async (route) => {
      await held;
      await route.continue();
    });
    await pickPicture(phone.page, chat, await pictureOf(phone.page, 64, 48));
    // Not loaded yet, the picture has no height.
    await chat.locator('img.message-picture').waitFor({ state: 'attached' });
    await newestAgainstBar(phone.page, 'img.message-picture');
    letPictureThrough();
    await loadedPicture(chat.locator('img.message-picture'));
    const picture = await newestAgainstBar(phone.page, 'img.message-picture');
    expect(picture.below).toBeLessThanOrEqual(0);
    expect(picture.fromEnd).toBeLessThanOrEqual(1);
    await phone.page.unroute('**/uploads/**');

    // Rows that arrive while the list is still moving to the one before keep it following.
    for (let burst = 0; burst < 3; burst++) {
      const frames = Array.from({ length: 10 }, (_, i) => ({
        type: 'message',
        data: {
          id: 900_000_000 + a.id * 100 + burst * 10 + i,
          sender_id: b.id,
          receiver_id: a.id,
          message_type: 1,
          content: `连发${burst}-${i} ${'很长的内容'.repeat(i % 4)}`,
          created_at: new Date().toISOString(),
        },
      }));
      expect((await pushFrames(a, frames)).sent).toBe(10);
      await bubble(chat, `连发${burst}-9`).waitFor();
      const burstEnd = await newestAgainstBar(phone.page, '.message-bubble');
      expect(burstEnd.text).toContain(`连发${burst}-9`);
      expect(burstEnd.below).toBeLessThanOrEqual(0);
      expect(burstEnd.fromEnd).toBeLessThanOrEqual(1);
    }
    await phone.context.close();
  });
});
