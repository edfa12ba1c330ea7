// The request rules shared by the recharge and withdrawal services: the signed-in state's token,
// 30 s, code 0 or 200 as success with an absent "data" read as an empty object.
import { isJsonObject, type JsonObject } from '../models/api_response';
import { AppLogger } from '../utils/app_logger';
import { ApiException } from '../utils/http_util';
import { plainRequest, refusalText } from './plain_request';

/** What the order services need of the signed-in state. */
export interface SignedInToken {
  readonly token: string | null;
}

export async function orderRequest<T>(
  auth: SignedInToken,
  request: {
    method: 'GET' | 'POST';
    path: string;
    query?: Record<string, string>;
    body?: unknown;
    idempotencyKey?: string;
  },
  fixedText: string,
  read: (data: JsonObject) => T,
): Promise<T> {
  const token = auth.token;
  if (token === null || token === '') throw new ApiException('用户未登录，请先登录');
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (request.method === 'POST') headers['Content-Type'] = 'application/json';
  AppLogger.d(
    `[OrderRequest] ${request.method} ${request.path} ${JSON.stringify(request.query ?? request.body ?? {})}`,
  );
  const reply = await plainRequest({ ...request, headers });
  if (reply.status !== 200) throw new ApiException(`${fixedText}: ${reply.status}`);
  const body = reply.body;
  if (!isJsonObject(body)) throw new ApiException(fixedText);
  const code = body['code'];
  if (code !== 0 && code !== 200) throw new ApiException(refusalText(body, fixedText));
  const data = body['data'];
  return read(data === undefined || data === null ? {} : (data as JsonObject));
}
