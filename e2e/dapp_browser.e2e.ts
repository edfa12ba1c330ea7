/*
 * Drives the app's in-app browser end to end against demo pages served under a path prefix unique
 * to each test. One launched browser serves both tests, while each test signs in a new account in
 * a context of its own and closes that context at the end. Control goes from the discover tab to
 * the browser page, whose locator is then handed to the helpers that type addresses, read the
 * view's header, close the view and list the history. The steps build on each other: the history
 * checks expect exactly the visits made before them, in order.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snackBar, storedLoginKeys, waitUntil } from './app_page';
import { allowPageErrors, launchBrowser } from './browser';
import {
  cardNames,
  demoRequests,
  frameOf,
  openDiscover,
  readClipboard,
  runBase,
  sheetEntry,
  sheetsGone,
  signedIn,
  snackExactly,
  stackDepth,
} from './dapp_pages';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch, where browser is still unset and a plain call would
  // add a second error.
  await browser?.close();
});

async function openBrowser(page: Page): Promise<Locator> {
  const discover = await openDiscover(page);
  await discover.locator('.quick-action', { hasText: 'DApp浏览器' }).click();
  const browserPage = page.locator('[data-testid="dapp-browser-page"]');
  await browserPage.waitFor({ state: 'visible' });
  return browserPage;
}

function addressField(browserPage: Locator): Locator {
  return browserPage.getByLabel('搜索 DApp 名称或地址', { exact: true });
}

/**
 * Fill replaces the whole field, so an address left from the previous visit needs no clearing.
 * Waiting for sheets first keeps a closing one from getting in the way.
 */
async function submitAddress(browserPage: Locator, text: string): Promise<void> {
  await sheetsGone(browserPage.page());
  const field = addressField(browserPage);
  await field.fill(text);
  await field.press('Enter');
}

function browserView(browserPage: Locator): Locator {
  return browserPage.locator('[data-testid="browser-view"]');
}

/**
 * Gives the header's title and address as a pair, in that order. This is the text the app
 * displays, which can differ from where the frame really is; frameUrl reads the latter.
 */
async function titles(browserPage: Locator): Promise<[string | null, string | null]> {
  const view = browserView(browserPage);
  return [
    await view.locator('[data-testid="web-title"]').textContent(),
    await view.locator('[data-testid="web-url"]').textContent(),
  ];
}

/**
 * Returns once the home part is visible again, so the next step can use the address field or the
 * cards at once.
 */
async function closeView(browserPage: Locator): Promise<void> {
  await browserView(browserPage).getByRole('button', { name: '关闭', exact: true }).click();
  await browserPage.locator('[data-testid="browser-home"]').waitFor({ state: 'visible' });
}

/** The web view frame's own address, as the browser sees it. */
async function frameUrl(page: Page): Promise<string | undefined> {
  const element = await page
    .locator('[data-testid="browser-view"] iframe[data-testid="web-view-frame"]')
    .elementHandle();
  return (await element?.contentFrame())?.url();
}

async function historyRows(page: Page): Promise<string[]> {
  const list = page.locator('[data-testid="browser-history-list"]');
  await list.waitFor({ state: 'visible' });
  return list.locator('[data-testid="browser-history-row"]').allTextContents();
}

async function openHistory(page: Page, browserPage: Locator): Promise<string[]> {
  await sheetsGone(page);
  await browserPage.locator('[data-testid="browser-history-button"]').click();
  await page.getByText('浏览历史', { exact: true }).waitFor();
  return historyRows(page);
}

