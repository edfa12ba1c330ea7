/*
 * Exercises the wallet records, the chain enumeration, the token table and the date-time text used
 * in storage. Records are read with `fromJson` and written with `toJson`, and several cases
 * compare the serialized strings, so key order counts as well as values. An unknown chain is read
 * as ethereum, while a missing or mistyped required field throws. Times are written as local time
 * without an offset; their microseconds, which a plain `Date` cannot hold, travel in a
 * `PreciseDate`.
 */
import { describe, expect, it } from 'vitest';
import {
  BlockchainType,
  ChainWallet,
  MainWallet,
  TokenBalance,
  TokenConfig,
  Transaction,
  TransactionType,
  Wallet,
  formatLocalDateTime,
  microsecondOf,
  parseDateTime,
  PreciseDate,
} from '../wallet';

/**
 * Month 4 is May, as `Date` counts months from 0. Local parts make it equal the offset-free text
 * in the stored records, whatever the time zone of the run.
 */
const created = new Date(2024, 4, 6, 7, 8, 9, 45);

/**
 * Keys stand in the order `toJson` writes them, because the round trip compares JSON strings. The
 * failure cases spread this record and replace one key at a time.
 */
const storedMain = {
  id: '6f1c1f0e-2b1a-4a53-9d7e-1b1d2c3e4f50',
  name: '我的钱包',
  mnemonic: 'ZW5jcnlwdGVk',
  passwordHash: 'pbkdf2-sha256$600000$c2FsdA==$aGFzaA==',
  createdAt: '2024-05-06T07:08:09.045',
  currentBlockchain: 'tron',
};

const storedChain = {
  id: '0d8e5c8a-1111-4d2e-8c3f-222233334444',
  mainWalletId: storedMain.id,
  blockchain: 'bsc',
  address: '0x9858effd232b4033e47d90003d41ec34ecaeda94',
  createdAt: '2024-05-06T07:08:09.045',
};

describe('BlockchainType', () => {
  it('lists the three chains in declaration order with their fixed properties', () => {
    // `${c}` calls the member's `toString`, which gives the prefixed form. Storage uses the bare
    // `name` instead.
    expect(
      BlockchainType.values.map((c) => [
        c.name,
        c.index,
        c.symbol,
        c.displayName,
        c.logoPath,
        c.isEvm,
        `${c}`,
      ]),
    ).toEqual([
      ['ethereum', 0, 'ETH', 'Ethereum (ETH)', 'assets/images/logo/ETH.svg', true, 'BlockchainType.ethereum'],
      ['bsc', 1, 'BNB', 'BNB Chain', 'assets/images/logo/BNB.svg', true, 'BlockchainType.bsc'],
      ['tron', 2, 'TRX', 'Tron (TRX)', 'assets/images/logo/Tron.svg', false, 'BlockchainType.tron'],
    ]);
  });

  // Matching is by exact bare name, without index or case folding, so 'TRON', 2 and
  // 'BlockchainType.tron' all give ethereum. The row ['tron'] matters because an array converted
  // to text reads 'tron', and a lookup that converts its input would accept it.
  it.each([
    ['tron', BlockchainType.tron],
    ['bsc', BlockchainType.bsc],
    ['BlockchainType.tron', BlockchainType.ethereum],
    ['solana', BlockchainType.ethereum],
    ['TRON', BlockchainType.ethereum],
    [null, BlockchainType.ethereum],
    [undefined, BlockchainType.ethereum],
    [2, BlockchainType.ethereum],
    [['tron'], BlockchainType.ethereum],
    [{ name: 'bsc' }, BlockchainType.ethereum],
  ])('reads the stored chain %j as %s', (value, chain) => {
    // `toBe` checks identity: the reader has to hand out the enumeration member itself, so that
    // callers can compare chains with `===`.
    expect(BlockchainType.fromStored(value)).toBe(chain);
  });
});

