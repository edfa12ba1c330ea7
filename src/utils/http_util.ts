import type { AxiosError, AxiosInstance, AxiosProgressEvent, AxiosRequestConfig, AxiosResponse } from 'axios';
import { restTimeoutMs, serviceBaseUrl } from '../config/settings';
import { getFiles } from '../platform/files';
import { isJsonObject } from '../models/api_response';
import { AppLogger } from './app_logger';
import { idempotencyKeyParam, requestKey } from './idempotency_key';
import { jsonText } from './money';
import { StorageUtil } from './storage_util';

/**
 * A failure of the REST client. Its text, wherever it is shown or inspected, is
 * "Exception: " followed by the message; the sign-in error mapping relies on that.
 */
export class ApiException extends Error {
  /** `noReply`: no reply came back, so the request may or may not have been carried out. */
  constructor(
    message: string,
    readonly noReply = false,
  ) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Text of a failure as screens show it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

export interface HttpReply {
  status: number;
  data: unknown;
}

export interface UploadFile {
  path: string;
}

/**
 * Per-request options. A header given here wins over the one the request hook would add. A
 * request that creates or changes something gets a key of its own unless one is given here (the
 * repeat of an action whose first attempt got no reply); a GET carries one only when given.
 */
export interface RequestOptions {
  headers?: Record<string, string>;
  idempotencyKey?: string;
}

let timeoutMs = restTimeoutMs;

/** Test seam: short time-outs so a server that never answers fails quickly. */
export function setRequestTimeoutMs(value: number | null): void {
  timeoutMs = value ?? restTimeoutMs;
}

export function fileNameOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i >= 0 ? path.slice(i + 1) : path;
}

/** Multipart part of a stored file, named after the part of its path after the last "/". */
export async function filePart(path: string): Promise<[Blob, string]> {
  const bytes = await (await getFiles()).readBytes(path);
  return [new Blob([bytes as BlobPart], { type: 'application/octet-stream' }), fileNameOf(path)];
}

function decodeBody(response: AxiosResponse<unknown>): unknown {
  const raw = response.data;
  const type = String(response.headers['content-type'] ?? '');
  if (typeof raw === 'string' && type.includes('json')) {
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return raw;
    }
  }
  return raw;
}

const connectionCodes: Record<string, string> = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  ENOTFOUND: 'Failed host lookup',
  EAI_AGAIN: 'Failed host lookup',
  ENETUNREACH: 'Network is unreachable',
  EHOSTUNREACH: 'No route to host',
};

// The transport's own failure kinds, by the codes it puts on its errors. They are compared as
// texts so that the transport itself loads only with the first request, not at start-up.
const transportCodes = {
  canceled: 'ERR_CANCELED',
  connectionAborted: 'ECONNABORTED',
  timedOut: 'ETIMEDOUT',
  network: 'ERR_NETWORK',
} as const;

function isTransportError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

function isCancel(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { __CANCEL__?: unknown }).__CANCEL__ === true
  );
}

/** Translates a transport failure into the fixed texts users see. */
export function translateFailure(error: unknown): Error {
  if (isCancel(error)) return new ApiException('请求已取消', true);
  if (!isTransportError(error)) {
    return error instanceof Error ? error : new Error(String(error));
  }
  if (error.code === transportCodes.canceled) {
    return new ApiException('请求已取消', true);
  }
  if (error.code === transportCodes.connectionAborted || error.code === transportCodes.timedOut) {
    return new ApiException('连接超时，请检查网络', true);
  }
  const response = error.response;
  if (response) {
    switch (response.status) {
      case 401:
        return new ApiException('未授权，请重新登录');
      case 403:
        return new ApiException('禁止访问');
      case 404:
        return new ApiException('请求的资源不存在');
      case 500:
        return new ApiException('服务器错误');
    }
    const body = decodeBody(response);
    const message = isJsonObject(body) ? body['message'] : undefined;
    return new ApiException(typeof message === 'string' ? message : '请求失败');
  }
  // From here on no reply came back, and the request may have been carried out: a connection that
  // dropped after the request left is reported like one that was never made.
  const code = error.code ?? '';
  const socketWording = connectionCodes[code];
  if (socketWording)
    return new ApiException(`未知错误: SocketException: ${socketWording} (${error.message})`, true);
  if (/cert|ssl|tls/i.test(code) || /certificate/i.test(error.message)) {
    return new ApiException(`未知错误: HandshakeException: ${error.message}`, true);
  }
  // A browser reports refused connections, failed look-ups, rejected certificates and dropped
  // connections alike, without a reply; the wording names the causes the sign-in screens explain.
  if (code === transportCodes.network) {
    return new ApiException(
      `未知错误: SocketException: Connection refused or Failed host lookup (${error.message})`,
      true,
    );
  }
  return new ApiException('网络错误，请检查网络连接', true);
}

/**
 * The limits of one request: connecting and receiving get `limitMs` each, sending a body none, so
 * a large upload on a slow network is not cut off. The connect limit runs until the first bytes
 * of the body leave or the reply begins; the receive limit runs once the body has left, and again
 * after every piece of the reply.
 */
