// What the wallet journeys do on the wallet screens and behind them at the stand-in service.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { snackBar, tabItem } from './app_page';
import { call } from './stand_in';

/**
 * storedValue, storedRecords and removeStored put this in front of the key they are given, so
 * callers pass the bare key; allStoredText reads the whole storage and needs no prefix.
 */
const preferencePrefix = 'CapacitorStorage.';

/** Records every snack bar text the page ever showed, and lets a journey make clipboard writes fail. */
export async function watchWalletPage(context: BrowserContext): Promise<void> {
  // clipboardText and clearClipboard use the real clipboard inside the page, which the browser may
  // refuse or prompt for without this grant; it covers the app's origin alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appOrigin') });
  // An init script runs in each new document before the page's own scripts, so call this before
  // the page is opened. A reload starts over: the list of snack bars is empty again and clipboard
  // writes succeed until rejectClipboardWrites is called anew.
  await context.addInitScript(() => {
    const w = window as unknown as { __snacks: string[]; __rejectClipboard: boolean };
    w.__snacks = [];
    w.__rejectClipboard = false;
    // The clipboard exists only in secure documents; the script also runs in the others.
    if (typeof Clipboard !== 'undefined') {
      const original = Clipboard.prototype.writeText;
      // The flag is read on each write, so a journey can switch failures on and off without a
      // reload. clearClipboard goes through this method too and rejects while the flag is set.
      Clipboard.prototype.writeText = function (this: Clipboard, text: string) {
        if (w.__rejectClipboard)
          return Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
        // The native method needs its clipboard as receiver; called without it, it would throw.
        return original.call(this, text);
      };
    }
    const note = () => {
      for (const el of document.querySelectorAll('[data-testid="snack-bar"]')) {
        const text = el.textContent ?? '';
        const key = `${el.getAttribute('data-variant')}:${text}`;
        // The observer fires for any change in the page, so a bar that stays up is met again and
        // again. Comparing with the last entry keeps it to one; the same text shown twice in a row
        // is therefore one entry as well.
        if (w.__snacks[w.__snacks.length - 1] !== key) w.__snacks.push(key);
      }
    };
    // The document itself is observed because its elements may not exist yet when the script runs.
    // Attribute changes are not watched: a new data-variant alone is noted only at the next change
    // of nodes or text.
    new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export function snacksSeen(page: Page): Promise<string[]> {
  // Entries have the form variant, colon, text, for example "success:钱包创建成功". A page where the
  // init script never ran gives an empty list.
  return page.evaluate(() => (window as unknown as { __snacks?: string[] }).__snacks ?? []);
}

export function rejectClipboardWrites(page: Page, reject: boolean): Promise<void> {
  return page.evaluate((value) => {
    (window as unknown as { __rejectClipboard: boolean }).__rejectClipboard = value;
  }, reject);
}

export function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Writes a marker first, so that a later read proves the app's own write. */
export function clearClipboard(page: Page): Promise<void> {
  return page.evaluate(() => navigator.clipboard.writeText('-'));
}

/** Opens the wallet through the me tab's row "我的钱包". */
export async function openWallet(page: Page): Promise<void> {
  await tabItem(page, '我').click();
  await page.locator('[data-testid="me-page"]').getByRole('button', { name: '我的钱包' }).click();
}

export function screen(page: Page, id: string): Locator {
  return page.locator(`[data-testid="${id}"]`);
}

export function button(scope: Locator, name: string): Locator {
  // Without exact, Playwright matches part of a name: "导入钱包" would also find the list's "创建或导入钱包".
  return scope.getByRole('button', { name, exact: true });
}

/** Waits for a snack bar with this text and, when asked, this colour. */
export async function expectSnack(page: Page, text: string, variant?: 'default' | 'error' | 'success') {
  // The anchored pattern accepts only the whole text, so a longer message containing it does not
  // pass.
  const bar = snackBar(page, text).filter({ hasText: new RegExp(`^${escape(text)}$`) });
  await bar.first().waitFor();
  if (variant) {
    // The colour is read once, after the bar has appeared, and a mismatch throws without waiting
    // for it to change.
    const seen = await bar.first().getAttribute('data-variant');
    if (seen !== variant) throw new Error(`snack bar "${text}" is ${seen}, not ${variant}`);
  }
}

function escape(text: string): string {
  // Puts a backslash before each character with a meaning in patterns, so "1.5" becomes "1\.5" and
  // no longer matches "1x5".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export async function storedValue<T = unknown>(page: Page, key: string): Promise<T | null> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(k), preferencePrefix + key);
  // An absent key gives null, but text that is not JSON throws. T is only a cast; the shape is not
  // checked.
  return raw === null ? null : (JSON.parse(raw) as T);
}

export async function storedRecords(page: Page, key: string): Promise<Record<string, unknown>[]> {
  // These lists are encoded twice: a JSON array of strings, each itself the JSON of one record. An
  // absent key counts as an empty list.
  const list = (await storedValue<string[]>(page, key)) ?? [];
  return list.map((text) => JSON.parse(text) as Record<string, unknown>);
}

export function allStoredText(page: Page): Promise<string> {
  // Keys are gathered along with values, so a search of the result also finds text used as a key.
  // Text inside JSON keeps its escapes, such as a backslash before a quote.
  return page.evaluate(() => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    parts.push(
      JSON.stringify(history.state),
      sessionStorage.length ? JSON.stringify({ ...sessionStorage }) : '',
    );
    return parts.join('\n');
  });
}

export async function removeStored(page: Page, keys: string[]): Promise<void> {
  // The function runs in the page and cannot see this module's constants, so the prefix travels as
  // an argument.
  await page.evaluate(({ keys, prefix }) => keys.forEach((k) => localStorage.removeItem(prefix + k)), {
    keys,
    prefix: preferencePrefix,
  });
}

export interface ChainEntry {
  chain: 'ethereum' | 'bsc' | 'tron';
  address: string;
  balance?: number;
  usdtBalance?: number;
  transactions?: unknown[];
  failures?: Record<string, string>;
  delayMs?: number;
}

/** Sets one address's balances, rows or forced failures at the stand-in. */
export async function setChain(entry: ChainEntry): Promise<void> {
  await call('POST', '/__test/chain', entry);
}

/** Fills a creation form and presses the button; the phrase must have been generated. */
export async function fillCreateForm(
  page: Page,
  fields: { name: string; password?: string; confirm?: string },
): Promise<void> {
  // Only fills the fields; ticking the agreement and pressing the button are left to the caller,
  // as in createFirstWallet.
  const form = screen(page, 'wallet-create-page');
  await form.getByLabel('钱包名称', { exact: true }).fill(fields.name);
  // A field left undefined is not touched, while an empty string is filled in and clears it.
  if (fields.password !== undefined)
    await form.getByLabel('设置应用密码', { exact: true }).fill(fields.password);
  if (fields.confirm !== undefined) await form.getByLabel('确认密码', { exact: true }).fill(fields.confirm);
}

export async function fillImportForm(
  page: Page,
  fields: { name: string; secret: string; password: string; secretLabel?: string },
): Promise<void> {
  const form = screen(page, 'wallet-import-page');
  await form.getByLabel('钱包名称', { exact: true }).fill(fields.name);
  await form.getByLabel(fields.secretLabel ?? '助记词', { exact: true }).fill(fields.secret);
  await form.getByLabel('输入应用密码', { exact: true }).fill(fields.password);
}

/** Opens "创建新钱包" or "导入钱包" from the list's "+". */
export async function openFromList(page: Page, choice: '创建新钱包' | '导入钱包'): Promise<void> {
  const list = screen(page, 'wallet-list-page');
  await button(list, '创建或导入钱包').click();
  const sheet = screen(page, 'create-import-sheet');
  await sheet.getByText('选择操作', { exact: true }).waitFor();
  await sheet.getByRole('button', { name: choice }).click();
  // Waiting for the title of the opened page lets callers fill its form straight away.
  await screen(page, choice === '创建新钱包' ? 'wallet-create-page' : 'wallet-import-page')
    .locator('.adm-nav-bar-title')
    .waitFor();
}

/** Creates the first wallet of a device from a new phrase; returns the phrase. */
export async function createFirstWallet(page: Page, name: string, password: string): Promise<string> {
  await openFromList(page, '创建新钱包');
  const form = screen(page, 'wallet-create-page');
  await button(form, '生成助记词').click();
  // The phrase is read while the form is still there; after a successful creation the form is
  // gone.
  const phrase = (await form.getByTestId('mnemonic-text').textContent()) ?? '';
  await fillCreateForm(page, { name, password, confirm: password });
  await form.getByText('我已阅读并同意用户协议').click();
  await button(form, '创建钱包').click();
  // The message is awaited before the form's removal, since a snack bar may vanish while another
  // wait is running.
  await expectSnack(page, '钱包创建成功');
  await form.waitFor({ state: 'detached' });
  return phrase;
}

export function listCards(page: Page): Locator {
  return screen(page, 'wallet-list-page').getByTestId('wallet-list-card');
}
