import type { Json, JsonObject } from './api_response';
import { isJsonObject } from './api_response';

/** A failure of the wallet layer; its text form is "Exception: " followed by the message. */
export class WalletException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export type BlockchainName = 'ethereum' | 'bsc' | 'tron';

/** A supported chain. The three members are the only instances, so `===` compares them. */
export class BlockchainType {
  static readonly ethereum = new BlockchainType(
    'ethereum',
    0,
    'ETH',
    'Ethereum (ETH)',
    'assets/images/logo/ETH.svg',
  );
  static readonly bsc = new BlockchainType('bsc', 1, 'BNB', 'BNB Chain', 'assets/images/logo/BNB.svg');
  static readonly tron = new BlockchainType('tron', 2, 'TRX', 'Tron (TRX)', 'assets/images/logo/Tron.svg');

  /** Declaration order: what name lookups search and what the chain sheet lists. */
  static readonly values: readonly BlockchainType[] = [
    BlockchainType.ethereum,
    BlockchainType.bsc,
    BlockchainType.tron,
  ];

  private constructor(
    /** Stored name, also the chain's segment in the chain-query paths. */
    readonly name: BlockchainName,
    readonly index: number,
    /** The native coin. */
    readonly symbol: string,
    readonly displayName: string,
    readonly logoPath: string,
  ) {
    Object.freeze(this);
  }

  /** Ethereum and BNB Chain share derivation path, address form and address comparison. */
  get isEvm(): boolean {
    return this !== BlockchainType.tron;
  }

  toString(): string {
    return `BlockchainType.${this.name}`;
  }

  /** JSON holds the stored name. */
  toJSON(): string {
    return this.name;
  }

  /** The member with this stored name, or undefined. */
  static byName(name: string): BlockchainType | undefined {
    return BlockchainType.values.find((chain) => chain.name === name);
  }

  /**
   * Chain of a stored record: anything that is not a member's bare name reads as ethereum. Only a
   * text can be a name; a list ["tron"] would otherwise pass as one through its text form.
   */
  static fromStored(value: unknown): BlockchainType {
    if (typeof value !== 'string') return BlockchainType.ethereum;
    return (
      BlockchainType.values.find((chain) => chain.toString() === `BlockchainType.${value}`) ??
      BlockchainType.ethereum
    );
  }
}

export const TransactionType = { send: 'send', receive: 'receive' } as const;
export type TransactionType = (typeof TransactionType)[keyof typeof TransactionType];

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * A date-time that also keeps the microseconds within its millisecond, which a `Date` cannot hold:
 * stored records carry them, and writing a read record back must not cut them off.
 */
export class PreciseDate extends Date {
  constructor(
    time: number,
    /** 0 to 999, below the millisecond. */
    readonly microsecond: number,
  ) {
    super(time);
  }
}

/** The microseconds below the millisecond: 0 for a plain `Date`. */
export function microsecondOf(date: Date): number {
  return date instanceof PreciseDate ? date.microsecond : 0;
}

/** A copy that keeps the microseconds. */
export function copyDateTime(date: Date): Date {
  const micro = microsecondOf(date);
  return micro === 0 ? new Date(date.getTime()) : new PreciseDate(date.getTime(), micro);
}

/**
 * Local time, ISO-8601 extended form without zone, with milliseconds, and three more digits of
 * microseconds only when these are not zero.
 */
export function formatLocalDateTime(date: Date): string {
  const year = date.getFullYear();
  const y = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  const micro = microsecondOf(date);
  return (
    `${y}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}${micro === 0 ? '' : pad(micro, 3)}`
  );
}

// The extended form only: date, then optionally a time of at least hours and minutes, then
// optionally a zone. Nothing may follow; compact forms are not read.
const isoPattern =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * Reads an ISO-8601 date-time; without a zone it is local time. Undefined when it is none, such as
 * a 31 February. The local date is built from its own fields in its own year: built in another
 * year and moved, it slipped by an hour where that year's summer time began on another day.
 */