describe('MainWallet', () => {
  it('reads its stored form and writes it back unchanged, keys in order', () => {
    const wallet = MainWallet.fromJson(storedMain);
    expect(wallet.currentBlockchain).toBe(BlockchainType.tron);
    expect(wallet.createdAt.getTime()).toBe(created.getTime());
    expect(JSON.stringify(wallet.toJson())).toBe(JSON.stringify(storedMain));
  });

  it.each([
    ['an unknown name', 'solana'],
    ['null', null],
    ['the text form', 'BlockchainType.tron'],
  ])('reads ethereum when currentBlockchain is %s', (_label, value) => {
    expect(MainWallet.fromJson({ ...storedMain, currentBlockchain: value }).currentBlockchain).toBe(
      BlockchainType.ethereum,
    );
  });

  it('reads ethereum when currentBlockchain is missing, and a missing mnemonic as none', () => {
    // Rest destructuring removes both keys entirely, so they are absent and not merely undefined.
    const { currentBlockchain: _c, mnemonic: _m, ...rest } = storedMain;
    const wallet = MainWallet.fromJson(rest);
    expect(wallet.currentBlockchain).toBe(BlockchainType.ethereum);
    expect(wallet.mnemonic).toBeNull();
    // Reading and writing back adds the missing key as an explicit null.
    expect(wallet.toJson()['mnemonic']).toBeNull();
  });

  // Spreading `undefined` over a key leaves the key present, and that must fail like an absent
  // one. The mnemonic may be missing, but a number in its place is refused.
  it.each([
    ['without passwordHash', { passwordHash: undefined }],
    ['with a number as mnemonic', { mnemonic: 7 }],
    ['with a number as id', { id: 1 }],
    ['with a name of null', { name: null }],
    ['with a createdAt that is no date-time', { createdAt: 'yesterday' }],
    ['with a numeric createdAt', { createdAt: 1714979289045 }],
  ])('fails to parse %s', (_label, change) => {
    expect(() => MainWallet.fromJson({ ...storedMain, ...change })).toThrow();
  });

  it('fails to parse what is no object', () => {
    // `typeof` calls an array an object too, so this needs a check of its own in the reader.
    expect(() => MainWallet.fromJson([storedMain])).toThrow();
    expect(() => MainWallet.fromJson('x')).toThrow();
  });
});

describe('ChainWallet', () => {
  it('reads its stored form and writes it back unchanged', () => {
    const wallet = ChainWallet.fromJson(storedChain);
    expect(wallet.blockchain).toBe(BlockchainType.bsc);
    expect(JSON.stringify(wallet.toJson())).toBe(JSON.stringify(storedChain));
  });

  // The computed key blanks one required field at a time. `blockchain` is not among them: as the
  // next case shows, an unreadable chain gives ethereum instead of an error.
  it.each(['id', 'mainWalletId', 'address', 'createdAt'])('fails without %s', (key) => {
    expect(() => ChainWallet.fromJson({ ...storedChain, [key]: undefined })).toThrow();
  });

  it('reads an unknown chain as ethereum', () => {
    expect(ChainWallet.fromJson({ ...storedChain, blockchain: 'BlockchainType.bsc' }).blockchain).toBe(
      BlockchainType.ethereum,
    );
  });
});