describe('the sandbox', () => {
  it('keeps a hostile page away from the app and lets a form page submit', async () => {
    const { base } = runBase('sbox');
    const { context, page } = await signedIn(browser, { base });
    // The browser's notes of what the sandbox refused the hostile page.
    allowPageErrors(
      context,
      /^Unsafe attempt to initiate navigation .* The frame attempting navigation of the top-level window is sandboxed/,
      /^Blocked opening '.*' in a new window because the request was made in a sandboxed frame/,
    );
    const browserPage = await openBrowser(page);
    // Address and login keys are taken before the hostile page loads, to be compared once it has
    // finished its attempts.
    const appUrl = page.url();
    const keys = await storedLoginKeys(page);

    await submitAddress(browserPage, `${base}/hostile`);
    const frame = frameOf(browserView(browserPage));
    // The results are read without waiting, so the page's own end marker has to appear first.
    await frame.locator('#done').waitFor();
    expect(await frame.locator('#results li').allTextContents()).toEqual([
      'top-location: blocked',
      'parent-document: blocked',
      'parent-storage: blocked',
      'own-storage: blocked',
      'popup: blocked',
    ]);
    expect(page.url()).toBe(appUrl);
    expect(await storedLoginKeys(page)).toEqual(keys);
    expect(await browserView(browserPage).isVisible()).toBe(true);
    // A popup that got through would be a second page in this context.
    expect(context.pages()).toHaveLength(1);

    await closeView(browserPage);
    await submitAddress(browserPage, `${base}/form`);
    // The frame locator is resolved anew at each use, so the one made for the hostile page also
    // finds the frame of the form page.
    await frame.getByRole('heading', { name: '表单' }).waitFor();
    await frame.getByLabel('内容').fill('你好');
    await frame.getByRole('button', { name: '提交' }).click();
    await frame.locator('#result').waitFor();
    expect(await frame.locator('#result').textContent()).toBe('收到: 你好');
    expect(page.url()).toBe(appUrl);
    await context.close();
  });
});

