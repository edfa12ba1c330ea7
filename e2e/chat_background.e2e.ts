/*
 * Checks which system notifications a signed-in phone raises while its page is hidden. Init
 * scripts swap the page's Notification class and visibility properties for recorded, switchable
 * ones; the test process then flips visibility, has other accounts write, and polls the record.
 * The browser is shared by the journeys, while accounts and contexts are made anew in each and the
 * context is closed at its end.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storePreferences, waitUntil } from './app_page';
import { launchBrowser } from './browser';
import {
  banners,
  chatsBadge,
  createGroup,
  person,
  sendFriendRequest,
  sendGroupText,
  sendText,
  signedIn,
} from './messaging_steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Notice {
  title: string;
  body: string;
  closed: boolean;
}

/** A recording Notification API and a page whose visibility the journey sets. */
async function recordNotices(context: BrowserContext): Promise<void> {
  // This callback runs inside the page, so it can use no values of this module; its state hangs on
  // `window`, where later `evaluate` calls find it.
  await context.addInitScript(() => {
    const w = window as unknown as { __notices: Notice[]; __hidden: boolean; __setHidden(h: boolean): void };
    w.__notices = [];
    w.__hidden = false;
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      private readonly notice: Notice;
      constructor(title: string, options: { body?: string } = {}) {
        this.notice = { title, body: options.body ?? '', closed: false };
        w.__notices.push(this.notice);
      }
      close() {
        // The object changed here is the one already in `__notices`, so a later read of the list
        // shows it as closed.
        this.notice.closed = true;
        this.onclose?.();
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
    // Own properties on `document` hide the built-in getters, and they read the flag anew at each
    // access.
    Object.defineProperty(document, 'visibilityState', { get: () => (w.__hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { get: () => w.__hidden });
    document.hasFocus = () => !w.__hidden;
    w.__setHidden = (hidden: boolean) => {
      // The flag changes before the event goes out, so listeners already read the new state.
      w.__hidden = hidden;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

/**
 * `evaluate` hands back a serialized copy; a notice closed later shows up only in a fresh read,
 * hence the polling below.
 */
function notices(page: Page): Promise<Notice[]> {
  return page.evaluate(() => (window as unknown as { __notices: Notice[] }).__notices);
}

function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate(
    (h) => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(h),
    hidden,
  );
}

describe('system notifications in the background', () => {
  it('a text, a group text and a friend request notify; the return to the foreground closes them', async () => {
    const a = await person('na');
    const b = await person('nb');
    const c = await person('nc');
    const groupId = await createGroup(b, '后台群', [a]);
    const { context, page } = await signedIn(browser, a, recordNotices);
    await setHidden(page, true);

    await sendText(b, a, '后台你好');
    // Waiting for each notice before the next send fixes the order that the comparison below
    // relies on.
    await waitUntil(
      'the private notice',
      () => notices(page),
      (n) => n.length === 1,
    );
    await sendGroupText(b, groupId, '后台开会');
    await waitUntil(
      'the group notice',
      () => notices(page),
      (n) => n.length === 2,
    );
    await sendFriendRequest(c, a, '你好');
    await waitUntil(
      'the friend-request notice',
      () => notices(page),
      (n) => n.length === 3,
    );
    expect((await notices(page)).map(({ title, body }) => [title, body])).toEqual([
      [b.nickname, '你有一条新消息'],
      ['群聊消息', '你有一条新消息'],
      ['新朋友', `${c.nickname} 请求添加你为好友: 你好`],
    ]);
    expect(await banners(page).count()).toBe(0);

    await setHidden(page, false);
    await waitUntil(
      'all notices closed',
      () => notices(page),
      (n) => n.every((x) => x.closed),
    );
    await context.close();
  });

  it('with the notification switch stored off nothing is raised', async () => {
    const a = await person('nd');
    const b = await person('ne');
    const { context, page } = await signedIn(browser, a, async (ctx) => {
      // Init scripts act only on documents loaded after they are added, so both go in through this
      // callback.
      await recordNotices(ctx);
      await storePreferences(ctx, { enable_notification: false });
    });
    await setHidden(page, true);
    await sendText(b, a, '不打扰');
    // The badge proves the message has arrived; without this wait an empty list could just mean it
    // was read too early.
    await chatsBadge(page).filter({ hasText: /^1$/ }).waitFor();
    expect(await notices(page)).toEqual([]);
    await context.close();
  });
});