describe('date-times', () => {
  it('writes local time with three fractional digits, six when there are microseconds', () => {
    expect(formatLocalDateTime(new Date(2024, 0, 2, 3, 4, 5, 0))).toBe('2024-01-02T03:04:05.000');
    expect(formatLocalDateTime(created)).toBe('2024-05-06T07:08:09.045');
    // The `Date` part supplies 6 milliseconds and the second argument 7 microseconds, which
    // together make the digits 006007.
    const micro = new PreciseDate(new Date(2024, 0, 2, 3, 4, 5, 6).getTime(), 7);
    expect(formatLocalDateTime(micro)).toBe('2024-01-02T03:04:05.006007');
    // Zero microseconds use the short form, so such a value is written just like a plain `Date`.
    expect(formatLocalDateTime(new PreciseDate(created.getTime(), 0))).toBe('2024-05-06T07:08:09.045');
  });

  // Text without an offset is local time; with `Z` or an offset it is converted, so 07:08:09.5 at
  // +08:00 is 23:08:09.5 UTC on the day before. A short fraction is padded on the right (.5 is 500
  // ms), and digits beyond the sixth are cut, not rounded: .045123999 keeps 123 microseconds.
  it.each([
    ['2024-05-06T07:08:09.045', new Date(2024, 4, 6, 7, 8, 9, 45), 0],
    ['2024-05-06T07:08:09.045123', new Date(2024, 4, 6, 7, 8, 9, 45), 123],
    ['2024-05-06T07:08:09.045123999', new Date(2024, 4, 6, 7, 8, 9, 45), 123],
    ['2024-05-06T07:08:09.000001', new Date(2024, 4, 6, 7, 8, 9, 0), 1],
    ['2024-05-06 07:08:09', new Date(2024, 4, 6, 7, 8, 9), 0],
    ['2024-05-06T07:08', new Date(2024, 4, 6, 7, 8), 0],
    ['2024-05-06', new Date(2024, 4, 6), 0],
    ['2024-02-29T00:00:00.000', new Date(2024, 1, 29), 0],
    ['2024-05-06T07:08:09Z', new Date(Date.UTC(2024, 4, 6, 7, 8, 9)), 0],
    ['2024-05-06T07:08:09.5+08:00', new Date(Date.UTC(2024, 4, 5, 23, 8, 9, 500)), 0],
    ['2024-05-06T07:08:09-05', new Date(Date.UTC(2024, 4, 6, 12, 8, 9)), 0],
  ])('reads %s', (text, date, micro) => {
    const read = parseDateTime(text);
    // A rejected text gives undefined in both places, so it is reported as a mismatch and not as a
    // type error.
    expect([read?.getTime(), read && microsecondOf(read)]).toEqual([date.getTime(), micro]);
  });

  it('reads a year below 100 as that year', () => {
    // The `Date` constructor maps years 0 to 99 to 1900 to 1999, so passing 42 to it directly
    // would give 1942.
    expect(parseDateTime('0042-03-04T05:06:07.000')?.getFullYear()).toBe(42);
  });

  // A `Date` built from parts rolls overflow over: 31 February 2024 would become 2 March. The
  // parser therefore has to reject such parts itself. Other rows pin the shape: no surrounding
  // blanks, no compact forms, no `+0800` without its colon, and no zone on a bare date.
  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2024-00-10',
    '2024-02-31T10:00:00.000',
    '2023-02-29T10:00:00.000',
    '2024-04-31',
    '2024-05-06T25:00:00',
    '2024-05-06T24:00:00',
    '2024-05-06T07:60:00',
    '2024-05-06T07:08:60',
    '2024-05-06T07:08:09.045 ',
    ' 2024-05-06T07:08:09.045',
    '2024-05-06T07:08:09.045\n',
    '20240506T070809',
    '20240506',
    '2024-05-06T0708',
    '2024-05-06T07',
    '2024-05-06T07:08:09.',
    '2024-05-06T07:08:09.045+0800',
    '2024-05-06T07:08:09+24:00',
    '2024-05-06Z',
    '2024-5-6',
    '06.05.2024',
  ])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });

  // Where clocks go back, one wall time stands for two instants, and offset-free text cannot tell
  // them apart. The check therefore compares the text written again, not the instant.
  it('reads every five minutes of a year back as written, summer-time changes included', () => {
    const misread: string[] = [];
    const start = new Date(2024, 0, 1).getTime();
    const end = new Date(2025, 0, 1).getTime();
    // Steps by elapsed milliseconds, not by wall clock, so hours skipped in spring are never asked
    // for. A 366-day year gives about 105,000 steps.
    for (let t = start; t < end; t += 5 * 60_000) {
      const written = formatLocalDateTime(new Date(t));
      const read = parseDateTime(written);
      // Failures are collected and compared once after the loop, so a failing run lists all
      // misread times together.
      if (!read || formatLocalDateTime(read) !== written) misread.push(written);
    }
    expect(misread).toEqual([]);
  });
});