export function parseDateTime(text: string): Date | undefined {
  const m = isoPattern.exec(text);
  if (!m) return undefined;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs ?? 0);
  const minute = Number(mis ?? 0);
  const second = Number(ss ?? 0);
  const digits = (frac ?? '').padEnd(6, '0');
  const ms = Number(digits.slice(0, 3));
  const micro = Number(digits.slice(3, 6));
  if (ys === '-000000' || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return undefined;
  }
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let time: number;
  if (zone) {
    let offset = 0;
    if (zone !== 'Z') {
      const oh = Number(zone.slice(1, 3));
      const om = Number(zone.slice(4, 6) || 0);
      if (oh > 23 || om > 59) return undefined;
      offset = (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    time = utc.getTime() - offset * 60_000;
  } else {
    // Noon is never skipped by a change of clocks, so the day is set before the time of day.
    const local = new Date(2000, 0, 1, 12);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    time = local.getTime();
  }
  if (Number.isNaN(time)) return undefined;
  return micro === 0 ? new Date(time) : new PreciseDate(time, micro);
}

function requireText(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new WalletException(`${record}数据格式错误: ${key}`);
  return value;
}

function requireDate(json: JsonObject, key: string, record: string): Date {
  const date = parseDateTime(requireText(json, key, record));
  if (!date) throw new WalletException(`${record}数据格式错误: ${key}`);
  return date;
}

function asObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new WalletException(`${record}数据格式错误`);
  return json;
}

export interface MainWalletFields {
  id: string;
  name: string;
  mnemonic: string | null;
  passwordHash: string;
  createdAt: Date;
  currentBlockchain: BlockchainType;
}

/** One wallet, derived from one mnemonic. Only the encrypted mnemonic is kept. */
export class MainWallet implements MainWalletFields {
  readonly id: string;
  readonly name: string;
  readonly mnemonic: string | null;
  readonly passwordHash: string;
  readonly createdAt: Date;
  readonly currentBlockchain: BlockchainType;

  constructor(fields: MainWalletFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.mnemonic = fields.mnemonic;
    this.passwordHash = fields.passwordHash;
    this.createdAt = copyDateTime(fields.createdAt);
    this.currentBlockchain = fields.currentBlockchain;
    Object.freeze(this);
  }

  static fromJson(raw: unknown): MainWallet {
    const json = asObject(raw, '钱包');
    const mnemonic = json['mnemonic'];
    if (mnemonic !== undefined && mnemonic !== null && typeof mnemonic !== 'string') {
      throw new WalletException('钱包数据格式错误: mnemonic');
    }
    return new MainWallet({
      id: requireText(json, 'id', '钱包'),
      name: requireText(json, 'name', '钱包'),
      mnemonic: mnemonic ?? null,
      passwordHash: requireText(json, 'passwordHash', '钱包'),
      createdAt: requireDate(json, 'createdAt', '钱包'),
      currentBlockchain: BlockchainType.fromStored(json['currentBlockchain']),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      mnemonic: this.mnemonic,
      passwordHash: this.passwordHash,
      createdAt: formatLocalDateTime(this.createdAt),
      currentBlockchain: this.currentBlockchain.name,
    };
  }
}

export interface ChainWalletFields {
  id: string;
  mainWalletId: string;
  blockchain: BlockchainType;
  address: string;
  createdAt: Date;
}

/** The address of one main wallet on one chain. */
export class ChainWallet implements ChainWalletFields {
  readonly id: string;
  readonly mainWalletId: string;
  readonly blockchain: BlockchainType;
  readonly address: string;
  readonly createdAt: Date;

  constructor(fields: ChainWalletFields) {
    this.id = fields.id;
    this.mainWalletId = fields.mainWalletId;
    this.blockchain = fields.blockchain;
    this.address = fields.address;
    this.createdAt = copyDateTime(fields.createdAt);
    Object.freeze(this);
  }