describe('the DApp browser', () => {
  it('opens typed addresses and catalogue entries and keeps a visit history', async () => {
    const { run, base } = runBase('brws');
    const { context, page } = await signedIn(browser, { base });
    const browserPage = await openBrowser(page);
    const host = base.replace(/^http:\/\//, '');
    expect(await browserPage.locator('.browser-header-title').textContent()).toBe('DApp浏览器');

    await browserPage.locator('[data-testid="browser-history-button"]').click();
    await snackBar(page, '暂无历史记录').waitFor();

    await browserPage.getByRole('button', { name: 'DeFi', exact: true }).click();
    await browserPage.locator('.dapp-name', { hasText: 'Yearn' }).waitFor();
    expect(await cardNames(browserPage.locator('[data-testid="browser-home"]'))).toContain('Yearn');

    await submitAddress(browserPage, 'foo');
    await snackExactly(page, '搜索: foo');
    // Visibility is read at once, so this check counts only after the search message has shown
    // that the entry was handled.
    expect(await browserView(browserPage).isVisible()).toBe(false);
    expect(await browserPage.locator('iframe').count()).toBe(0);

    const pageA = `http://${host}/a`;
    await submitAddress(browserPage, pageA);
    await browserView(browserPage).waitFor({ state: 'visible' });
    expect(await titles(browserPage)).toEqual(['DApp', pageA]);
    const frame = frameOf(browserView(browserPage));
    await frame.getByRole('heading', { name: 'Page A' }).waitFor();
    await closeView(browserPage);
    expect(await addressField(browserPage).inputValue()).toBe(pageA);

    // The upper-case scheme must be accepted as an address and shown as typed, not lower-cased or
    // prefixed with https.
    const pageB = `HTTP://${host}/b`;
    await submitAddress(browserPage, pageB);
    await frame.getByRole('heading', { name: 'Page B' }).waitFor();
    expect(await titles(browserPage)).toEqual(['DApp', pageB]);
    await closeView(browserPage);

    // Names under .invalid never resolve, so there is no page content to wait for and the header
    // is polled instead.
    await submitAddress(browserPage, 'dapp.invalid');
    await waitUntil(
      'the typed host name opened with https',
      () => titles(browserPage),
      (t) => t[1] === 'https://dapp.invalid',
    );
    await closeView(browserPage);

    // A host cannot contain a space: the header still shows the address with https in front, but
    // the frame ends up at about:blank.
    await submitAddress(browserPage, 'a b.example');
    await waitUntil(
      'the entry with a space',
      () => titles(browserPage),
      (t) => t[0] === 'DApp' && t[1] === 'https://a b.example',
    );
    await waitUntil(
      'an empty page in the view',
      () => frameUrl(page),
      (u) => u === 'about:blank',
    );
    // Only the two demo pages were asked for (the assistant tab loads its own page meanwhile).
    const pages = await demoRequests(`/r/${run}/`);
    // Must run before the history rows are opened, since reopening page A would request it again.
    // The exact list also rules out duplicate loads.
    expect(pages.map((r) => r.path).filter((p) => !p.includes('/assistant'))).toEqual([
      `/r/${run}/a`,
      `/r/${run}/b`,
    ]);

    await closeView(browserPage);
    const rows = await openHistory(page, browserPage);
    // Newest visit first, so the last row is page A.
    expect(rows).toEqual([
      'https://a b.example刚刚',
      'https://dapp.invalid刚刚',
      `${pageB}刚刚`,
      `${pageA}刚刚`,
    ]);
    await page.locator('[data-testid="browser-history-row"]').last().click();
    await frame.getByRole('heading', { name: 'Page A' }).waitFor();
    expect(await titles(browserPage)).toEqual(['DApp', pageA]);
    await closeView(browserPage);
    // Reopening page A from its row neither adds an entry nor moves it to the top.
    expect(await openHistory(page, browserPage)).toEqual(rows);
    await page.locator('[data-testid="browser-history-row"]').last().click();
    await browserView(browserPage).waitFor({ state: 'visible' });
    expect(await titles(browserPage)).toEqual(['DApp', pageA]);

    const view = browserView(browserPage);
    await view.getByRole('button', { name: '更多', exact: true }).click();
    await sheetEntry(page, '在浏览器打开').waitFor();
    expect(await page.locator('.dapp-sheet-entry').allTextContents()).toEqual([
      '刷新页面',
      '分享',
      '在浏览器打开',
    ]);
    await sheetEntry(page, '分享').click();
    await snackBar(page, '链接已复制').waitFor();
    expect(await readClipboard(page)).toBe(pageA);
    // The menu button is pressed again next, so the first sheet has to be gone.
    await sheetsGone(page);
    await view.getByRole('button', { name: '更多', exact: true }).click();
    await sheetEntry(page, '在浏览器打开').click();
    await snackBar(page, '功能开发中').waitFor();

    await closeView(browserPage);
    // Leaves the DeFi category picked earlier, so the card is looked for in the full list.
    await browserPage.getByRole('button', { name: '全部', exact: true }).click();
    await browserPage.locator('[data-testid="browser-home"] .dapp-card', { hasText: 'Aave' }).click();
    // The catalogue address is built on the run's base, which sign-in set as the site for
    // catalogue entries.
    await waitUntil(
      'the Aave entry',
      () => titles(browserPage),
      (t) => t[0] === 'Aave' && t[1] === `${base}/dapp/aave`,
    );
    await closeView(browserPage);
    // The expected history is now the Aave row alone; the four typed addresses are not in it.
    expect(await openHistory(page, browserPage)).toEqual(['🦣Aave刚刚']);
    // A click aims at the centre by default, which the sheet may cover, so a corner of the mask is
    // used.
    await page.locator('.adm-mask').click({ position: { x: 10, y: 10 } });
    await sheetsGone(page);

    await page.goBack();
    await browserPage.waitFor({ state: 'detached' });
    // The depth helper gives -1 when the app's test hook is absent, so 1 also shows that the hook
    // answered.
    expect(await stackDepth(page)).toBe(1);
    await context.close();
  });
});
