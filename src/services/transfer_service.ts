import { serviceBaseUrl } from '../config/settings';
import { isJsonObject, type Json } from '../models/api_response';
import { JsonReader } from '../models/json_reader';
import {
  BalanceRecord,
  ConfirmTransferResponse,
  CreateTransferResponse,
  TransferRecord,
} from '../models/transfer';
import type { ExactAmount } from '../utils/money';
import { StorageUtil } from '../utils/storage_util';
import {
  describeError,
  NoReplyError,
  plainRequest,
  refusalText,
  ServiceException,
  type PlainRequest,
} from './plain_request';

interface Operation<T> {
  /** The message of a reply that is no success; with ": " and the cause, of a failed exchange. */
  failure: string;
  read(data: Json): T;
}

function bodyOf(body: unknown): Record<string, Json> {
  if (!isJsonObject(body)) throw new Error('回复不是JSON对象');
  return body;
}

/** Code 200 with data, else a failure with the reply's message or the fixed text. */
function successData(body: unknown, refusal: string): Json {
  const json = bodyOf(body);
  const data = json['data'];
  if (json['code'] === 200 && data !== undefined && data !== null) return data;
  throw new ServiceException(refusalText(json, refusal));
}

function listOf(data: Json, key: string): Json[] {
  return JsonReader.of(data, '回复数据').optList(key) ?? [];
}

/**
 * The account-balance and transfer endpoints, over plain requests of their own: the token read
 * afresh before each, 30 s for the whole exchange, HTTP 200 with code 200 as success.
 */
export class TransferService {
  private static _instance: TransferService | null = null;

  private constructor() {}

  /** The service origin, read at each request so a test can point it elsewhere. */
  get baseUrl(): string {
    return serviceBaseUrl();
  }

  static get instance(): TransferService {
    TransferService._instance ??= new TransferService();
    return TransferService._instance;
  }

  private _getHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = StorageUtil.getToken();
    if (token) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  private async run<T>(request: Omit<PlainRequest, 'headers'>, operation: Operation<T>): Promise<T> {
    try {
      const reply = await plainRequest({ ...request, headers: this._getHeaders() });
      if (reply.status !== 200) throw new ServiceException(`${operation.failure}: ${reply.status}`);
      return operation.read(successData(reply.body, operation.failure));
    } catch (error) {
      if (error instanceof ServiceException) throw error;
      // The request may have been carried out although no reply came back.
      throw new ServiceException(
        `${operation.failure}: ${describeError(error)}`,
        error instanceof NoReplyError,
      );
    }
  }

  /** The balance in units; a reply without a number in "data"."balance" fails. */
  getBalance(): Promise<number> {
    return this.run(
      { method: 'GET', path: '/api/v1/balance' },
      {
        failure: '获取余额失败',
        read: (data) => {
          const balance = JsonReader.of(data, '回复数据').optNumber('balance');
          if (balance === undefined) throw new ServiceException('获取余额失败');
          return balance;
        },
      },
    );
  }

  getBalanceRecords(page: number): Promise<BalanceRecord[]> {
    return this.run(
      { method: 'GET', path: '/api/v1/balance/records', query: { page: String(page), page_size: '20' } },
      {
        failure: '获取余额记录失败',
        read: (data) => listOf(data, 'list').map((e) => BalanceRecord.fromJson(e)),
      },
    );
  }

  getTransfers(page: number): Promise<TransferRecord[]> {
    return this.run(
      { method: 'GET', path: '/api/v1/transfer', query: { page: String(page), page_size: '20' } },
      {
        failure: '获取转账记录失败',
        read: (data) => listOf(data, 'transfers').map((e) => TransferRecord.fromJson(e)),
      },
    );
  }

  /** `idempotencyKey`, in this and the answers, repeats an earlier attempt that got no reply. */
  createTransfer(
    receiverId: number,
    amount: number | ExactAmount,
    description?: string | null,
    idempotencyKey?: string,
  ): Promise<CreateTransferResponse> {
    const body: Record<string, Json | ExactAmount> = { receiver_id: receiverId, amount };
    if (description) body['description'] = description;
    return this.run(
      { method: 'POST', path: '/api/v1/transfer', body, idempotencyKey },
      { failure: '转账失败', read: (data) => CreateTransferResponse.fromJson(data) },
    );
  }

  confirmTransfer(transferId: number, idempotencyKey?: string): Promise<ConfirmTransferResponse> {
    return this.run(
      {
        method: 'POST',
        path: '/api/v1/transfer/confirm',
        body: { transfer_id: transferId, accepted: true },
        idempotencyKey,
      },
      {
        failure: '确认收款失败',
        read: (data) => ConfirmTransferResponse.fromJson(data),
      },
    );
  }

  rejectTransfer(transferId: number, idempotencyKey?: string): Promise<ConfirmTransferResponse> {
    return this.run(
      {
        method: 'POST',
        path: '/api/v1/transfer/confirm',
        body: { transfer_id: transferId, accepted: false },
        idempotencyKey,
      },
      {
        failure: '拒绝收款失败',
        read: (data) => ConfirmTransferResponse.fromJson(data),
      },
    );
  }
}
