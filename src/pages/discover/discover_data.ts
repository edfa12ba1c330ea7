// The discover tab's fixed tables and the rules that turn them into texts. Everything here is held
// in memory: the page sends no request and stores nothing.
import { dappSiteUrl } from '../../config/web_sites';
import { DAppItem } from '../../models/dapp_item';

export enum QuickActionType {
  transfer = 'transfer',
  receive = 'receive',
  scan = 'scan',
  dappBrowser = 'dappBrowser',
}

export function quickActionTypeText(type: QuickActionType): string {
  return `QuickActionType.${type}`;
}

export interface QuickActionItem {
  readonly title: string;
  readonly icon: string;
  /** 0xAARRGGBB. */
  readonly color: number;
  readonly type: QuickActionType;
}

export interface CoinItem {
  readonly name: string;
  readonly symbol: string;
  /** US dollars. */
  readonly price: number;
  /** Percent. */
  readonly change24h: number;
  readonly icon: string;
}

export { DAppItem };

export const categories: readonly string[] = ['推荐', 'DeFi', 'NFT', 'GameFi', '社交', '工具'];

export const quickActions: readonly QuickActionItem[] = [
  { title: '转账', icon: '💸', color: 0xffff6b6b, type: QuickActionType.transfer },
  { title: '收款', icon: '📥', color: 0xff4ecdc4, type: QuickActionType.receive },
  { title: '扫一扫', icon: '📷', color: 0xff45b7d1, type: QuickActionType.scan },
  { title: 'DApp浏览器', icon: '🌐', color: 0xff96ceb4, type: QuickActionType.dappBrowser },
];

export const coins: readonly CoinItem[] = [
  { name: 'Bitcoin', symbol: 'BTC', price: 67234.5, change24h: 2.34, icon: '₿' },
  { name: 'Ethereum', symbol: 'ETH', price: 3542.18, change24h: -1.23, icon: 'Ξ' },
  { name: 'BNB', symbol: 'BNB', price: 612.45, change24h: 3.56, icon: '🟡' },
  { name: 'Solana', symbol: 'SOL', price: 178.92, change24h: 5.78, icon: '◎' },
];

const catalogue: ReadonlyArray<readonly [string, ReadonlyArray<readonly [string, string]>]> = [
  [
    '推荐',
    [
      ['Uniswap', '🦄'],
      ['OpenSea', '🌊'],
      ['Aave', '🦣'],
      ['1inch', '1\uFE0F\u20E3'],
      ['Axie Infinity', '🎮'],
      ['Curve', '📈'],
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
    ],
  ],
  [
    'NFT',
    [
      ['OpenSea', '🌊'],
      ['Rarible', '🎨'],
      ['Foundation', '\u{1F3DB}\uFE0F'],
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
    ],
  ],
  [
    '工具',
    [
      ['Etherscan', '🔍'],
      ['CoinGecko', '🦎'],
      ['DeFi Llama', '🦙'],
    ],
  ],
];

/** A fresh catalogue: every list holds entries of its own, each with its own pin. */
export function buildCatalogue(): Map<string, DAppItem[]> {
  return new Map(
    catalogue.map(([category, entries]) => [
      category,
      entries.map(([name, icon]) => new DAppItem(name, dappSiteUrl(name), icon)),
    ]),
  );
}

export function currentDApps(dapps: ReadonlyMap<string, DAppItem[]>, selectedTab: number): DAppItem[] {
  const name = categories[selectedTab];
  return (name !== undefined && dapps.get(name)) || [];
}

export function pinnedDApps(list: readonly DAppItem[]): DAppItem[] {
  return list.filter((item) => item.isPinned);
}

export const hotCellCount = 8;

/** Cell i shows entry i mod n, so a short list repeats its first entries. */
export function hotCells(list: readonly DAppItem[]): DAppItem[] {
  if (list.length === 0) return [];
  return Array.from({ length: hotCellCount }, (_, i) => list[i % list.length]!);
}

/** Commas between groups of three and two decimals, whatever the device's locale. */
function groupedFixed2(value: number): string {
  const [whole = '0', fraction = '00'] = Math.abs(value).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${value < 0 ? '-' : ''}${grouped}.${fraction}`;
}

export function priceText(price: number): string {
  return `$${groupedFixed2(price)}`;
}

export interface ChangeChip {
  readonly rising: boolean;
  readonly text: string;
}

export function changeChip(change24h: number): ChangeChip {
  return { rising: change24h >= 0, text: `${Math.abs(change24h).toFixed(2)}%` };
}

/** The text as submitted, untrimmed; only a lower-case "0x" marks an address. */
export function searchMessage(text: string): string {
  return text.startsWith('0x') ? `搜索地址: ${text}` : `搜索: ${text}`;
}

/** The snack bar of a quick action; null for the one that opens a screen. */
export function quickActionMessage(type: QuickActionType): string | null {
  switch (type) {
    case QuickActionType.transfer:
      return '转账功能';
    case QuickActionType.receive:
      return '收款功能';
    case QuickActionType.scan:
      return '扫码功能';
    case QuickActionType.dappBrowser:
      return null;
  }
}

/** The tile colour: the action's colour at 15 % opacity. */
export function tintOf(argb: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, 0.15)`;
}