class RequestClock {
  readonly controller = new AbortController();
  timedOut = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly limitMs: number) {
    this.arm();
  }

  private arm(): void {
    this.disarm();
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, this.limitMs);
  }

  private disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  readonly sent = (event: AxiosProgressEvent): void => {
    // A body of unknown length gives no end to wait for: each piece restarts the limit instead.
    if (event.total === undefined || event.loaded >= event.total) this.arm();
    else this.disarm();
  };

  readonly received = (): void => this.arm();

  stop(): void {
    this.disarm();
  }

  config(): AxiosRequestConfig {
    return {
      signal: this.controller.signal,
      onUploadProgress: this.sent,
      onDownloadProgress: this.received,
    };
  }
}

async function createClient(): Promise<AxiosInstance> {
  const { default: axios } = await import('axios');
  const client = axios.create({
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: (status) => status >= 200 && status < 300,
  });
  client.interceptors.request.use((config) => {
    config.baseURL = serviceBaseUrl();
    // Limits are kept per phase by the request's own clock; the transport's one covers all phases.
    config.timeout = 0;
    // Without a body there is nothing to declare; a stray form type makes strict servers refuse.
    if (config.data === undefined) config.headers.set('Content-Type', false);
    if (!config.headers.has('Authorization')) {
      const token = StorageUtil.getToken();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
    }
    AppLogger.d(`[HttpUtil] ${config.method?.toUpperCase()} ${config.url}`);
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      AppLogger.d(`[HttpUtil] ${response.status} ${response.config.url}`);
      return response;
    },
    (error: unknown) => {
      if (isTransportError(error)) {
        AppLogger.w(
          `[HttpUtil] 请求失败 ${error.config?.url ?? ''} ${error.code ?? ''} ${error.response?.status ?? ''}`,
        );
      }
      return Promise.reject(error);
    },
  );
  return client;
}

/**
 * The query of one call with its key, made before it is sent, so whatever resends it carries the
 * same one.
 */
function keyedQuery(
  method: string,
  params: Record<string, unknown> | undefined,
  options: RequestOptions | undefined,
): Record<string, unknown> | undefined {
  const key = requestKey(method, options?.idempotencyKey);
  return key === undefined ? params : { ...params, [idempotencyKeyParam]: key };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** A map goes out as JSON written here, so an exact amount in it keeps all its digits. */
function encodeBody(
  data: unknown,
  options: RequestOptions | undefined,
): { data: unknown; headers: Record<string, string> | undefined } {
  if (!isPlainObject(data)) return { data, headers: options?.headers };
  return { data: jsonText(data), headers: { 'Content-Type': 'application/json', ...options?.headers } };
}

export class HttpUtil {
  private static _instance: HttpUtil | null = null;
  private client: Promise<AxiosInstance> | null = null;

  private constructor() {}

  static get instance(): HttpUtil {
    HttpUtil._instance ??= new HttpUtil();
    return HttpUtil._instance;
  }

  private async send(
    run: (client: AxiosInstance, limits: AxiosRequestConfig) => Promise<AxiosResponse<unknown>>,
  ): Promise<HttpReply> {
    // The transport loads with the first request; a failed load is tried again on the next one.
    this.client ??= createClient().catch((error: unknown) => {
      this.client = null;
      throw error;
    });
    const client = await this.client;
    const clock = new RequestClock(timeoutMs);
    try {
      const response = await run(client, clock.config());
      return { status: response.status, data: decodeBody(response) };
    } catch (error) {
      if (clock.timedOut) throw new ApiException('连接超时，请检查网络', true);
      throw translateFailure(error);
    } finally {
      clock.stop();
    }
  }

  get(path: string, params?: Record<string, unknown>, options?: RequestOptions): Promise<HttpReply> {
    const query = keyedQuery('GET', params, options);
    return this.send((client, limits) =>
      client.get(path, { ...limits, params: query, headers: options?.headers }),
    );
  }

  post(path: string, data?: unknown, options?: RequestOptions): Promise<HttpReply> {
    return this.sendBody('POST', path, data, options);
  }

  put(path: string, data?: unknown, options?: RequestOptions): Promise<HttpReply> {
    return this.sendBody('PUT', path, data, options);
  }

  delete(path: string, options?: RequestOptions): Promise<HttpReply> {
    const params = keyedQuery('DELETE', undefined, options);
    return this.send((client, limits) =>
      client.delete(path, { ...limits, params, headers: options?.headers }),
    );
  }

  private sendBody(
    method: 'POST' | 'PUT',
    path: string,
    data: unknown,
    options: RequestOptions | undefined,
  ): Promise<HttpReply> {
    const params = keyedQuery(method, undefined, options);
    const body = encodeBody(data, options);
    return this.send((client, limits) =>
      client.request({ ...limits, method, url: path, data: body.data, params, headers: body.headers }),
    );
  }

  async upload(file: UploadFile): Promise<HttpReply> {
    const form = new FormData();
    form.append('file', ...(await filePart(file.path)));
    return this.post('/api/v1/upload/image', form);
  }
}
