// Plain HTTP requests of the balance, transfer, recharge and withdrawal services, which keep
// their own headers, time-out and success rules instead of the common REST client's.
import { restTimeoutMs, serviceBaseUrl } from '../config/settings';
import type { JsonObject } from '../models/api_response';
import { ApiException } from '../utils/http_util';
import { idempotencyKeyParam, requestKey } from '../utils/idempotency_key';
import { jsonText } from '../utils/money';

export interface PlainReply {
  status: number;
  /** The decoded JSON body. */
  body: unknown;
}

/** A request that got no HTTP reply at all: it may or may not have reached the service. */
export class NoReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoReplyError';
  }
  // The message already names what happened ("TimeoutException ...", "ClientException: ...").
  override toString(): string {
    return this.message;
  }
}

/** A reply whose body is not JSON. */
export class BodyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  // The message begins with the kind already.
  override toString(): string {
    return this.message;
  }
}

let timeoutMs = restTimeoutMs;

/** Test seam: a shorter time-out. */
export function setPlainRequestTimeoutMs(value: number | null): void {
  timeoutMs = value ?? restTimeoutMs;
}

export interface PlainRequest {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  headers: Record<string, string>;
  /** Sent as JSON; an `ExactAmount` in it goes out with its digits. */
  body?: unknown;
  /**
   * The key of a repeated action; a POST without one gets a key of its own. A GET carries one
   * only when given (a GET that opens an order).
   */
  idempotencyKey?: string;
}

/**
 * Sends one request and reads its whole body as UTF-8 JSON within the time-out. A body that is
 * not JSON throws `BodyFormatError`; no reply (refused, dropped, timed out) throws `NoReplyError`.
 */
export async function plainRequest(request: PlainRequest): Promise<PlainReply> {
  const url = new URL(serviceBaseUrl() + request.path);
  for (const [key, value] of Object.entries(request.query ?? {})) url.searchParams.set(key, value);
  // Made before the request leaves, so a resend of the same address carries the same key.
  const idempotencyKey = requestKey(request.method, request.idempotencyKey);
  if (idempotencyKey !== undefined) url.searchParams.set(idempotencyKeyParam, idempotencyKey);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  let status: number;
  let bytes: ArrayBuffer;
  try {
    const response = await fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : jsonText(request.body),
      signal: controller.signal,
      cache: 'no-store',
    });
    status = response.status;
    bytes = await response.arrayBuffer();
  } catch (error) {
    if (timedOut) throw new NoReplyError(`TimeoutException after ${timeoutMs / 1000} s`);
    throw new NoReplyError(`ClientException: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(timer);
  }
  if (status !== 200) return { status, body: undefined };
  const text = new TextDecoder('utf-8').decode(bytes);
  try {
    return { status, body: JSON.parse(text) as unknown };
  } catch {
    throw new BodyFormatError(`FormatException: 回复不是JSON (${text.slice(0, 40)})`);
  }
}

/** A failure that a screen shows as "Exception: " and the message; `noReply` when nothing came back. */
export class ServiceException extends ApiException {}

/** The text of a refusing reply: its "message" when that is a text with something in it. */
export function refusalText(body: JsonObject, fixedText: string): string {
  const message = body['message'];
  return typeof message === 'string' && message !== '' ? message : fixedText;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
