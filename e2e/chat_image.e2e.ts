/*
 * Sends a picture between two open chats and follows it from the file chooser to the viewer on the
 * other side. Replies of the upload endpoint are held, refused or failed on purpose, so that the
 * progress message and both error messages can be seen. The stored history is compared with the
 * screens, to check which address was saved and that failed uploads add no message.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import {
  failNext,
  historyOf,
  holdReplies,
  launchChatBrowser,
  openChatsBetween,
  refuseNext,
  toast,
} from './chat_support';
import { createAccount } from './stand_in';

// A 2×2 red PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

let browser: Browser;
beforeAll(async () => {
  browser = await launchChatBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function pickPicture(page: Page, screen: ReturnType<Page['locator']>): Promise<void> {
  await screen.getByRole('button', { name: '更多', exact: true }).click();
  // The wait for the chooser starts before the click that opens it and is awaited afterwards.
  // Started after the click, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByText('相册', { exact: true }).click();
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
}

describe('picture messages', () => {
  it('upload, appear on both sides with the full address, open in the viewer, and say when refused', async () => {
    const a = await createAccount('imga');
    const b = await createAccount('imgb');
    const { phoneA, phoneB, chatA, chatB } = await openChatsBetween(browser, a, b, '发张图');

    // With the reply held, the upload stays in progress until the release, so the progress message
    // and the closing of the menu can be observed without a race.
    const release = await holdReplies(a, '/api/v1/upload/image');
    await pickPicture(phoneA.page, chatA);
    await toast(phoneA.page, '上传中...').waitFor();
    await chatA.locator('.chat-action-menu').waitFor({ state: 'detached' });
    await release();

    await chatA.locator('img.message-picture').waitFor();
    await chatB.locator('img.message-picture').waitFor();
    // The picture is the first entry of the history, although the chats were opened with another
    // text.
    const [sent] = await historyOf(a, b);
    const origin = inject('serviceOrigin');
    expect(sent?.content).toBe('[图片]');
    // The saved address is complete, with the service's origin in front and not just a path, and
    // the extra field repeats it.
    expect(sent?.media_url).toMatch(new RegExp(`^${origin}/uploads/.+`));
    expect(sent?.extra).toBe(sent?.media_url);

    await chatB.locator('.message-picture').first().click();
    const viewer = phoneB.page.locator('[data-testid="image-viewer-page"]');
    await viewer.locator('.adm-image-viewer-content img').waitFor();
    expect(await viewer.locator('.adm-image-viewer-content img').getAttribute('src')).toBe(sent?.media_url);
    // A tap on the enlarged picture closes the viewer and leads back to the chat.
    await viewer.locator('.adm-image-viewer-content img').click();
    await viewer.waitFor({ state: 'detached' });
    await chatB.waitFor();

    // A refusal inside the envelope reads "上传失败"; a reply without one (HTTP 500) "发送失败".
    await refuseNext(a, '/api/v1/upload/image', 400, '文件过大');
    await pickPicture(phoneA.page, chatA);
    await toast(phoneA.page, '上传失败').waitFor();
    // Set up only after the refusal's message has appeared, so that each prepared reply meets its
    // own upload.
    await failNext(a, '/api/v1/upload/image');
    await pickPicture(phoneA.page, chatA);
    await toast(phoneA.page, '发送失败').waitFor();
    expect(await chatA.locator('.message-picture').count()).toBe(1);
    // Neither failed attempt left a trace: the history holds two entries, one of them the picture
    // that went through, and the chat shows that single picture.
    expect(await historyOf(a, b)).toHaveLength(2);

    await phoneA.context.close();
    await phoneB.context.close();
  });
});
