/*
 * Checks the in-app banners and the unread badges of a page in the foreground. Other accounts send
 * through the service, or a frame is pushed straight to the phone, and the journeys read what the
 * page then shows. The first journey builds on its own earlier steps: badge counts and stacked
 * banners carry over from one message to the next, so its order matters.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storePreferences, waitUntil } from './app_page';
import { launchBrowser } from './browser';
import {
  banners,
  chatsBadge,
  contactsBadge,
  createGroup,
  person,
  pushFrames,
  sendFriendRequest,
  sendGroupText,
  sendText,
  signedIn,
  topBanner,
} from './messaging_steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('banners and the chats badge in the foreground', () => {
  it('a text raises a banner and the badge; banners stack, leave on the clock, close and tap away', async () => {
    const a = await person('ba');
    const b = await person('bb');
    // The fake clock goes in before the app loads, so that the timers the app creates are ones
    // `pauseAt` and `runFor` can drive.
    const { context, page } = await signedIn(browser, a, async (c) => {
      await c.clock.install();
    });
    const other = await signedIn(browser, b);

    // Time stands still from here, so the banner's timers wait for the clock below.
    await page.clock.pauseAt(Date.now() + 1000);
    await sendText(b, a, '你好');
    const first = topBanner(page);
    await first.locator('.chat-banner-title', { hasText: b.nickname }).waitFor();
    await expect(first.locator('.chat-banner-preview').textContent()).resolves.toBe('你好');
    await chatsBadge(page).filter({ hasText: /^1$/ }).waitFor();
    // The sender's own phone shows neither a banner nor a badge for what it sent.
    await expect(banners(other.page).count()).resolves.toBe(0);
    await expect(chatsBadge(other.page).count()).resolves.toBe(0);

    // It leaves 5 s after it came and is gone 300 ms later.
    await page.clock.runFor(5299);
    // 5000 ms shown plus 300 ms leaving makes 5300: at 5299 the banner must still be in the page,
    // and the one further millisecond below removes it.
    await expect(banners(page).count()).resolves.toBe(1);
    await page.clock.runFor(1);
    await banners(page).first().waitFor({ state: 'detached' });
    // From here time flows again, so the next banners run on real timers and the steps on them
    // must finish before they expire.
    await page.clock.resume();

    await sendText(b, a, '第二条');
    await topBanner(page).locator('.chat-banner-preview', { hasText: '第二条' }).waitFor();
    await sendText(b, a, '第三条');
    // The badge counts unread messages, not banners: the first message still counts although its
    // banner has gone, giving 3 against two banners.
    await chatsBadge(page).filter({ hasText: /^3$/ }).waitFor();
    await waitUntil(
      'two banners',
      () => banners(page).count(),
      (n) => n === 2,
    );
    await expect(topBanner(page).locator('.chat-banner-preview').textContent()).resolves.toBe('第三条');

    // Closing takes away only the newest banner, 第三条, and leaves 第二条 on top for the tap that
    // follows.
    await topBanner(page).getByRole('button', { name: '关闭' }).click();
    await waitUntil(
      'one banner',
      () => banners(page).count(),
      (n) => n === 1,
    );
    await expect(topBanner(page).locator('.chat-banner-preview').textContent()).resolves.toBe('第二条');
    await topBanner(page).click();
    await waitUntil(
      'no banner',
      () => banners(page).count(),
      (n) => n === 0,
    );
    // The tap only closed it: the shell is still the top screen.
    await page.locator('[data-testid="main-page"]').waitFor({ state: 'visible' });
    // Runs in the page. If the test hook is absent the result is undefined, which fails the
    // comparison with 1 instead of passing unnoticed.
    const depth = () =>
      (window as unknown as { __zelkorTest?: { stackDepth(): number } }).__zelkorTest?.stackDepth();
    await expect(page.evaluate(depth)).resolves.toBe(1);

    const groupId = await createGroup(b, '周会群', [a]);
    await sendGroupText(b, groupId, '开会');
    await topBanner(page).locator('.chat-banner-title', { hasText: '周会群' }).waitFor();
    await expect(topBanner(page).locator('.chat-banner-preview').textContent()).resolves.toBe(
      `${b.nickname}: 开会`,
    );
    // This frame names a group the journey did not create and carries no group or sender name, so
    // the banner falls back to the general 群聊 and 用户.
    await pushFrames(a, [
      {
        type: 'message',
        data: {
          id: 999_000_001,
          group_id: 777_777,
          sender_id: b.id,
          message_type: 1,
          content: '无名',
          created_at: new Date().toISOString(),
        },
      },
    ]);
    await topBanner(page).locator('.chat-banner-title', { hasText: '群聊' }).waitFor();
    await expect(topBanner(page).locator('.chat-banner-preview').textContent()).resolves.toBe('用户: 无名');
    await context.close();
    await other.context.close();
  });

  it('with the in-app switch stored off there is no banner, and the badge still counts', async () => {
    const a = await person('bo');
    const b = await person('bp');
    const { context, page } = await signedIn(browser, a, async (c) => {
      await storePreferences(c, { enable_in_app_notification: false });
    });
    await sendText(b, a, '静音');
    await chatsBadge(page).filter({ hasText: /^1$/ }).waitFor();
    await sendText(b, a, '再一条');
    await chatsBadge(page).filter({ hasText: /^2$/ }).waitFor();
    // Read only once the badge has reached 2, when both messages have been counted; an earlier
    // zero would prove little.
    await expect(banners(page).count()).resolves.toBe(0);
    await context.close();
  });

  it('a friend request shows its banner; a tap opens the new-friends screen; the contacts badge follows', async () => {
    const a = await person('fa');
    const c = await person('fc');
    const { context, page } = await signedIn(browser, a);
    await sendFriendRequest(c, a, '你好');
    const banner = topBanner(page);
    await banner.locator('.chat-banner-title', { hasText: c.nickname }).waitFor();
    await expect(banner.locator('.chat-banner-preview').textContent()).resolves.toBe(
      `好友请求: ${c.nickname} - 你好`,
    );
    // The badge is checked before the tap, while the request has not yet been looked at on the
    // new-friends screen.
    await contactsBadge(page).filter({ hasText: /^1$/ }).waitFor();
    await banner.click();
    await page.locator('[data-testid="new-friends-page"]').waitFor({ state: 'visible' });
    await waitUntil(
      'no banner',
      () => banners(page).count(),
      (n) => n === 0,
    );
    await context.close();
  });
});
