/*
 * Checks the discover tab from its quick actions and market card to search, the hot grid, the
 * category tabs, pins and sharing. Each test signs in with a new account in a context of its own,
 * so pins made in one are not there in another. Snack bars mark the moment an action has taken
 * effect, and checks that do not wait come after them. The pin test relies on the hot grid showing
 * some entries twice, which lets it act on one copy and look at the other.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snackBar } from './app_page';
import { launchBrowser } from './browser';
import {
  cardNames,
  longPress,
  openDiscover,
  readClipboard,
  runBase,
  sheetEntry,
  sheetsGone,
  signedIn,
  snackExactly,
  snacksSeen,
  stackDepth,
} from './dapp_pages';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The rows in screen order, as the exact text shown. The change has no sign; its direction is in
 * rising, a string because it is read from an attribute.
 */
const market = [
  { name: 'Bitcoin', symbol: 'BTC', price: '$67,234.50', chip: '2.34%', rising: 'true' },
  { name: 'Ethereum', symbol: 'ETH', price: '$3,542.18', chip: '1.23%', rising: 'false' },
  { name: 'BNB', symbol: 'BNB', price: '$612.45', chip: '3.56%', rising: 'true' },
  { name: 'Solana', symbol: 'SOL', price: '$178.92', chip: '5.78%', rising: 'true' },
];

async function marketRows(discover: Locator) {
  const rows = discover.locator('[data-testid="coin-row"]');
  const out = [];
  // The count is taken as it stands and is not waited for, so the market card has to be on screen
  // already.
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    const chip = row.locator('.coin-chip');
    out.push({
      name: await row.locator('.coin-name').textContent(),
      symbol: await row.locator('.coin-symbol').textContent(),
      price: await row.locator('.coin-price').textContent(),
      chip: await chip.textContent(),
      rising: await chip.getAttribute('data-rising'),
    });
  }
  return out;
}

/**
 * The computed style gives the colour in rgb() form whatever notation the stylesheet uses. The
 * name must match one row only, or the evaluation fails.
 */
function chipColour(discover: Locator, name: string): Promise<string> {
  return discover
    .locator('[data-testid="coin-row"]', { hasText: name })
    .locator('.coin-chip')
    .evaluate((el) => getComputedStyle(el).color);
}

/**
 * Cells are addressed by position, since a name can occur twice: cells 0 and 6 are both Uniswap, 1
 * and 7 both OpenSea.
 */
function hotCells(discover: Locator): Locator {
  return discover.locator('[data-testid="hot-dapps"] .dapp-card');
}

async function pinnedFlags(discover: Locator): Promise<string[]> {
  const cells = hotCells(discover);
  const flags: string[] = [];
  // A missing attribute becomes an empty string, so it cannot pass for an unpinned false.
  for (let i = 0; i < (await cells.count()); i++)
    flags.push((await cells.nth(i).getAttribute('data-pinned')) ?? '');
  return flags;
}

async function search(discover: Locator, text: string): Promise<void> {
  const field = discover.getByLabel('搜索 DApp、代币、地址', { exact: true });
  // fill replaces what is there, so an empty text clears the field before Enter.
  await field.fill(text);
  await field.press('Enter');
}

async function selectTab(discover: Locator, name: string): Promise<void> {
  await discover.getByRole('tab', { name, exact: true }).click();
}

/** Starts noting every text a sheet entry shows from now on, the sheet's slide away included. */
async function noteSheetTexts(page: Page): Promise<void> {
  // Call this while the sheet is open and before the click under test. The set lives on window so
  // that a later evaluation can read it.
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { __sheetTexts: Set<string> }).__sheetTexts = seen;
    const note = () => {
      for (const el of document.querySelectorAll('.dapp-sheet-entry')) seen.add(el.textContent ?? '');
    };
    // Takes in the entries already on screen, which the observer alone would miss until the next
    // change.
    note();
    // Watching character data catches a label rewritten in place, where no element is added or
    // removed.
    new MutationObserver(note).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

/**
 * Works only after noteSheetTexts has run in the same page. The set is spread into an array so
 * that it can be sorted and compared.
 */
function sheetTextsNoted(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __sheetTexts: Set<string> }).__sheetTexts]);
}

function webViewCount(page: Page): Promise<number> {
  return page.locator('[data-testid="dapp-web-view"]').count();
}

