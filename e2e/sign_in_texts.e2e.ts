// The sign-in screens' own texts: what they say when a reply brings no message of its own, and
// the texts of their field rules. Replies that the stand-in would not give are put in its place
// on the way to the browser.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldError, fill, loginButton, openApp, snackBar, storedLoginKeys, tabShell } from './app_page';
import { launchBrowser, phoneContext } from './browser';
import { createAccount, uniqueName } from './stand_in';

/**
 * One browser serves all rows, while each row opens its own context, so no login stored by one row
 * reaches the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Answers every request to `path` with `method` by the envelope `body`, in place of the service. */
async function answer(page: Page, path: string, method: string, body: unknown, status = 200): Promise<void> {
  // Matching on the path alone leaves out the origin and the query string, so the same reply is
  // given wherever the page has been told to find the service.
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      // Requests with another method go on to the next handler or the network. Both GET and PUT of
      // the profile path are replaced in the rows below, and each row must leave the other method
      // working.
      if (route.request().method() !== method) return route.fallback();
      // The service is not asked at all, so the reply has to bring its own cross-origin header;
      // without it the browser would withhold the body from a page on another origin.
      await route.fulfill({
        status,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify(body),
      });
    },
  );
}

/**
 * Sent with HTTP status 200 unless the caller passes another, so the refusal stands in the
 * envelope's code alone.
 */
const refusalWithoutMessage = { code: 400, message: '' };

async function openEmailLogin(page: Page): Promise<void> {
  await page.getByText('邮箱验证码登录', { exact: true }).click();
  await page.locator('[data-testid="email-login-page"]').waitFor({ state: 'visible' });
}

/** Fills the registration form of a new account and submits it with the keyboard's Enter. */
async function register(page: Page): Promise<void> {
  // The one unique name serves as username and as the local part of the e-mail, so neither
  // collides with an account registered by another row.
  const name = uniqueName('txt');
  await page.getByText('还没有账号？去注册', { exact: true }).click();
  const form = 'register-page';
  await page.locator(`[data-testid="${form}"]`).waitFor();
  await fill(page, form, '用户名', name);
  await fill(page, form, '邮箱', `${name}@e2e.test`);
  // The same invitation code that createAccount sends by default.
  await fill(page, form, '邀请码 *', 'CAROL001');
  await fill(page, form, '密码', 'secret123');
  await fill(page, form, '确认密码', 'secret123');
  await page.locator(`[data-testid="${form}"]`).getByLabel('确认密码', { exact: true }).press('Enter');
}

/**
 * Must follow a registration that succeeded: the wait for the profile screen runs into its timeout
 * otherwise.
 */
async function completeProfile(page: Page, nickname: string): Promise<void> {
  const form = 'complete-profile-page';
  await page.locator(`[data-testid="${form}"]`).waitFor({ state: 'visible' });
  await fill(page, form, '昵称', nickname);
  await page.locator(`[data-testid="${form}"]`).getByLabel('昵称', { exact: true }).press('Enter');
}

interface Row {
  text: string;
  when: string;
  /** Brings the screen to the point where it shows the text. */
  act(page: Page): Promise<void>;
  /**
   * Selects the locator with which the test looks for the text, in the switch at the end.
   */
  shown: 'snack bar' | 'field' | 'placeholder';
  /** What else must hold once the text is shown. */
  then?(page: Page): Promise<void>;
}

