// The DApp browser's catalogue, its visit history and the address rule. The history is plain
// data held by the screen; each operation returns the next state.
import { dappSiteUrl } from '../../config/web_sites';

/** The browser's own catalogue entry; it has no pin. */
export interface DAppItem {
  readonly name: string;
  readonly url: string;
  readonly icon: string;
}

export class BrowserHistory {
  readonly visitedAt: Date;
  readonly dapp: DAppItem | undefined;

  constructor(
    readonly url: string,
    options: { dapp?: DAppItem; visitedAt?: Date } = {},
  ) {
    this.dapp = options.dapp;
    this.visitedAt = options.visitedAt ?? new Date();
  }
}

export const browserCategories: readonly string[] = ['全部', 'DeFi', 'NFT', 'GameFi', '社交', '工具'];

const catalogue: ReadonlyArray<readonly [string, ReadonlyArray<readonly [string, string]>]> = [
  [
    '全部',
    [
      ['Uniswap', '🦄'],
      ['OpenSea', '🌊'],
      ['Aave', '🦣'],
      ['1inch', '1\uFE0F\u20E3'],
      ['Axie Infinity', '🎮'],
      ['Curve', '📈'],
      ['Compound', '🏦'],
      ['Rarible', '🎨'],
    ],
  ],
  [
    'DeFi',
    [
      ['Uniswap', '🦄'],
      ['Aave', '🦣'],
      ['Compound', '🏦'],
      ['Curve', '📈'],
      ['MakerDAO', '\u2696\uFE0F'],
      ['Yearn', '🌾'],
    ],
  ],
  [
    'NFT',
    [
      ['OpenSea', '🌊'],
      ['Rarible', '🎨'],
      ['Foundation', '\u{1F3DB}\uFE0F'],
      ['SuperRare', '✨'],
    ],
  ],
  [
    'GameFi',
    [
      ['Axie Infinity', '🎮'],
      ['The Sandbox', '\u{1F3D6}\uFE0F'],
      ['Decentraland', '\u{1F5FA}\uFE0F'],
    ],
  ],
  [
    '社交',
    [
      ['Lens Protocol', '\u{1F441}\uFE0F'],
      ['Mirror', '🪞'],
      ['Gitcoin', '🤝'],
    ],
  ],
  [
    '工具',
    [
      ['Etherscan', '🔍'],
      ['CoinGecko', '🦎'],
      ['DeFi Llama', '🦙'],
      ['Zapper', '⚡'],
    ],
  ],
];

export function buildBrowserCatalogue(): Map<string, DAppItem[]> {
  return new Map(
    catalogue.map(([category, entries]) => [
      category,
      entries.map(([name, icon]) => ({ name, url: dappSiteUrl(name), icon })),
    ]),
  );
}

export type AddressAction =
  { readonly kind: 'open'; readonly text: string } | { readonly kind: 'search'; readonly text: string };

/** Any text with a dot is an address, spaces and all; anything else a search. */
export function addressAction(text: string): AddressAction {
  return text.includes('.') ? { kind: 'open', text } : { kind: 'search', text };
}

export function searchText(text: string): string {
  return `搜索: ${text}`;
}

/**
 * A text that already names http or https, in any letter case (phone keyboards capitalise the
 * first letter), opens as typed; anything else gets "https://" in front.
 */
export function addressFor(text: string): string {
  return /^https?:\/\//i.test(text) ? text : `https://${text}`;
}

export interface BrowserState {
  readonly history: readonly BrowserHistory[];
  /** -1 while the home view shows. */
  readonly currentIndex: number;
}

export const initialBrowserState: BrowserState = { history: [], currentIndex: -1 };

/** A typed address joins the end; entries after the current one stay. */
export function openUrl(state: BrowserState, text: string, now = new Date()): BrowserState {
  const history = [...state.history, new BrowserHistory(addressFor(text), { visitedAt: now })];
  return { history, currentIndex: history.length - 1 };
}

/** A catalogue entry drops every entry after the current one first. */
export function openDApp(state: BrowserState, item: DAppItem, now = new Date()): BrowserState {
  const kept =
    state.currentIndex < state.history.length - 1
      ? state.history.slice(0, state.currentIndex + 1)
      : state.history;
  const history = [...kept, new BrowserHistory(item.url, { dapp: item, visitedAt: now })];
  return { history, currentIndex: history.length - 1 };
}

/** A tap in the history sheet shows that entry; the history itself does not change. */
export function showHistoryEntry(state: BrowserState, index: number): BrowserState {
  if (index < 0 || index >= state.history.length) return state;
  return { history: state.history, currentIndex: index };
}

export function closeBrowserView(state: BrowserState): BrowserState {
  return { history: state.history, currentIndex: -1 };
}

export function currentEntry(state: BrowserState): BrowserHistory | null {
  return state.currentIndex >= 0 ? (state.history[state.currentIndex] ?? null) : null;
}

/** The browser view's title: the catalogue name, else "DApp". */
export function entryTitle(entry: BrowserHistory | null): string {
  return entry?.dapp?.name ?? 'DApp';
}

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** How long ago a visit was, in whole units; a week or more reads as month/day without zeros. */
export function formatTime(time: Date, now: Date = new Date()): string {
  const d = now.getTime() - time.getTime();
  if (d < minute) return '刚刚';
  if (d < hour) return `${Math.floor(d / minute)}分钟前`;
  if (d < day) return `${Math.floor(d / hour)}小时前`;
  if (d < 7 * day) return `${Math.floor(d / day)}天前`;
  return `${time.getMonth() + 1}/${time.getDate()}`;
}
