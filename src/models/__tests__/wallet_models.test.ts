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
  parseDateTime,
} from '../wallet';

const created = new Date(2024, 4, 6, 7, 8, 9, 45);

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

  it.each([
    ['tron', BlockchainType.tron],
    ['bsc', BlockchainType.bsc],
    ['BlockchainType.tron', BlockchainType.ethereum],
    ['solana', BlockchainType.ethereum],
    ['TRON', BlockchainType.ethereum],
    [null, BlockchainType.ethereum],
    [undefined, BlockchainType.ethereum],
    [2, BlockchainType.ethereum],
  ])('reads the stored chain %j as %s', (value, chain) => {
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
    const { currentBlockchain: _c, mnemonic: _m, ...rest } = storedMain;
    const wallet = MainWallet.fromJson(rest);
    expect(wallet.currentBlockchain).toBe(BlockchainType.ethereum);
    expect(wallet.mnemonic).toBeNull();
    expect(wallet.toJson()['mnemonic']).toBeNull();
  });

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
  it('writes local time with exactly three fractional digits', () => {
    expect(formatLocalDateTime(new Date(2024, 0, 2, 3, 4, 5, 0))).toBe('2024-01-02T03:04:05.000');
    expect(formatLocalDateTime(created)).toBe('2024-05-06T07:08:09.045');
  });

  it.each([
    ['2024-05-06T07:08:09.045', new Date(2024, 4, 6, 7, 8, 9, 45)],
    ['2024-05-06T07:08:09.045123', new Date(2024, 4, 6, 7, 8, 9, 45)],
    ['2024-05-06 07:08:09', new Date(2024, 4, 6, 7, 8, 9)],
    ['2024-05-06', new Date(2024, 4, 6)],
    ['2024-05-06T07:08:09Z', new Date(Date.UTC(2024, 4, 6, 7, 8, 9))],
    ['2024-05-06T07:08:09.5+08:00', new Date(Date.UTC(2024, 4, 5, 23, 8, 9, 500))],
  ])('reads %s', (text, date) => {
    expect(parseDateTime(text)?.getTime()).toBe(date.getTime());
  });

  it.each(['', 'yesterday', '2024-13-01', '2024-05-06T25:00:00', '06.05.2024'])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });
});

describe('display rows', () => {
  it('writes the Wallet view with its fixed values', () => {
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
      (wallet as { name: string }).name = 'x';
    }).toThrow();
  });
});

describe('TokenConfig.getUSDTConfig', () => {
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
    expect(TokenConfig.getUSDTConfig(BlockchainType.bsc)?.contractAddress).toBe(
      '0x55d398326f99059fF775485246999027B3197955',
    );
    expect(TokenConfig.getUSDTConfig(BlockchainType.tron)?.contractAddress).toBe(
      'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    );
  });
});
