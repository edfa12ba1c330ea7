// The REST client's limits per phase: connecting and receiving are limited, sending a body is not.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setServiceBaseUrl } from '../../config/settings';
import { failureText, HttpUtil, setRequestTimeoutMs } from '../http_util';
import { useMemoryStorage } from './test_storage';

// Well above the transport's spacing of progress events (three a second).
const limitMs = 1000;
const piece = 64 * 1024;

type Behaviour = (req: IncomingMessage, res: ServerResponse) => void;

const later = (ms: number, run: () => void) => setTimeout(run, ms);

function readAll(req: IncomingMessage, then: (bytes: number) => void): void {
  let bytes = 0;
  req.on('data', (chunk: Buffer) => (bytes += chunk.length));
  req.on('end', () => then(bytes));
}

const answer = (res: ServerResponse, data: unknown) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ code: 200, data }));
};

const behaviours: Record<string, Behaviour> = {
  // Takes the whole body, however slowly it comes, and answers at once.
  '/reader': (req, res) => readAll(req, (bytes) => answer(res, { bytes })),
  // Takes the whole body and never answers.
  '/silent': (req) => readAll(req, () => {}),
  // Starts the reply and stops half-way.
  '/half-reply': (req, res) =>
    readAll(req, () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":200,');
    }),
  // Sends the reply in pieces, each well within the limit, over two limits in all.
  '/trickle': (req, res) =>
    readAll(req, () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const pieces = ['{"code":', '200,"data":', '"slow"', '}'];
      const next = () => {
        const piece = pieces.shift();
        if (piece === undefined) return void res.end();
        res.write(piece);
        later(limitMs * 0.6, next);
      };
      next();
    }),
};

let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => behaviours[new URL(req.url ?? '/', 'http://x').pathname]?.(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(async () => {
  setServiceBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  setRequestTimeoutMs(limitMs);
  await useMemoryStorage();
});
afterEach(() => setRequestTimeoutMs(null));

/** A body of known length whose sending stalls for two limits between its two halves. */
function stalledUpload(path: string): Promise<unknown> {
  async function* body() {
    yield new Uint8Array(piece);
    await new Promise((resolve) => later(2 * limitMs, () => resolve(null)));
    yield new Uint8Array(piece);
  }
  return HttpUtil.instance.post(path, Readable.from(body()), {
    headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(2 * piece) },
  });
}

function upload(path: string): Promise<unknown> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(piece)]), 'small.bin');
  return HttpUtil.instance.post(path, form);
}

async function outcomeOf(call: Promise<unknown>): Promise<unknown> {
  try {
    return ((await call) as { data: unknown }).data;
  } catch (error) {
    return failureText(error);
  }
}

describe('REST time limits', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'a body whose sending stalls for longer than the limit still arrives',
      () => stalledUpload('/reader'),
      { code: 200, data: { bytes: 2 * piece } },
    ],
    [
      'a reply that never comes after the body times out',
      () => upload('/silent'),
      'Exception: 连接超时，请检查网络',
    ],
    [
      'a reply that stops half-way times out',
      () => HttpUtil.instance.post('/half-reply', { a: 1 }),
      'Exception: 连接超时，请检查网络',
    ],
    [
      'a reply that arrives in pieces, each within the limit, is received whole',
      () => HttpUtil.instance.get('/trickle'),
      { code: 200, data: 'slow' },
    ],
  ])('%s', async (_label, call, expected) => {
    expect(await outcomeOf(call())).toEqual(expected);
  });
});
