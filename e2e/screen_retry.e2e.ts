/*
 * Checks that a screen whose separately loaded code cannot be fetched shows a notice with a retry,
 * and that the retry then brings the screen up. A table gives for each screen the pattern of its
 * code file, the steps that lead to it and the sign that it is there, and one test body runs them
 * all. The pattern is blocked before the page opens and freed just before the retry, so `open`
 * runs with that code out of reach and `shown` only once it can load.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginButton, openApp, signIn, waitForTabShell } from './app_page';
import { allowPageErrors, launchBrowser, phoneContext } from './browser';
import { befriend, chatRow, chatScreen, sendText } from './chat_support';
import { createAccount } from './stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Case {
  screen: string;
  /** The chunk of the screen's code, as the build names it. */
  chunk: RegExp;
  /**
   * Has to end with the action that calls for the screen. Waiting for the screen itself would
   * hang, as its code is still blocked.
   */
  open(page: Page): Promise<void>;
  shown(page: Page): Promise<void>;
}

/**
 * In each pattern `[^/]+` stands for the part of the file name that changes from build to build.
 */
const cases: Case[] = [
  {
    screen: 'the tab shell as the home screen after sign-in',
    chunk: /\/assets\/main_page-[^/]+\.js$/,
    async open(page) {
      const account = await createAccount('retry');
      await signIn(page, account.username, account.password);
    },
    shown: waitForTabShell,
  },
  {
    screen: 'the registration form opened from the login screen',
    chunk: /\/assets\/register_page-[^/]+\.js$/,
    async open(page) {
      await loginButton(page).waitFor();
      await page.getByRole('button', { name: '还没有账号？去注册' }).click();
    },
    async shown(page) {
      await page.locator('[data-testid="register-page"]').waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'the chat opened from the chat list',
    chunk: /\/assets\/chat_detail_page-[^/]+\.js$/,
    async open(page) {
      const [me, friend] = [await createAccount('retry'), await createAccount('friend')];
      await befriend(me, friend);
      // Sent before the sign-in, so the chat is there to be tapped, and its text later proves that
      // the real chat screen has loaded.
      await sendText(friend, me, '代码加载一次失败');
      await signIn(page, me.username, me.password);
      // The shell loads normally in this case, because only the chat screen's file is blocked.
      await waitForTabShell(page);
      await chatRow(page, friend.username).click();
    },
    async shown(page) {
      await chatScreen(page).getByText('代码加载一次失败').waitFor({ state: 'visible' });
    },
  },
];

describe('a screen whose code fails to load', () => {
  // Each case becomes a pair because `%s` in the title takes the first element, the screen's name.
  it.each(cases.map((c) => [c.screen, c] as const))(
    'shows a retry instead of a blank page, and the retry loads it: %s',
    async (_screen, { chunk, open, shown }) => {
      const context = await phoneContext(browser);
      // What the screen's error boundary reports about the dropped code.
      allowPageErrors(context, /Failed to fetch dynamically imported module/);
      // The network drops every fetch of the screen's code until it is let through: the build
      // fetches a chunk ahead of its import as well, and a single failure would go to that.
      let dropped = 0;
      await context.route(chunk, async (route) => {
        dropped += 1;
        await route.abort('internetdisconnected');
      });
      const page = await openApp(context);
      await open(page);

      const failure = page.locator('[data-testid="screen-load-failure"]');
      await failure.getByText('页面加载失败，请检查网络后重试').waitFor({ state: 'visible' });
      // Guards the pattern: if a build named the file differently, nothing would be dropped and
      // the notice would have some other cause.
      expect(dropped).toBeGreaterThan(0);

      // Must come before the tap on retry, or that fetch would be dropped too.
      await context.unroute(chunk);
      await failure.getByRole('button', { name: '重试' }).click();
      await shown(page);
      expect(await failure.count()).toBe(0);
      await context.close();
    },
  );
});