describe('stored times', () => {
  it.each([
    ['milliseconds only', '2024-05-06T07:08:09.045'],
    ['microseconds', '2024-05-06T07:08:09.045123'],
    ['one microsecond', '2024-05-06T07:08:09.000001'],
  ])('a main wallet and a chain wallet keep %s through a read and a write', (_label, createdAt) => {
    expect(MainWallet.fromJson({ ...storedMain, createdAt }).toJson()['createdAt']).toBe(createdAt);
    expect(ChainWallet.fromJson({ ...storedChain, createdAt }).toJson()['createdAt']).toBe(createdAt);
    const chain = ChainWallet.fromJson({ ...storedChain, createdAt });
    // The creation time has to reach the view with its microseconds; rebuilding it as a plain
    // `Date` would turn .045123 into .045.
    const view = new Wallet({ ...chain, name: 'n' });
    expect(view.toJson()['createdAt']).toBe(createdAt);
  });
});

describe('display rows', () => {
  it('writes the Wallet view with its fixed values', () => {
    // Three written keys are not passed in here: `mnemonic` and `privateKey` come out as null,
    // `isActive` as false.
    const view = new Wallet({
      id: 'c1',
      name: 'n',
      blockchain: BlockchainType.tron,
      address: 'T1',
      createdAt: created,
    });
    expect(JSON.stringify(view.toJson())).toBe(
      '{"id":"c1","name":"n","blockchain":"tron","address":"T1","mnemonic":null,"privateKey":null,' +
        '"createdAt":"2024-05-06T07:08:09.045","isActive":false}',
    );
  });

  it('writes TokenBalance and Transaction with their keys in order', () => {
    const balance = new TokenBalance({
      symbol: 'TRX',
      name: 'Tron (TRX)',
      balance: 100,
      price: 0.12,
      value: 12,
    });
    expect(Object.keys(balance.toJson())).toEqual(['symbol', 'name', 'balance', 'price', 'value']);
    // A null `from` or `blockNumber` is written as null, not left out, and the type is written by
    // its bare name.
    const tx = new Transaction({
      id: 'i',
      hash: '',
      from: null,
      to: 'T2',
      amount: 1.5,
      symbol: 'TRX',
      type: TransactionType.receive,
      timestamp: created,
      blockNumber: null,
      status: 'confirmed',
    });
    expect(JSON.stringify(tx.toJson())).toBe(
      '{"id":"i","hash":"","from":null,"to":"T2","amount":1.5,"symbol":"TRX","type":"receive",' +
        '"timestamp":"2024-05-06T07:08:09.045","blockNumber":null,"status":"confirmed"}',
    );
  });

  it('keeps records immutable', () => {
    const wallet = MainWallet.fromJson(storedMain);
    expect(() => {
      // The cast drops `readonly` for the compiler, so the write reaches run time. Module code is
      // strict, where assigning to a read-only property throws instead of being ignored.
      (wallet as { name: string }).name = 'x';
    }).toThrow();
  });
});

describe('TokenConfig.getUSDTConfig', () => {
  // USDT has 18 decimals on bsc and 6 on the other two, so amounts must be scaled by the row's own
  // `decimals`: one token is 10^18 units there and 10^6 elsewhere.
  it.each([
    [BlockchainType.ethereum, 'Tether USD', 6],
    [BlockchainType.bsc, 'Pegged USDT', 18],
    [BlockchainType.tron, 'Tether USD', 6],
  ])('finds the USDT row of %s', (chain, name, decimals) => {
    const token = TokenConfig.getUSDTConfig(chain);
    expect(token?.blockchain).toBe(chain);
    expect([token?.symbol, token?.name, token?.decimals, token?.icon]).toEqual([
      'USDT',
      name,
      decimals,
      '💵',
    ]);
  });

  it('holds the token contracts in their chain forms', () => {
    expect(TokenConfig.getUSDTConfig(BlockchainType.ethereum)?.contractAddress).toMatch(
      /^0x[0-9a-fA-F]{40}$/,
    );
    // Compared exactly, letter case included, whereas the ethereum row above is held to the
    // general pattern.
    expect(TokenConfig.getUSDTConfig(BlockchainType.bsc)?.contractAddress).toBe(
      '0x55d398326f99059fF775485246999027B3197955',
    );
    expect(TokenConfig.getUSDTConfig(BlockchainType.tron)?.contractAddress).toBe(
      'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    );
  });
});
