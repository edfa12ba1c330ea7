export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

export function ok<T>(data: T | null = null, message = 'success'): Envelope<T> {
  return { code: 200, message, data };
}

export function fail(code: number, message: string): Envelope<never> {
  return { code, message, data: null };
}

/** A refusal the client shows to the user: sent as HTTP 200 with a non-200 envelope code. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const UNAUTHORIZED_MESSAGE = '未授权，请重新登录';
export const BAD_INPUT_MESSAGE = '请求参数错误';