describe('the discover tab', () => {
  it('shows its quick actions, the market card, search messages, the hot grid and the categories', async () => {
    const { base } = runBase('disc');
    const { context, page } = await signedIn(browser, { base });
    const discover = await openDiscover(page);

    const field = discover.getByLabel('搜索 DApp、代币、地址', { exact: true });
    expect(await field.getAttribute('placeholder')).toBe('搜索 DApp、代币、地址');

    // Each message differs from the one before, so every step waits for its own.
    const quick = (title: string) => discover.locator('.quick-action', { hasText: title });
    await quick('扫一扫').click();
    await snackBar(page, '扫码功能').waitFor();
    await quick('转账').click();
    await snackBar(page, '转账功能').waitFor();
    // This button gives the same message as the first quick action, so the transfer step stands
    // between them.
    await discover.locator('[data-testid="discover-scan"]').click();
    await snackBar(page, '扫码功能').waitFor();
    await quick('收款').click();
    await snackBar(page, '收款功能').waitFor();

    expect(await marketRows(discover)).toEqual(market);
    // Green for a rising coin, and red below for the falling one.
    expect(await chipColour(discover, 'Bitcoin')).toBe('rgb(46, 125, 50)');
    expect(await chipColour(discover, 'Ethereum')).toBe('rgb(229, 57, 53)');

    const depth = await stackDepth(page);
    // Nothing is awaited for this click; the unchanged depth after the search shows that neither
    // of them opened a page.
    await discover.locator('[data-testid="market-card"] .discover-more').click();
    await search(discover, '0xabc');
    await snackExactly(page, '搜索地址: 0xabc');
    expect(await stackDepth(page)).toBe(depth);
    expect(await discover.isVisible()).toBe(true);
    expect(await field.inputValue()).toBe('0xabc');

    // Only a lower-case 0x marks an address. With a capital X the same text is treated as an
    // ordinary search.
    await search(discover, '0Xabc');
    await snackExactly(page, '搜索: 0Xabc');
    expect(await field.inputValue()).toBe('0Xabc');
    await search(discover, '');
    // An empty search still gives a message, ending in a space that the exact comparison requires.
    await snackExactly(page, '搜索: ');

    const hot = await cardNames(discover.locator('[data-testid="hot-dapps"]'));
    expect(hot).toHaveLength(8);
    expect(hot.slice(6)).toEqual(['Uniswap', 'OpenSea']);

    expect(await discover.getByRole('tab').allTextContents()).toEqual([
      '推荐',
      'DeFi',
      'NFT',
      'GameFi',
      '社交',
      '工具',
    ]);
    await selectTab(discover, 'DeFi');
    const category = discover.locator('[data-testid="discover-category"]');
    await category.waitFor();
    expect(await cardNames(category)).toEqual(['Uniswap', 'Aave', 'Compound', 'Curve', 'MakerDAO']);
    await selectTab(discover, '社交');
    // Mirror is not among the DeFi cards, so seeing it means the new category has replaced the old
    // before the names are read.
    await category.locator('.dapp-name', { hasText: 'Mirror' }).waitFor();
    expect(await cardNames(category)).toEqual(['Lens Protocol', 'Mirror']);
    await context.close();
  });

  it('writes prices the same way in a German locale', async () => {
    const { base } = runBase('disde');
    const { context, page } = await signedIn(browser, { base, locale: 'de-DE' });
    const discover = await openDiscover(page);
    // The German locale would normally write 67.234,50, so equality with the same table shows that
    // the format does not follow the device.
    expect(await marketRows(discover)).toEqual(market);
    await context.close();
  });
});

describe('pins and sharing', () => {
  it('pins through a long press, shows the pins, unpins and copies the address', async () => {
    const { base } = runBase('pins');
    const { context, page } = await signedIn(browser, { base });
    const discover = await openDiscover(page);
    const depth = await stackDepth(page);

    // Presses the second Uniswap cell, so the flags below can show that the first one follows.
    await longPress(page, hotCells(discover).nth(6), sheetEntry(page, '添加到收藏'));
    expect(await sheetEntry(page, '分享').isVisible()).toBe(true);
    // Has to start between opening the sheet and the click, or a label that flips to 取消收藏 during
    // the slide away would go unnoticed.
    await noteSheetTexts(page);
    await sheetEntry(page, '添加到收藏').click();
    await snackBar(page, '已添加到收藏').waitFor();
    // The sheet slides away with the entry it was opened with.
    await sheetsGone(page);
    expect((await sheetTextsNoted(page)).sort()).toEqual(['分享', '添加到收藏']);
    // Letting go after a long press must not count as a tap that opens the DApp.
    expect(await webViewCount(page)).toBe(0);
    expect(await stackDepth(page)).toBe(depth);

    // One pin marks both Uniswap cells, 0 and 6, while the pinned card below counts it once.
    expect(await pinnedFlags(discover)).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
      'false',
      'true',
      'false',
    ]);
    const pinnedCard = discover.locator('[data-testid="pinned-card"]');
    expect(await pinnedCard.locator('[data-testid="pinned-count"]').textContent()).toBe('1');
    expect(await pinnedCard.locator('[data-testid="pinned-item"]').allTextContents()).toEqual(['🦄Uniswap']);

    await selectTab(discover, 'DeFi');
    const uniswap = discover.locator('[data-testid="discover-category"] .dapp-card').first();
    await uniswap.waitFor();
    // The same DApp is not marked as pinned in a category list, and the pinned card is absent
    // there.
    expect(await uniswap.getAttribute('data-pinned')).toBe('false');
    expect(await pinnedCard.count()).toBe(0);

    await selectTab(discover, '推荐');
    // Unpins through the other copy than the one that was pressed to pin it.
    await longPress(page, hotCells(discover).first(), sheetEntry(page, '取消收藏'));
    await sheetEntry(page, '取消收藏').click();
    await snackBar(page, '已取消收藏').waitFor();
    // With the last pin gone the whole card is removed, not shown with a count of 0.
    await pinnedCard.waitFor({ state: 'detached' });
    expect(await pinnedFlags(discover)).not.toContain('true');

    await longPress(page, hotCells(discover).nth(1), sheetEntry(page, '分享'));
    await sheetEntry(page, '分享').click();
    await snackBar(page, '链接已复制').waitFor();
    expect(await readClipboard(page)).toBe(`${base}/dapp/opensea`);
    await context.close();
  });

  it('says the copy failed when the clipboard refuses the write', async () => {
    const { base } = runBase('clip');
    const { context, page } = await signedIn(browser, { base, rejectClipboard: true });
    const discover = await openDiscover(page);
    await longPress(page, hotCells(discover).nth(1), sheetEntry(page, '分享'));
    await sheetEntry(page, '分享').click();
    await snackBar(page, '复制失败').waitFor();
    // The list keeps the messages shown since the page opened, so a success message that appeared
    // only briefly would still be found.
    expect(await snacksSeen(page)).not.toContain('链接已复制');
    await context.close();
  });
});
