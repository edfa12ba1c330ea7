// A throwaway HTTP server on a free port for tests of the REST client and its users.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { idempotencyKeyParam } from '../idempotency_key';

export interface RecordedRequest {
  method: string;
  /** The address without the request's idempotency key, which differs from call to call. */
  path: string;
  /** The address as it came. */
  rawPath: string;
  /** The "idempotency_key" query parameter; null without one. */
  idempotencyKey: string | null;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The body as text, for JSON requests. */
  text: string;
  /**
   * Parses on each call, so a body that is not JSON throws here and not while the request is being
   * recorded.
   */
  json(): unknown;
  form(): Promise<FormData>;
}

/** A random (version 4) UUID, the form of every idempotency key. */
export const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** An address without its idempotency key, and the key (null without one). */
export function splitIdempotencyKey(rawPath: string): { path: string; idempotencyKey: string | null } {
  const address = new URL(rawPath, 'http://test');
  const idempotencyKey = address.searchParams.get(idempotencyKeyParam);
  if (idempotencyKey === null) return { path: rawPath, idempotencyKey };
  address.searchParams.delete(idempotencyKeyParam);
  return { path: `${address.pathname}${address.search}`, idempotencyKey };
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export interface TestServer {
  url: string;
  requests: RecordedRequest[];
  /**
   * Replaces the handler for requests whose body completes from now on; those already recorded
   * stay in the list.
   */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export function sendJson(response: ServerResponse, body: unknown, status = 200): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

export function sendText(
  response: ServerResponse,
  body: string | Uint8Array,
  status = 200,
  type = 'text/plain',
): void {
  response.writeHead(status, { 'content-type': type });
  response.end(body);
}

export async function startTestServer(
  handler: Handler = (_, res) => sendJson(res, { code: 200 }),
): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const text = body.toString('utf8');
      const rawPath = req.url ?? '';
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        ...splitIdempotencyKey(rawPath),
        rawPath,
        headers: req.headers,
        body,
        text,
        json: () => JSON.parse(text) as unknown,
        form: () =>
          new Response(body, { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData(),
      };
      requests.push(recorded);
      Promise.resolve(current(recorded, res)).catch((error: unknown) => {
        res.writeHead(599);
        res.end(String(error));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens. */
export async function refusedUrl(): Promise<string> {
  // Starting and closing a server yields a port that was free a moment ago.
  const s = await startTestServer();
  await s.close();
  return s.url;
}