  static fromJson(raw: unknown): ChainWallet {
    const json = asObject(raw, '链钱包');
    return new ChainWallet({
      id: requireText(json, 'id', '链钱包'),
      mainWalletId: requireText(json, 'mainWalletId', '链钱包'),
      blockchain: BlockchainType.fromStored(json['blockchain']),
      address: requireText(json, 'address', '链钱包'),
      createdAt: requireDate(json, 'createdAt', '链钱包'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      mainWalletId: this.mainWalletId,
      blockchain: this.blockchain.name,
      address: this.address,
      createdAt: formatLocalDateTime(this.createdAt),
    };
  }
}

export interface WalletFields {
  id: string;
  name: string;
  blockchain: BlockchainType;
  address: string;
  createdAt: Date;
}

/** Transient view of one chain wallet handed to the chain queries; never stored. */
export class Wallet {
  readonly id: string;
  readonly name: string;
  readonly blockchain: BlockchainType;
  readonly address: string;
  readonly mnemonic: string | null = null;
  readonly privateKey: string | null = null;
  readonly createdAt: Date;
  readonly isActive = false;

  constructor(fields: WalletFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.blockchain = fields.blockchain;
    this.address = fields.address;
    this.createdAt = copyDateTime(fields.createdAt);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      blockchain: this.blockchain.name,
      address: this.address,
      mnemonic: this.mnemonic,
      privateKey: this.privateKey,
      createdAt: formatLocalDateTime(this.createdAt),
      isActive: this.isActive,
    };
  }
}

export interface TokenBalanceFields {
  symbol: string;
  name: string;
  balance: number;
  price: number;
  value: number;
}

/** One asset row of a chain wallet. */
export class TokenBalance implements TokenBalanceFields {
  readonly symbol: string;
  readonly name: string;
  readonly balance: number;
  readonly price: number;
  readonly value: number;

  constructor(fields: TokenBalanceFields) {
    this.symbol = fields.symbol;
    this.name = fields.name;
    this.balance = fields.balance;
    this.price = fields.price;
    this.value = fields.value;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      symbol: this.symbol,
      name: this.name,
      balance: this.balance,
      price: this.price,
      value: this.value,
    };
  }
}

export interface TransactionFields {
  id: string;
  hash: string;
  from: string | null;
  to: string | null;
  amount: number;
  symbol: string;
  type: TransactionType;
  timestamp: Date;
  blockNumber: number | null;
  status: string;
}

/** One transaction row of a chain wallet; `id` is made locally, not the chain's. */
export class Transaction implements TransactionFields {
  readonly id: string;
  readonly hash: string;
  readonly from: string | null;
  readonly to: string | null;
  readonly amount: number;
  readonly symbol: string;
  readonly type: TransactionType;
  readonly timestamp: Date;
  readonly blockNumber: number | null;
  readonly status: string;

  constructor(fields: TransactionFields) {
    this.id = fields.id;
    this.hash = fields.hash;
    this.from = fields.from;
    this.to = fields.to;
    this.amount = fields.amount;
    this.symbol = fields.symbol;
    this.type = fields.type;
    this.timestamp = copyDateTime(fields.timestamp);
    this.blockNumber = fields.blockNumber;
    this.status = fields.status;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    const out: Record<string, Json> = {
      id: this.id,
      hash: this.hash,
      from: this.from,
      to: this.to,
      amount: this.amount,
      symbol: this.symbol,
      type: this.type,
      timestamp: formatLocalDateTime(this.timestamp),
      blockNumber: this.blockNumber,
      status: this.status,
    };
    return out;
  }
}

/** The USDT token per chain. */
export class TokenConfig {
  private constructor(
    readonly symbol: string,
    readonly name: string,
    readonly contractAddress: string,
    readonly decimals: number,
    readonly blockchain: BlockchainType,
    readonly icon: string,
  ) {
    Object.freeze(this);
  }

  static readonly usdtTokens: readonly TokenConfig[] = [
    new TokenConfig(
      'USDT',
      'Tether USD',
      '0xdAC17F958D2ee523a2206206994597C13D831ec7',
      6,
      BlockchainType.ethereum,
      '💵',
    ),
    new TokenConfig(
      'USDT',
      'Pegged USDT',
      '0x55d398326f99059fF775485246999027B3197955',
      18,
      BlockchainType.bsc,
      '💵',
    ),
    new TokenConfig('USDT', 'Tether USD', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', 6, BlockchainType.tron, '💵'),
  ];

  static getUSDTConfig(chain: BlockchainType): TokenConfig | undefined {
    return TokenConfig.usdtTokens.find((token) => token.blockchain === chain);
  }
}
