/*
 * Checks that the unread badge agrees with the stored counts and the service's list through a
 * reload, a dropped socket and a change of account. One browser serves all the cases, while each
 * case signs in its own people in a context it closes at the end. Single reads such as the badge
 * number do not retry, so the cases first wait for the state that makes them meaningful.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, waitForTabShell, waitUntil } from './app_page';
import { launchBrowser } from './browser';
import {
  banners,
  chatRequests,
  chatsBadge,
  heldConversations,
  holdReplies,
  listLoaded,
  listLoads,
  logOut,
  person,
  releaseReplies,
  sendText,
  signedIn,
  storedCounts,
} from './messaging_steps';
import { dropSockets, socketCount } from './stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const listPath = '/api/v1/conversation/list';

/**
 * A missing badge counts as 0; asking for its text straight away would wait for an element that
 * may never come.
 */
async function badge(page: Page): Promise<number> {
  const locator = chatsBadge(page);
  return (await locator.count()) === 0 ? 0 : Number(await locator.textContent());
}

describe('the chat store across reloads, reconnections and accounts', () => {
  it('after a reload the badge comes from the database before the list reply, and stays', async () => {
    const a = await person('sa');
    const b = await person('sb');
    const { context, page } = await signedIn(browser, a);
    await listLoaded(page);
    await sendText(b, a, '一');
    await sendText(b, a, '二');
    await chatsBadge(page).filter({ hasText: /^2$/ }).waitFor();
    // The badge can show 2 before the database holds it, and a reload in between would leave
    // nothing to restore.
    await waitUntil(
      'the count stored',
      () => storedCounts(page),
      (c) => c.unread === 2,
    );

    // The hold is set before the reload, so the new page's list reply cannot arrive ahead of the
    // badge check.
    await holdReplies(a, listPath);
    // Signing in has already asked for the list, so only a count above this one proves that the
    // reloaded page asked again.
    const before = (await chatRequests(a)).filter((r) => r.path === listPath).length;
    await page.reload();
    await waitForTabShell(page);
    await chatsBadge(page).filter({ hasText: /^2$/ }).waitFor();
    await waitUntil(
      'the held list request',
      async () => (await chatRequests(a)).filter((r) => r.path === listPath).length,
      (n) => n > before,
    );
    // No list load has ended yet, so the 2 on the badge did not come from the service's reply.
    // After the release it must still be 2, not 4 from adding the reply to the stored count.
    expect((await listLoads(page)).ended).toBe(0);
    await releaseReplies(a);
    await listLoaded(page);
    expect(await badge(page)).toBe(2);
    await context.close();
  });

  it('after the service drops the socket, and after a new sign-in, one text counts once', async () => {
    const a = await person('ra');
    const b = await person('rb');
    const { context, page } = await signedIn(browser, a);
    await listLoaded(page);
    await waitUntil(
      'one socket',
      () => socketCount(a.id),
      (n) => n === 1,
    );
    expect((await dropSockets(a.id)).dropped).toBe(1);
    // Seeing zero first matters: otherwise the next wait could be met by the old socket before it
    // is gone.
    await waitUntil(
      'no socket',
      () => socketCount(a.id),
      (n) => n === 0,
    );
    await waitUntil(
      'a socket again',
      () => socketCount(a.id),
      (n) => n === 1,
      40_000,
    );

    await sendText(b, a, '重连后');
    await chatsBadge(page).filter({ hasText: /^1$/ }).waitFor();
    await listLoaded(page);
    // Badge, banners and sockets in that order; a text counted twice would make the badge 2.
    expect([await badge(page), await banners(page).count(), await socketCount(a.id)]).toEqual([1, 1, 1]);

    await logOut(page);
    await signIn(page, a.username, a.password);
    await waitForTabShell(page);
    await waitUntil(
      'one socket after sign-in',
      () => socketCount(a.id),
      (n) => n === 1,
    );
    await listLoaded(page);
    // The service still counts the first text as unread.
    expect(await badge(page)).toBe(1);
    await sendText(b, a, '重新登录后');
    await chatsBadge(page).filter({ hasText: /^2$/ }).waitFor();
    await listLoaded(page);
    // The badge is 2 from the earlier unread text plus this one, while only the new text has a
    // banner.
    expect([await badge(page), await banners(page).count(), await socketCount(a.id)]).toEqual([2, 1, 1]);
    await context.close();
  });

  it('the next account in the same context sees nothing of the last, also after a reload', async () => {
    const a = await person('la');
    const b = await person('lb');
    const c = await person('lc');
    const { context, page } = await signedIn(browser, a);
    await listLoaded(page);
    await sendText(b, a, '给甲的');
    await sendText(b, a, '还是给甲的');
    await chatsBadge(page).filter({ hasText: /^2$/ }).waitFor();
    // The database must really hold the first account's data, or finding it empty later would show
    // nothing.
    await waitUntil(
      'stored',
      () => storedCounts(page),
      (n) => n.conversations === 1 && n.unread === 2,
    );

    await logOut(page);
    await signIn(page, c.username, c.password);
    await waitForTabShell(page);
    await listLoaded(page);
    const nothing = { conversations: 0, messages: 0, unread: 0 };
    expect([await badge(page), await heldConversations(page), await storedCounts(page)]).toEqual([
      0,
      [],
      nothing,
    ]);

    // The reload discards what the page held in memory, so rows left in storage would surface now.
    await page.reload();
    await waitForTabShell(page);
    await listLoaded(page);
    expect([await badge(page), await heldConversations(page), await storedCounts(page)]).toEqual([
      0,
      [],
      nothing,
    ]);
    await context.close();
  });
});
