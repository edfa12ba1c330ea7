/*
 * Pins the exact texts, colours and orders that the wallet screens' formatting functions give,
 * mostly through tables whose rows pair inputs with the expected result. The functions are called
 * directly with plain values, so nothing is rendered. Only the date tests touch shared state, the
 * process's time zone, which they set before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BlockchainType, TokenBalance, TransactionType } from '../../../models/wallet';
import {
  assetRowTexts,
  balanceText,
  cardBalanceText,
  chainSheetRows,
  changeTrend,
  formatDateTime,
  nativeTokenIconPath,
  needsUnlock,
  orderAssetRows,
  receiveGreen,
  sendRed,
  sidebarChains,
  totalText,
  transactionRowLook,
  truncateAddress,
} from '../wallet_format';

describe('balanceText', () => {
  // The ".0" is added only when the engine's text has neither a point nor an exponent: 1e20 is
  // still written out in digits and gets it, while 1e21 already reads "1e+21" and stays as it is.
  it.each([
    [0, '0.0'],
    [0.5, '0.5'],
    [2, '2.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [123456789, '123456789.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
  ])('%s reads %s', (value, text) => {
    expect(balanceText(value)).toBe(text);
  });
});

// The first two rows sit on either side of the limit: 14 characters are exactly the 8 and 6 that
// would be kept, so they stay whole, and at 15 the single "i" gives way to the dots.
describe('truncateAddress', () => {
  it.each([
    ['abcdefghijklmn', 'abcdefghijklmn'],
    ['abcdefghijklmno', 'abcdefgh...jklmno'],
    ['TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH', 'TUEZSdKs...hGWYdH'],
    ['0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', '0xf39fd6...b92266'],
  ])('%s (%#) shows %s', (address, shown) => {
    expect(truncateAddress(address)).toBe(shown);
  });
});

const hour = 3_600_000;

// The whole group runs once per zone, because the expected texts must hold whatever the local
// offset is.
describe.each(['UTC', 'Asia/Shanghai'])('formatDateTime under TZ=%s', (zone) => {
  let saved: string | undefined;
  beforeEach(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // Tuesday 2024-03-12 10:00:00 local time.
  const now = () => new Date(2024, 2, 12, 10, 0, 0);
  // The table below is built before beforeEach has set the zone, so its rows carry only offsets in
  // milliseconds, and the dates are made here while a test runs.
  const back = (ms: number) => new Date(now().getTime() - ms);

  // Whole periods are cut toward zero: 23 h 59 min gives 0 and reads as today although the date is
  // 11 March. 25 h ahead gives -1, which is neither 0 nor 1 but below 7, so it shows the weekday
  // of 13 March.
  it.each([
    ['0 h', 0, '今天 10:00:00'],
    ['23 h 59 min', 23 * hour + 59 * 60_000, '今天 10:01:00'],
    ['24 h', 24 * hour, '昨天 10:00:00'],
    ['30 h', 30 * hour, '昨天 04:00:00'],
    ['3 d', 72 * hour, '周六 10:00:00'],
    ['6 d', 144 * hour, '周三 10:00:00'],
    ['7 d', 168 * hour, '2024-03-05 10:00:00'],
    ['8 d', 192 * hour, '2024-03-04 10:00:00'],
    ['23 h ahead', -23 * hour, '今天 09:00:00'],
    ['25 h ahead', -25 * hour, '周三 11:00:00'],
  ])('%s back', (_, ms, text) => {
    expect(formatDateTime(back(ms), now())).toBe(text);
  });

  // From 23:00 to 08:00 is 9 hours, so zero whole periods, and the evening before still reads as
  // today.
  it('counts 24-hour periods, not calendar days', () => {
    const seenAt = new Date(2024, 2, 12, 8, 0, 0);
    expect(formatDateTime(new Date(2024, 2, 11, 23, 0, 0), seenAt)).toBe('今天 23:00:00');
  });

  it('pads the full date', () => {
    expect(formatDateTime(new Date(2024, 2, 5, 9, 7, 3), now())).toBe('2024-03-05 09:07:03');
  });

  // Both instants are fixed in UTC and lie 6 hours apart, so the day word is the same in both
  // zones and only the clock moves: 20:00 in UTC is 04:00 in Shanghai, 8 hours ahead.
  it('writes the local clock of the instant', () => {
    const time = new Date(Date.UTC(2024, 2, 11, 20, 0, 0));
    const seen = new Date(Date.UTC(2024, 2, 12, 2, 0, 0));
    expect(formatDateTime(time, seen)).toBe(zone === 'UTC' ? '今天 20:00:00' : '今天 04:00:00');
  });
});

describe('transaction rows', () => {
  // Amounts are passed without a sign; the type alone decides the sign, label and colour.
  it.each([
    [TransactionType.receive, 12.5, 'USDT', '转入', '+12.500000 USDT', receiveGreen],
    [TransactionType.send, 0.5, 'ETH', '转出', '-0.500000 ETH', sendRed],
    [TransactionType.send, 3, 'USDT', '转出', '-3.000000 USDT', sendRed],
  ])('%s %s %s', (type, amount, symbol, label, amountText, color) => {
    const look = transactionRowLook({ type, amount, symbol });
    expect(look).toEqual({ label, amountText, color, incoming: type === TransactionType.receive });
  });
});

/**
 * The value is worked out from balance and price, so 0.5 at 2500 must show as $1250.00 in the
 * table below.
 */
