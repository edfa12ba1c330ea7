// Texts and choices of the wallet screens that do not need a screen to be worked out.
import { BlockchainType, TransactionType, type MainWallet, type TokenBalance } from '../../models/wallet';

export const hiddenAmount = '****';
export const usdtLogoPath = 'assets/images/logo/usdtlogo.png';
export const usdtGreen = '#26A17B';
export const sendRed = '#FF4D4F';
export const receiveGreen = '#52C41A';
export const brandBlue = '#165DFF';

/**
 * The shortest decimal text that reads back as the same number, whole values with ".0", and the
 * exponent form below one millionth and from 10^21 (where the engine's own text switches).
 */
export function balanceText(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value)) return text;
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Addresses of 15 characters or more show their first 8 and last 6 characters. */
export function truncateAddress(address: string): string {
  if (address.length < 15) return address;
  return `${address.slice(0, 8)}...${address.slice(-6)}`;
}

const dayMs = 86_400_000;
const weekdaySigns = ['日', '一', '二', '三', '四', '五', '六'];
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Whole 24-hour periods back from `now`, the remainder dropped toward zero, so a time less than a
 * day ahead is still "today" and one a full day or more ahead reads as a weekday.
 */
export function formatDateTime(time: Date, now: Date = new Date()): string {
  const days = Math.trunc((now.getTime() - time.getTime()) / dayMs);
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
  if (days === 0) return `今天 ${clock}`;
  if (days === 1) return `昨天 ${clock}`;
  if (days < 7) return `周${weekdaySigns[time.getDay()]} ${clock}`;
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${clock}`;
}

export interface TransactionRowLook {
  label: string;
  color: string;
  amountText: string;
  incoming: boolean;
}

/** Label, colour and signed amount of one transaction row. */
export function transactionRowLook(tx: {
  type: TransactionType;
  amount: number;
  symbol: string;
}): TransactionRowLook {
  const incoming = tx.type === TransactionType.receive;
  const sign = incoming ? '+' : '-';
  return {
    label: incoming ? '转入' : '转出',
    color: incoming ? receiveGreen : sendRed,
    amountText: `${sign}${tx.amount.toFixed(6)} ${tx.symbol}`,
    incoming,
  };
}

export interface AssetRowTexts {
  balance: string;
  price: string;
  value: string;
  change: string;
}

/** The texts of one asset row of the home; all read "****" while amounts are hidden. */
export function assetRowTexts(row: TokenBalance, shown: boolean): AssetRowTexts {
  if (!shown)
    return { balance: hiddenAmount, price: hiddenAmount, value: hiddenAmount, change: hiddenAmount };
  return {
    balance: balanceText(row.balance),
    price: row.price.toFixed(2),
    value: row.value > 0 ? `$${row.value.toFixed(2)}` : '$0.00',
    change: '0.00%',
  };
}

export type ChangeTrend = 'down' | 'up' | 'flat';

/** The change badge's arrow follows its text. */
export function changeTrend(text: string): ChangeTrend {
  if (text.startsWith('-')) return 'down';
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) && n > 0 ? 'up' : 'flat';
}

export function totalText(total: number, shown: boolean): string {
  return shown ? `$${total.toFixed(2)}` : hiddenAmount;
}

/** Native-coin rows first, then USDT, each group keeping its order. */
export function orderAssetRows(rows: readonly TokenBalance[]): TokenBalance[] {
  return [...rows.filter((r) => r.symbol !== 'USDT'), ...rows.filter((r) => r.symbol === 'USDT')];
}

/** The logo of a native coin by its symbol; any symbol but BNB and TRX shows Ethereum's. */
export function nativeTokenIconPath(symbol: string): string {
  if (symbol === 'BNB') return BlockchainType.bsc.logoPath;
  if (symbol === 'TRX') return BlockchainType.tron.logoPath;
  return BlockchainType.ethereum.logoPath;
}

/** The chain sheet's rows: every chain in declaration order with its count of wallets. */
export function chainSheetRows(
  wallets: readonly Pick<MainWallet, 'currentBlockchain'>[],
): { chain: BlockchainType; count: number; countText: string }[] {
  return BlockchainType.values.map((chain) => {
    const count = wallets.filter((w) => w.currentBlockchain === chain).length;
    return { chain, count, countText: `${count} 个钱包` };
  });
}

/** The side panel lists the chains in its own order. */
export const sidebarChains: readonly BlockchainType[] = [
  BlockchainType.bsc,
  BlockchainType.tron,
  BlockchainType.ethereum,
];

/** Locked exactly when an app password is stored and none was entered in this process. */
export function needsUnlock(hasAppPassword: boolean, unlockPassword: string | null): boolean {
  return hasAppPassword && unlockPassword === null;
}

/** The wallet list's card balance: two decimals and the chain's coin. */
export function cardBalanceText(balance: number, chain: BlockchainType): string {
  return `${balance.toFixed(2)} ${chain.symbol}`;
}
