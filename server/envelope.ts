import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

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
export const BAD_URL_MESSAGE = '请求地址无效';

/**
 * Fastify options for the errors it would otherwise answer with its own English body: a path that
 * does not decode, and a request too broken to parse at all.
 */
export const envelopeServerOptions = {
  frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    void reply
      .code(200)
      .send(fail(400, error.code === 'FST_ERR_BAD_URL' ? BAD_URL_MESSAGE : BAD_INPUT_MESSAGE));
  },
  clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
    const [status, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, '请求头过大']
          : [400, BAD_INPUT_MESSAGE];
    const body = JSON.stringify(fail(status, message));
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  },
};
