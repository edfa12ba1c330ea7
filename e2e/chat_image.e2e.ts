/*
 * Takes a picture from the sender's upload to both chats, the stored history and the full-screen
 * viewer, then through two kinds of failed upload. Replies of the upload endpoint are held,
 * refused or failed for the sending account, which lets the journey see the states in between. The
 * failures come last and are checked against the one picture already sent.
 */
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import {
  drawnBox,
  failNext,
  historyOf,
  holdReplies,
  launchChatBrowser,
  loadedPicture,
  openChatsBetween,
  pickPicture,
  pictureOf,
  refuseNext,
  toast,
} from './chat_support';
import { browserPerFile } from './browser_per_file';
import { createAccount } from './stand_in';

const browser = browserPerFile(launchChatBrowser);

describe('picture messages', () => {
  it('upload, appear on both sides with the full address, open in the viewer, and say when refused', async () => {
    const a = await createAccount('imga');
    const b = await createAccount('imgb');
    const { phoneA, phoneB, chatA, chatB } = await openChatsBetween(browser(), a, b, '发张图');
    const png = await pictureOf(phoneA.page, 64, 48);

    // Holding the upload's reply keeps the request pending, so the progress toast and the closing
    // menu can be seen before `release` lets it finish.
    const release = await holdReplies(a, '/api/v1/upload/image');
    await pickPicture(phoneA.page, chatA, png);
    await toast(phoneA.page, '上传中...').waitFor();
    await chatA.locator('.chat-action-menu').waitFor({ state: 'detached' });
    await release();

    await chatA.locator('img.message-picture').waitFor();
    await chatB.locator('img.message-picture').waitFor();
    // 200 wide in the picture's own shape, on both sides.
    for (const chat of [chatA, chatB]) {
      await loadedPicture(chat.locator('img.message-picture'));
      const drawn = await drawnBox(chat.locator('img.message-picture'));
      // The 64 by 48 picture is drawn 200 wide, so its height is 200 × 48 / 64 = 150.
      expect([drawn.width, drawn.height]).toEqual([200, 150]);
    }
    // The picture is expected as the first entry of the history, ahead of the text that opened the
    // chat.
    const [sent] = await historyOf(a, b);
    const origin = inject('serviceOrigin');
    expect(sent?.content).toBe('[图片]');
    expect(sent?.media_url).toMatch(new RegExp(`^${origin}/uploads/.+`));
    expect(sent?.extra).toBe(sent?.media_url);

    await chatB.locator('.message-picture').first().click();
    const viewer = phoneB.page.locator('[data-testid="image-viewer-page"]');
    await viewer.locator('.adm-image-viewer-content img').waitFor();
    expect(await viewer.locator('.adm-image-viewer-content img').getAttribute('src')).toBe(sent?.media_url);
    // The small picture is first fitted inside the screen: as wide as the screen, in its shape.
    await phoneB.page.waitForFunction(
      () => document.querySelector('.adm-image-viewer-content img')!.getBoundingClientRect().width > 64,
    );
    const fitted = await viewer.locator('.adm-image-viewer-content img').evaluate((el) => {
      const box = el.getBoundingClientRect();
      return { width: box.width, height: box.height, middle: box.top + box.height / 2 };
    });
    // The screen is 390 by 844: the height is 390 × 48 / 64 = 292.5, and the middle lies at 422.
    // The comparison allows for less than half a pixel of rounding.
    expect(fitted.width).toBeCloseTo(390, 0);
    expect(fitted.height).toBeCloseTo(292.5, 0);
    expect(fitted.middle).toBeCloseTo(844 / 2, 0);
    await viewer.locator('.adm-image-viewer-content img').click();
    await viewer.waitFor({ state: 'detached' });
    await chatB.waitFor();

    // A refusal inside the envelope reads "上传失败"; a reply without one (HTTP 500) "发送失败".
    await refuseNext(a, '/api/v1/upload/image', 400, '文件过大');
    await pickPicture(phoneA.page, chatA, png);
    await toast(phoneA.page, '上传失败').waitFor();
    // Set only after the first toast has appeared, so each prepared failure meets its own upload.
    await failNext(a, '/api/v1/upload/image');
    await pickPicture(phoneA.page, chatA, png);
    await toast(phoneA.page, '发送失败').waitFor();
    expect(await chatA.locator('.message-picture').count()).toBe(1);
    // Still the opening text and one picture: neither failed upload left a message behind.
    expect(await historyOf(a, b)).toHaveLength(2);

    await phoneA.context.close();
    await phoneB.context.close();
  });
});