const row = (symbol: string, balance: number, price: number) =>
  new TokenBalance({ symbol, name: symbol, balance, price, value: balance * price });

describe('asset rows', () => {
  it.each([
    [row('ETH', 0.5, 2500), true, { balance: '0.5', price: '2500.00', value: '$1250.00', change: '0.00%' }],
    [row('USDT', 12.5, 1), true, { balance: '12.5', price: '1.00', value: '$12.50', change: '0.00%' }],
    [row('TRX', 0, 0.12), true, { balance: '0.0', price: '0.12', value: '$0.00', change: '0.00%' }],
    [row('ETH', 0.5, 2500), false, { balance: '****', price: '****', value: '****', change: '****' }],
  ])('%#', (token, shown, texts) => {
    expect(assetRowTexts(token, shown)).toEqual(texts);
  });

  // The balance joins the symbol in the compared text so that the two USDT rows can be told apart
  // and a swap within the group would show.
  it('puts native coins first, then USDT, each in list order', () => {
    const rows = [row('USDT', 1, 1), row('ETH', 1, 1), row('USDT', 2, 1), row('BNB', 1, 1)];
    expect(orderAssetRows(rows).map((r) => `${r.symbol}${r.balance}`)).toEqual([
      'ETH1',
      'BNB1',
      'USDT1',
      'USDT2',
    ]);
  });

  it.each([
    ['0.00%', 'flat'],
    ['-1.2%', 'down'],
    ['1.5', 'up'],
    ['0', 'flat'],
    ['****', 'flat'],
  ])('the change %s points %s', (text, trend) => {
    expect(changeTrend(text)).toBe(trend);
  });

  it.each([
    [1262.5, true, '$1262.50'],
    [0, true, '$0.00'],
    [1262.5, false, '****'],
  ])('total %s shown=%s', (total, shown, text) => {
    expect(totalText(total, shown)).toBe(text);
  });

  // DOGE stands for any symbol without a branch of its own, which falls through to the Ethereum
  // logo.
  it.each([
    ['BNB', 'assets/images/logo/BNB.svg'],
    ['TRX', 'assets/images/logo/Tron.svg'],
    ['ETH', 'assets/images/logo/ETH.svg'],
    ['DOGE', 'assets/images/logo/ETH.svg'],
  ])('%s shows %s', (symbol, path) => {
    expect(nativeTokenIconPath(symbol)).toBe(path);
  });
});

describe('chains', () => {
  // A chain without wallets keeps its row with a count of 0, as BNB Chain does here.
  it('counts wallets per chain in declaration order', () => {
    const wallets = [
      { currentBlockchain: BlockchainType.tron },
      { currentBlockchain: BlockchainType.ethereum },
      { currentBlockchain: BlockchainType.tron },
    ];
    expect(chainSheetRows(wallets).map((r) => `${r.chain.displayName} ${r.countText}`)).toEqual([
      'Ethereum (ETH) 1 个钱包',
      'BNB Chain 0 个钱包',
      'Tron (TRX) 2 个钱包',
    ]);
  });

  it('lists the side panel as BNB Chain, Tron, Ethereum', () => {
    expect(sidebarChains.map((c) => c.name)).toEqual(['bsc', 'tron', 'ethereum']);
  });

  // Rounding works on the stored binary value: 0.505 is held slightly above itself, so two
  // decimals give 0.51.
  it.each([
    [0, BlockchainType.bsc, '0.00 BNB'],
    [2, BlockchainType.ethereum, '2.00 ETH'],
    [0.505, BlockchainType.tron, '0.51 TRX'],
  ])('card balance %s on %s', (balance, chain, text) => {
    expect(cardBalanceText(balance, chain)).toBe(text);
  });
});

describe('lock decision', () => {
  // Just one of the four combinations locks: a password is stored and none has been entered.
  it.each([
    [false, null, false],
    [false, 'abcdefgh', false],
    [true, null, true],
    [true, 'abcdefgh', false],
  ])('stored=%s unlock=%s locked=%s', (stored, unlock, locked) => {
    expect(needsUnlock(stored, unlock)).toBe(locked);
  });
});
