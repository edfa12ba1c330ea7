// What the journeys do on the app's screens, in the words a user would use.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';

export const loginKeys = ['token', 'refresh_token', 'user_id', 'user_info'] as const;
const preferencePrefix = 'CapacitorStorage.';

/** Runtime settings of the context's app pages in place of the static server's (set before any script runs). */
export async function overrideSettings(
  context: BrowserContext,
  settings: Record<string, unknown>,
): Promise<void> {
  await context.addInitScript((values) => {
    const w = window as unknown as { __ZELKOR_SETTINGS__?: Record<string, unknown> };
    w.__ZELKOR_SETTINGS__ = Object.assign(w.__ZELKOR_SETTINGS__ ?? {}, values);
  }, settings);
}

/**
 * Preferences the app finds stored when it opens. The script runs in every document of the
 * context, so it writes only in the app's own: the blank one a new page starts with has no storage.
 */
export async function storePreferences(
  context: BrowserContext,
  values: Record<string, unknown>,
): Promise<void> {
  await context.addInitScript(
    ({ origin, prefix, entries }) => {
      if (location.origin !== origin) return;
      for (const [key, value] of entries) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    {
      origin: new URL(inject('appOrigin')).origin,
      prefix: preferencePrefix,
      entries: Object.entries(values),
    },
  );
}

export async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(inject('appOrigin'));
  return page;
}

/** Records, from the document's first moment, which screens were ever put into the page. */
export async function watchScreens(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screensSeen: string[] }).__screensSeen = seen;
    const note = () => {
      for (const el of document.querySelectorAll('[data-testid$="-page"]')) {
        // Screens inside the tab shell's bodies are parts of the shell, not screens of their own.
        if (el.closest('.tab-body')) continue;
        const id = el.getAttribute('data-testid');
        if (id && seen[seen.length - 1] !== id && !seen.includes(id)) seen.push(id);
      }
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
}

export function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __screensSeen?: string[] }).__screensSeen ?? []);
}

export function loginButton(page: Page): Locator {
  return page.locator('[data-testid="login-page"] button.main-button');
}

/** Fills the text field a screen labels with `label`. */
export async function fill(page: Page, scope: string, label: string, value: string): Promise<void> {
  await page.locator(`[data-testid="${scope}"]`).getByLabel(label, { exact: true }).fill(value);
}

/** The message a field shows under itself after the main button was pressed. */
export function fieldError(page: Page, text: string): Locator {
  return page.locator('.form-field-error', { hasText: text });
}

export async function signIn(page: Page, account: string, password: string): Promise<void> {
  await loginButton(page).waitFor();
  await fill(page, 'login-page', '邮箱/用户名', account);
  await fill(page, 'login-page', '密码', password);
  await loginButton(page).click();
}

export function tabShell(page: Page): Locator {
  return page.locator('[data-testid="main-page"]');
}

/** Waits for the tab shell with its five tabs in view. */
export async function waitForTabShell(page: Page): Promise<void> {
  const bar = tabShell(page).locator('.bottom-nav');
  await bar.waitFor({ state: 'visible' });
  for (const label of ['聊天', '通讯录', 'AI', '发现', '我']) {
    await bar.locator('.adm-tab-bar-item-title', { hasText: new RegExp(`^${label}$`) }).waitFor();
  }
}

export function tabItem(page: Page, label: string): Locator {
  return page.locator('.bottom-nav .adm-tab-bar-item').filter({
    has: page.locator('.adm-tab-bar-item-title', { hasText: new RegExp(`^${label}$`) }),
  });
}

export function snackBar(page: Page, text: string): Locator {
  return page.locator('[data-testid="snack-bar"]', { hasText: text });
}

export async function storedLoginKeys(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(
    ({ keys, prefix }) => Object.fromEntries(keys.map((k) => [k, window.localStorage.getItem(prefix + k)])),
    { keys: [...loginKeys], prefix: preferencePrefix },
  );
}

export async function storedToken(page: Page): Promise<string> {
  const raw = (await storedLoginKeys(page)).token;
  if (raw === null || raw === undefined) throw new Error('no stored token');
  return JSON.parse(raw) as string;
}

/** Polls a condition in the test process until it holds or the time is up. */
export async function waitUntil<T>(
  what: string,
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (accept(last)) return last;
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}; last value ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A finger pulling the list down from near its top, as the pull-to-refresh expects it. */
export async function pullDown(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let dy = 20; dy <= 300; dy += 20) await touch('touchMove', dy);
  await touch('touchEnd', 300);
  await session.detach();
}

/** Where an element is drawn, in page pixels, as the browser laid it out. */
export function boxOf(locator: Locator): Promise<DOMRect> {
  return locator.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
}
