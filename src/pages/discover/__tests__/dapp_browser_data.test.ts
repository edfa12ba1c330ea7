/*
 * Pins down the rules of the DApp browser's data functions: which typed text opens as an address,
 * how visit times read, and how the visit history grows or is cut. The history functions take a
 * state and return the next one, so each test threads one state variable through a series of
 * calls. Identity checks with toBe show where an existing object must be kept.
 */
import { describe, expect, it } from 'vitest';
import {
  addressAction,
  addressFor,
  buildBrowserCatalogue,
  closeBrowserView,
  currentEntry,
  entryTitle,
  formatTime,
  initialBrowserState,
  openDApp,
  openUrl,
  showHistoryEntry,
  type BrowserState,
} from '../dapp_browser_data';

describe('the address rule', () => {
  it.each([
    ['app.example', 'open', 'https://app.example'],
    ['http://a.example/x', 'open', 'http://a.example/x'],
    ['https://a.example', 'open', 'https://a.example'],
    ['HTTP://x.example', 'open', 'HTTP://x.example'],
    ['Https://x.example', 'open', 'Https://x.example'],
    ['a b.example', 'open', 'https://a b.example'],
    [' a.example ', 'open', 'https:// a.example '],
    ['javascript:alert(1).x', 'open', 'https://javascript:alert(1).x'],
    ['data:text/html,a.b', 'open', 'https://data:text/html,a.b'],
    ['httpx://a.example', 'open', 'https://httpx://a.example'],
    ['foo', 'search', null],
    ['http://localhost', 'search', null],
    ['', 'search', null],
  ])('%j -> %s %s', (text, kind, address) => {
    const action = addressAction(text);
    expect(action.kind).toBe(kind);
    expect(action.text).toBe(text);
    // Rows with null are searches and have no address to compare.
    if (address !== null) expect(addressFor(text)).toBe(address);
  });
});

describe('formatTime', () => {
  // Months count from 0, so this is 5 March 2026 at noon, local time.
  const now = new Date(2026, 2, 5, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;
  // Units are cut, not rounded: 59 minutes 59 seconds still reads as 59 minutes. From 7 days on
  // the date is shown, and 30 days before 5 March is 3 February, as February 2026 has 28 days.
  it.each([
    [0, '刚刚'],
    [30 * s, '刚刚'],
    [59 * s + 999, '刚刚'],
    [60 * s, '1分钟前'],
    [5 * m, '5分钟前'],
    [59 * m + 59 * s, '59分钟前'],
    [h, '1小时前'],
    [3 * h, '3小时前'],
    [23 * h + 59 * m, '23小时前'],
    [d, '1天前'],
    [2 * d, '2天前'],
    [6 * d + 23 * h, '6天前'],
    [7 * d, '2/26'],
    [30 * d, '2/3'],
  ])('%s ms ago reads %s', (ms, text) => {
    expect(formatTime(ago(ms), now)).toBe(text);
  });

  it('writes month and day without zeros', () => {
    expect(formatTime(new Date(2026, 0, 9, 8), now)).toBe('1/9');
    expect(formatTime(new Date(2025, 11, 25), now)).toBe('12/25');
  });
});

describe('the visit history', () => {
  const catalogue = buildBrowserCatalogue();
  // Takes the first entry of that name across the categories; the name must exist in the
  // catalogue.
  const item = (name: string) => [...catalogue.values()].flat().find((d) => d.name === name)!;
  const names = (state: BrowserState) => state.history.map((e) => e.dapp?.name ?? e.url);

  // The view is closed before Curve opens, so Aave and the typed address are both dropped and
  // Curve stands alone at index 0.
  it('empties the history when a catalogue entry opens from the home view', () => {
    let state = openDApp(initialBrowserState, item('Aave'));
    state = closeBrowserView(state);
    state = openUrl(state, 'a.example');
    state = closeBrowserView(state);
    state = openDApp(state, item('Curve'));
    expect(names(state)).toEqual(['Curve']);
    expect(state.currentIndex).toBe(0);
    expect(entryTitle(currentEntry(state))).toBe('Curve');
  });

  it('keeps every typed address, also after reopening an older one', () => {
    let state = openUrl(initialBrowserState, 'a.example');
    state = closeBrowserView(state);
    state = openUrl(state, 'b.example');
    state = closeBrowserView(state);
    const before = state.history;
    state = showHistoryEntry(state, 0);
    // Showing an old entry only moves the position; the history array itself stays the same
    // object.
    expect(state.history).toBe(before);
    expect(currentEntry(state)?.url).toBe('https://a.example');
    state = closeBrowserView(state);
    state = openUrl(state, 'c.example');
    expect(names(state)).toEqual(['https://a.example', 'https://b.example', 'https://c.example']);
    // The new address goes to the end at index 2, although index 0 was shown last. An entry
    // without a DApp takes the general title.
    expect(state.currentIndex).toBe(2);
    expect(entryTitle(currentEntry(state))).toBe('DApp');
  });

  // Here the view stays open at index 0, so the cut falls after that entry: b.example goes and
  // Yearn follows a.example.
  it('drops the entries after a reopened one when a catalogue entry opens from the browser view', () => {
    let state = openUrl(initialBrowserState, 'a.example');
    state = openUrl(state, 'b.example');
    state = showHistoryEntry(state, 0);
    state = openDApp(state, item('Yearn'));
    expect(names(state)).toEqual(['https://a.example', 'Yearn']);
  });

  it('keeps the visit time of an entry shown again and ignores an index outside the list', () => {
    const first = new Date(2026, 0, 1);
    let state = openUrl(initialBrowserState, 'a.example', first);
    state = closeBrowserView(state);
    state = showHistoryEntry(state, 0);
    expect(state.history[0]!.visitedAt).toBe(first);
    // Index 5 lies outside a list of one entry, so the very same state comes back. Closing the
    // view leaves no current entry, though the history remains.
    expect(showHistoryEntry(state, 5)).toBe(state);
    expect(currentEntry(closeBrowserView(state))).toBeNull();
  });

  it('lists the browser catalogue by category', () => {
    expect(catalogue.get('DeFi')!.map((d) => d.name)).toContain('Yearn');
    // Checks the order of the categories as well as their sizes. The first list has 8 entries
    // while the others add up to 20, so it is a list of its own and not their union.
    expect([...catalogue.entries()].map(([c, list]) => [c, list.length])).toEqual([
      ['全部', 8],
      ['DeFi', 6],
      ['NFT', 4],
      ['GameFi', 3],
      ['社交', 3],
      ['工具', 4],
    ]);
  });
});
