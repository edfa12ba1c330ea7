/*
 * Reads balances and transaction lists from the operator service over HTTP, and derives and
 * compares addresses by the rules of each chain. A query picks its path by chain, passes through
 * one of three wrappers and ends in a shared GET with a time-out, after which the reply is parsed
 * and checked. The wrappers differ in how they treat failure: native balances fall back to 0.0 and
 * transactions to an empty list, while USDT errors are logged and passed on.
 */
import { serviceBaseUrl } from '../config/settings';
import { isJsonObject, type JsonObject } from '../models/api_response';
import { BlockchainType, TokenConfig, WalletException } from '../models/wallet';
import { AppLogger } from '../utils/app_logger';

export const balanceTimeoutMs = 10_000;
export const usdtTimeoutMs = 15_000;
export const transactionsTimeoutMs = 15_000;
/**
 * Upper bound requested per query; no page or offset is sent, so older rows are not fetched.
 */
export const transactionLimit = 20;

interface Reply {
  status: number;
  body: string;
}

/** A plain GET; the time-out covers the whole reply, body included. */
async function getText(path: string, timeoutMs: number): Promise<Reply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(`${serviceBaseUrl()}${path}`, {
      method: 'GET',
      signal: controller.signal,
    });
    const body = await response.text();
    // Every status is returned as it is; the callers decide what a non-200 reply means.
    return { status: response.status, body };
  } catch (error) {
    // Only the timer aborts this controller, so an aborted signal means the time ran out. Checked
    // first, because the abort also surfaces as an error from fetch and would otherwise read as a
    // network error.
    if (controller.signal.aborted) throw new WalletException('请求超时');
    throw new WalletException(`网络错误: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    // Runs after success and failure alike, so no timer outlives its request.
    clearTimeout(timer);
  }
}

/**
 * Turns both malformed JSON and a non-object top level into WalletException, so callers may look
 * up keys without further checks.
 */
function parseObject(body: string): JsonObject {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new WalletException('回复不是JSON');
  }
  if (!isJsonObject(json)) throw new WalletException('回复不是JSON对象');
  return json;
}

/**
 * Only the address is encoded. The extra part is appended as given, so it must start with "&" and
 * already be encoded: address "0xab" with "&limit=20" gives "?address=0xab&limit=20".
 */
function query(address: string, extra = ''): string {
  return `?address=${encodeURIComponent(address)}${extra}`;
}

/** Reads one balance reply: non-200 and a missing key give 0.0, anything unreadable fails. */
async function balanceQuery(path: string, timeoutMs: number): Promise<number> {
  const reply = await getText(path, timeoutMs);
  if (reply.status !== 200) {
    AppLogger.d(`[BlockchainService] 余额查询失败 ${reply.status}: ${reply.body}`);
    return 0.0;
  }
  const json = parseObject(reply.body);
  // A missing key and a bad value differ: {} gives 0.0, while a balance of null or the text "1.5"
  // throws below.
  if (!Object.hasOwn(json, 'balance')) return 0.0;
  const balance = json['balance'];
  if (typeof balance !== 'number') throw new WalletException('余额不是数字');
  return balance;
}

async function nativeBalance(path: string): Promise<number> {
  try {
    // The await is needed: returning the bare promise would let its rejection bypass the catch.
    return await balanceQuery(path, balanceTimeoutMs);
  } catch (error) {
    AppLogger.d(`[BlockchainService] 余额查询出错 ${path}`, error);
    return 0.0;
  }
}

async function usdtBalance(path: string): Promise<number> {
  try {
    return await balanceQuery(path, usdtTimeoutMs);
  } catch (error) {
    // Rethrown so that a caller can tell a failed query from an empty wallet. A non-200 reply does
    // not come this way; it has already become 0.0.
    AppLogger.d(`[BlockchainService] USDT余额查询出错 ${path}`, error);
    throw error;
  }
}

async function transactionQuery(path: string): Promise<JsonObject[]> {
  try {
    const reply = await getText(path, transactionsTimeoutMs);
    if (reply.status !== 200) {
      AppLogger.d(`[BlockchainService] 交易查询失败 ${reply.status}: ${reply.body}`);
      return [];
    }
    const json = parseObject(reply.body);
    if (!Object.hasOwn(json, 'transactions')) return [];
    const rows = json['transactions'];
    if (!Array.isArray(rows)) throw new WalletException('交易列表格式错误');
    const out: JsonObject[] = [];
    for (const row of rows) {
      // One bad row discards the whole list: the throw lands in the catch below, so three rows
      // with a text in second place give an empty list, not two rows.
      if (!isJsonObject(row)) throw new WalletException('交易记录格式错误');
      out.push(row);
    }
    return out;
  } catch (error) {
    AppLogger.d(`[BlockchainService] 交易查询出错 ${path}`, error);
    return [];
  }
}

/** Chain queries through the operator service, and the chain's address form. */
export class BlockchainService {
  private constructor() {}

  private static _clients: Map<BlockchainType, unknown> | undefined;

  /** Address of the chain's form; EVM addresses in lower case. */
  static async generateAddress(chain: BlockchainType, privateKeyHex: string): Promise<string> {
    // Loaded on demand: start-up reaches this module, and the curve code is not needed there.
    const { MnemonicService } = await import('./mnemonic_service');
    if (chain === BlockchainType.tron) return MnemonicService.generateTronAddress(privateKeyHex);
    return MnemonicService.generateEthereumAddress(privateKeyHex).toLowerCase();
  }

  /** Tron compares exactly; the EVM chains ignore letter case. */
  static addressEquals(chain: BlockchainType, a: string, b: string): boolean {
    // Tron's Base58 text is case-sensitive, so folding case could make two different addresses
    // match.
    if (chain === BlockchainType.tron) return a === b;
    // Letter case in an EVM address carries only a checksum, so "0xAB…" and "0xab…" name the same
    // account.
    return a.toLowerCase() === b.toLowerCase();
  }

  /** Native balance in whole coins; every failure reads as 0.0. */
  static getBalance(chain: BlockchainType, address: string): Promise<number> {
    if (chain === BlockchainType.tron) return BlockchainService._getTronBalance(address);
    return BlockchainService._getEVMBalanceViaAPI(chain, address);
  }

  /** USDT balance in whole coins; a time-out or unreadable reply is passed on. */
  static getUSDTBalance(chain: BlockchainType, address: string): Promise<number> {
    const token = TokenConfig.getUSDTConfig(chain);
    // A chain without a USDT entry reads as 0.0 and sends no request.
    if (!token) return Promise.resolve(0.0);
    if (chain === BlockchainType.tron) {
      return BlockchainService._getTRC20BalanceViaAPI(token.contractAddress, address);
    }
    return BlockchainService._getEVMUSDTBalanceViaAPI(chain, address);
  }

  /** Raw transaction rows, newest as the service orders them; every failure reads as none. */
  static getTransactions(address: string, chain: BlockchainType): Promise<JsonObject[]> {
    if (chain === BlockchainType.tron) return BlockchainService._getTronTransactions(address);
    return BlockchainService._getEthereumTransactions(chain, address);
  }

  static clearClientCache(): void {
    BlockchainService._clients ??= new Map();
    BlockchainService._clients.clear();
    AppLogger.d('[BlockchainService] 客户端缓存已清空');
  }

  private static _getTronBalance(address: string): Promise<number> {
    return nativeBalance(`/api/v1/blockchain/tron/balance${query(address)}`);
  }

  private static _getEVMBalanceViaAPI(chain: BlockchainType, address: string): Promise<number> {
    // The chain's name becomes part of the URL here and in the USDT query, so renaming a chain
    // changes the path requested.
    return nativeBalance(`/api/v1/blockchain/${chain.name}/balance${query(address)}`);
  }

  private static _getTRC20BalanceViaAPI(contractAddress: string, address: string): Promise<number> {
    // The contract address goes only into the log; the request itself carries just the wallet
    // address.
    AppLogger.d(`[BlockchainService] TRC20 合约 ${contractAddress}`);
    return usdtBalance(`/api/v1/blockchain/tron/usdt/balance${query(address)}`);
  }

  private static _getEVMUSDTBalanceViaAPI(chain: BlockchainType, address: string): Promise<number> {
    AppLogger.d(
      `[BlockchainService] ${chain.name} USDT 合约 ${TokenConfig.getUSDTConfig(chain)?.contractAddress}`,
    );
    return usdtBalance(`/api/v1/blockchain/${chain.name}/usdt/balance${query(address)}`);
  }

  private static _getTronTransactions(address: string): Promise<JsonObject[]> {
    return transactionQuery(
      `/api/v1/blockchain/tron/transactions${query(address, `&limit=${transactionLimit}`)}`,
    );
  }

  private static async _getEthereumTransactions(
    chain: BlockchainType,
    address: string,
  ): Promise<JsonObject[]> {
    // The service keeps no transaction list for BNB Chain.
    if (chain === BlockchainType.bsc) return [];
    // The path is fixed to ethereum; the chain argument only decides the early return above.
    return transactionQuery(
      `/api/v1/blockchain/ethereum/transactions${query(address, `&limit=${transactionLimit}`)}`,
    );
  }
}