const rows: Row[] = [
  {
    text: '登录失败，请检查账号和密码',
    when: 'a refused login without a message',
    async act(page) {
      // Set up before the form is submitted, so the first login request already gets the refusal.
      await answer(page, '/api/v1/auth/login', 'POST', refusalWithoutMessage);
      await fill(page, 'login-page', '邮箱/用户名', 'alice');
      await fill(page, 'login-page', '密码', 'zelkor123');
      await page.locator('[data-testid="login-page"]').getByLabel('密码', { exact: true }).press('Enter');
    },
    shown: 'snack bar',
  },
  {
    text: '获取用户信息失败，请重新登录',
    when: 'a login whose profile cannot be fetched',
    async act(page) {
      const account = await createAccount('noprof');
      // The account is real and its login succeeds; only the profile fetch that follows is
      // answered with a 500. That is what separates this row from a plain refused login.
      await answer(page, '/api/v1/user/profile', 'GET', { code: 500, message: '服务器错误' }, 500);
      await fill(page, 'login-page', '邮箱/用户名', account.username);
      await fill(page, 'login-page', '密码', account.password);
      await loginButton(page).click();
    },
    shown: 'snack bar',
    async then(page) {
      // The login screen stays, and nothing of that login is kept for the next start.
      await loginButton(page).waitFor({ state: 'visible' });
      expect(await tabShell(page).count()).toBe(0);
      expect(Object.values(await storedLoginKeys(page)).every((v) => v === null)).toBe(true);
    },
  },
  {
    text: '登录失败，请检查邮箱和验证码',
    when: 'a refused e-mail login without a message',
    async act(page) {
      await answer(page, '/api/v1/auth/email/login', 'POST', refusalWithoutMessage);
      await openEmailLogin(page);
      await fill(page, 'email-login-page', '邮箱', 'alice@zelkor.test');
      await fill(page, 'email-login-page', '验证码', '123456');
      await page
        .locator('[data-testid="email-login-page"]')
        .getByLabel('验证码', { exact: true })
        .press('Enter');
    },
    shown: 'snack bar',
  },
  {
    text: '发送验证码失败',
    when: 'a refused code request, whatever its message',
    async act(page) {
      // This reply does carry a message, and the whole-text comparison in the test proves that the
      // screen shows its fixed text instead.
      await answer(page, '/api/v1/auth/email/send-code', 'POST', { code: 429, message: '请求太频繁' });
      await openEmailLogin(page);
      await fill(page, 'email-login-page', '邮箱', 'alice@zelkor.test');
      await page.getByRole('button', { name: '发送验证码' }).click();
    },
    shown: 'snack bar',
  },
  {
    text: '请输入6位验证码',
    when: 'the code field before anything is typed',
    act: openEmailLogin,
    shown: 'placeholder',
  },
  {
    text: '注册失败，请重试',
    when: 'a refused registration without a message',
    async act(page) {
      await answer(page, '/api/v1/auth/register', 'POST', refusalWithoutMessage);
      await register(page);
    },
    shown: 'snack bar',
  },
  {
    text: '请输入昵称',
    when: 'an empty nickname after registration',
    async act(page) {
      await register(page);
      // Three spaces and not an empty field, so the rule must also treat blank text as missing.
      await completeProfile(page, '   ');
    },
    shown: 'field',
  },
  {
    text: '昵称不能超过20个字符',
    when: 'a nickname of 21 characters',
    async act(page) {
      await register(page);
      // One character over the limit: 21 against the 20 that the text names.
      await completeProfile(page, '昵'.repeat(21));
    },
    shown: 'field',
  },
  {
    text: '完善信息失败: Exception: 昵称已被占用',
    when: 'a refused profile completion',
    async act(page) {
      await register(page);
      // The message given here comes back at the end of the expected text, behind the prefixes
      // 完善信息失败 and Exception.
      await answer(page, '/api/v1/user/profile', 'PUT', { code: 400, message: '昵称已被占用' });
      await completeProfile(page, '新朋友');
    },
    shown: 'snack bar',
  },
];

describe('the sign-in screens say', () => {
  // The text and the occasion are spread out in front of the row because the title's two %s take
  // the first arguments; the test itself works from the row.
  it.each(rows.map((row) => [row.text, row.when, row] as const))('"%s" for %s', async (text, _when, row) => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    await loginButton(page).waitFor();
    await row.act(page);
    switch (row.shown) {
      case 'snack bar':
        await snackBar(page, text).waitFor({ state: 'visible' });
        // Compares the whole text, so a snack bar that merely contains the expected words, with
        // something added before or after them, fails the row.
        expect(await page.locator('[data-testid="snack-bar"]').innerText()).toBe(text);
        break;
      case 'field':
        await fieldError(page, text).waitFor({ state: 'visible' });
        break;
      case 'placeholder':
        await page.getByPlaceholder(text, { exact: true }).waitFor({ state: 'visible' });
        break;
    }
    // Runs for the rows that define it, and before the context closes, since it still reads the
    // page.
    await row.then?.(page);
    await context.close();
  });
});
