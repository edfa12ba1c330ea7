/*
 * Pins down the texts, catalogue and pins of the discover page's data functions. Catalogues are
 * built anew by each call, and the tests rely on that: pins live on the entry objects themselves,
 * and the demo address setting is read while building. The hot grid repeats those same objects, so
 * a change made through one cell shows wherever the entry appears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildCatalogue,
  categories,
  changeChip,
  coins,
  currentDApps,
  hotCells,
  pinnedDApps,
  priceText,
  QuickActionType,
  quickActionMessage,
  quickActions,
  quickActionTypeText,
  searchMessage,
  tintOf,
} from '../discover_data';
import { buildBrowserCatalogue } from '../dapp_browser_data';

afterEach(() => {
  // The setting is global, so a demo base left in place would change the addresses that other
  // tests see.
  globalThis.__ZELKOR_SETTINGS__ = undefined;
});

describe('price and change texts', () => {
  // Two decimals with commas between thousands. Rounding comes before grouping, so 999.999 becomes
  // 1,000.00 with a new comma.
  it.each([
    [67234.5, '$67,234.50'],
    [3542.18, '$3,542.18'],
    [612.45, '$612.45'],
    [178.92, '$178.92'],
    [0, '$0.00'],
    [1234567.891, '$1,234,567.89'],
    [999.999, '$1,000.00'],
  ])('price %s reads %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  // The text has no sign; the direction is in rising alone. Zero and negative zero count as
  // rising, while -0.004 does not, even though it also reads 0.00%.
  it.each([
    [2.34, true, '2.34%'],
    [-1.23, false, '1.23%'],
    [0, true, '0.00%'],
    [-0, true, '0.00%'],
    [5.7, true, '5.70%'],
    [-0.004, false, '0.00%'],
  ])('change %s: rising %s, %s', (change, rising, text) => {
    expect(changeChip(change)).toEqual({ rising, text });
  });

  it('keeps the table of coins in its order', () => {
    expect(coins.map((c) => `${c.symbol} ${priceText(c.price)} ${changeChip(c.change24h).text}`)).toEqual([
      'BTC $67,234.50 2.34%',
      'ETH $3,542.18 1.23%',
      'BNB $612.45 3.56%',
      'SOL $178.92 5.78%',
    ]);
  });
});

describe('search and quick actions', () => {
  // Only a lower-case 0x at the very start makes an address search. A capital X or a leading space
  // falls back to the plain search, and the text is repeated untrimmed.
  it.each([
    ['0xabc', '搜索地址: 0xabc'],
    ['0Xabc', '搜索: 0Xabc'],
    [' 0xabc', '搜索:  0xabc'],
    ['', '搜索: '],
    ['uni ', '搜索: uni '],
  ])('%j -> %j', (text, message) => {
    expect(searchMessage(text)).toBe(message);
  });

  it('maps each quick action to its message, the browser opening a screen instead', () => {
    // Null stands for an action without a message.
    expect(quickActions.map((q) => [q.title, quickActionMessage(q.type)])).toEqual([
      ['转账', '转账功能'],
      ['收款', '收款功能'],
      ['扫一扫', '扫码功能'],
      ['DApp浏览器', null],
    ]);
    expect(quickActionTypeText(QuickActionType.dappBrowser)).toBe('QuickActionType.dappBrowser');
    // The lower three bytes become red, green and blue: ff is 255 and 6b is 107. The top byte is
    // not used, as the tint sets its own opacity of 0.15.
    expect(tintOf(0xffff6b6b)).toBe('rgba(255, 107, 107, 0.15)');
  });
});

describe('the catalogue', () => {
  it('gives "1inch" the keycap one and the listed icons their U+FE0F endings', () => {
    const all = [...buildCatalogue().values()].flat();
    const icon = (name: string) => all.find((d) => d.name === name)?.icon;
    // The digit one, variation selector 16 and the combining keycap. Written as escapes because a
    // missing selector is hard to see in an editor.
    expect(icon('1inch')).toBe('1\uFE0F\u20E3');
    for (const name of ['MakerDAO', 'Foundation', 'The Sandbox', 'Decentraland', 'Lens Protocol'])
      expect(icon(name)?.endsWith('\uFE0F')).toBe(true);
  });

  it('lists the categories with their entries', () => {
    const dapps = buildCatalogue();
    expect(categories.map((c, i) => [c, currentDApps(dapps, i).length])).toEqual([
      ['推荐', 6],
      ['DeFi', 5],
      ['NFT', 3],
      ['GameFi', 3],
      ['社交', 2],
      ['工具', 3],
    ]);
    expect(currentDApps(dapps, 1).map((d) => d.name)).toEqual([
      'Uniswap',
      'Aave',
      'Compound',
      'Curve',
      'MakerDAO',
    ]);
    // An index past the six categories gives an empty list rather than an error.
    expect(currentDApps(dapps, 9)).toEqual([]);
  });

  it('gives one https address per name, shared by both catalogues', () => {
    const byName = new Map<string, Set<string>>();
    const entries = [...buildCatalogue().values(), ...buildBrowserCatalogue().values()].flat();
    // Gathers the distinct addresses under each name, so a set larger than one means that two
    // entries of that name disagree.
    for (const { name, url } of entries) byName.set(name, (byName.get(name) ?? new Set()).add(url));
    for (const [name, urls] of byName) {
      // The name passed as second argument labels a failure with the entry concerned.
      expect(urls.size, name).toBe(1);
      expect([...urls][0], name).toMatch(/^https:\/\/[a-z0-9.-]+\//);
    }
  });

  it('puts every entry on the demo pages when the journeys ask for it', () => {
    // Has to be set before buildCatalogue runs. The base ends in a slash, which must not be
    // doubled, and a name such as Axie Infinity turns into axie-infinity.
    globalThis.__ZELKOR_SETTINGS__ = { dappSiteBase: 'http://127.0.0.1:4000/' };
    const urls = currentDApps(buildCatalogue(), 0).map((d) => d.url);
    expect(urls).toEqual([
      'http://127.0.0.1:4000/dapp/uniswap',
      'http://127.0.0.1:4000/dapp/opensea',
      'http://127.0.0.1:4000/dapp/aave',
      'http://127.0.0.1:4000/dapp/1inch',
      'http://127.0.0.1:4000/dapp/axie-infinity',
      'http://127.0.0.1:4000/dapp/curve',
    ]);
  });
});

describe('pins and the hot grid', () => {
  // With 6 entries, cell 6 takes entry 0 and cell 7 takes entry 1; with 2 entries they alternate.
  // An empty list gives no cells, as there is nothing to repeat.
  it('fills 8 cells with entry i mod n', () => {
    const list = currentDApps(buildCatalogue(), 0);
    const cells = hotCells(list);
    expect(cells.map((d) => d.name)).toEqual([
      'Uniswap',
      'OpenSea',
      'Aave',
      '1inch',
      'Axie Infinity',
      'Curve',
      'Uniswap',
      'OpenSea',
    ]);
    // The repeated cell must be the same object, not a copy, or a pin set on one would not show on
    // the other.
    expect(cells[6]).toBe(cells[0]);
    expect(hotCells(currentDApps(buildCatalogue(), 4)).map((d) => d.name)).toEqual(
      Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? 'Lens Protocol' : 'Mirror')),
    );
    expect(hotCells([])).toEqual([]);
  });

  it('pins one entry through its repeated cell and leaves the same name elsewhere unpinned', () => {
    const dapps = buildCatalogue();
    const cells = hotCells(currentDApps(dapps, 0));
    // Pinning cell 6 also marks cell 0, yet the pinned list names Uniswap once because it is drawn
    // from the category and not from the cells. The Uniswap under DeFi is a separate object and
    // stays unpinned.
    cells[6]!.isPinned = true;
    expect(cells.map((d) => d.isPinned)).toEqual([true, false, false, false, false, false, true, false]);
    expect(pinnedDApps(currentDApps(dapps, 0)).map((d) => d.name)).toEqual(['Uniswap']);
    expect(currentDApps(dapps, 1)[0]!.isPinned).toBe(false);
    expect(pinnedDApps(currentDApps(dapps, 1))).toEqual([]);
    // A new page state starts without pins.
    expect(pinnedDApps(currentDApps(buildCatalogue(), 0))).toEqual([]);
  });
});
