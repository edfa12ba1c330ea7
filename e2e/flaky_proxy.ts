// A TCP proxy on loopback in front of the stand-in that loses replies the way a phone network
// does: the request reaches the service and is carried out, then the phone's connection closes
// before the first byte of the reply. Chromium (and the Android WebView, which shares its network
// stack) sends such a request again by itself when the connection was a reused kept-alive one, so
// the app never learns of the first attempt. A route cut inside the browser never causes that
// resend; only a real socket closing does.
import { connect, createServer, type Server, type Socket } from 'node:net';
import type { BrowserContext } from 'playwright-core';
import { overrideSettings } from './app_page';

/** FIN: the connection ends cleanly. RST: it is reset. Chromium resends after either. */
export type CloseWith = 'fin' | 'rst';

export interface SeenRequest {
  method: string;
  /** The path without its query. */
  path: string;
  /** The query as sent, so a journey can tell whether a resend carried the same address. */
  search: string;
  /** Which browser-side connection carried it, counted from 1. */
  connection: number;
  /** Whether that connection had already carried a request: only then does Chromium resend. */
  reused: boolean;
  /** Whether the proxy closed the connection instead of passing the reply on. */
  cut: boolean;
}

export interface CutRule {
  method: string;
  path: string;
  close: CloseWith;
  /** `next`: only the next matching request is cut, so the browser's resend gets its reply. */
  attempts: 'next' | 'every';
}

export interface FlakyProxy {
  origin: string;
  /** Lets matching requests reach the service, then closes before their reply is passed on. */
  cutAfterWork(rule: CutRule): void;
  /** Every request passes again. */
  heal(): void;
  /** The requests seen so far, optionally only those of one method and path. */
  seen(method?: string, path?: string): SeenRequest[];
  /** Browser-side connections accepted so far. */
  connections(): number;
  close(): Promise<void>;
}

const headEnd = Buffer.from('\r\n\r\n');
const lineEnd = Buffer.from('\r\n');

interface Head {
  method: string;
  target: string;
  /** Bytes of body after the head; `chunked` when the body comes in chunks. */
  body: number | 'chunked';
  upgrade: boolean;
}

function readHead(text: string): Head {
  const [requestLine = '', ...lines] = text.split('\r\n');
  const [method = '', target = ''] = requestLine.split(' ');
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const chunked = /\bchunked\b/i.test(headers.get('transfer-encoding') ?? '');
  const length = Number(headers.get('content-length') ?? '0');
  return {
    method,
    target,
    body: chunked ? 'chunked' : Number.isSafeInteger(length) && length > 0 ? length : 0,
    upgrade: headers.has('upgrade') && /\bupgrade\b/i.test(headers.get('connection') ?? ''),
  };
}

/**
 * Splits the bytes a browser sends on one connection into requests. Browsers do not pipeline, so
 * whatever the service sends after a request's head belongs to that request's reply.
 */
class RequestReader {
  private buffer: Buffer = Buffer.alloc(0);
  private state: 'head' | 'body' | 'chunk-size' | 'chunk-data' | 'trailer' | 'tunnel' = 'head';
  private remaining = 0;

  constructor(private readonly onHead: (head: Head) => void) {}

  push(data: Buffer): void {
    if (this.state === 'tunnel') return;
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, data]) : data;
    while (this.step()) {
      /* each step consumes what it can */
    }
  }

  private take(count: number): void {
    this.buffer = this.buffer.subarray(count);
  }

  private step(): boolean {
    switch (this.state) {
      case 'head': {
        const end = this.buffer.indexOf(headEnd);
        if (end < 0) return false;
        const head = readHead(this.buffer.subarray(0, end).toString('latin1'));
        this.take(end + headEnd.length);
        this.onHead(head);
        if (head.upgrade) {
          // A WebSocket: what follows is frames, not requests.
          this.state = 'tunnel';
          this.buffer = Buffer.alloc(0);
          return false;
        }
        if (head.body === 'chunked') this.state = 'chunk-size';
        else if (head.body > 0) {
          this.state = 'body';
          this.remaining = head.body;
        }
        return true;
      }
      case 'body':
      case 'chunk-data': {
        if (!this.buffer.length) return false;
        const used = Math.min(this.remaining, this.buffer.length);
        this.take(used);
        this.remaining -= used;
        if (this.remaining > 0) return false;
        this.state = this.state === 'body' ? 'head' : 'chunk-size';
        return true;
      }
      case 'chunk-size': {
        const end = this.buffer.indexOf(lineEnd);
        if (end < 0) return false;
        const line = this.buffer.subarray(0, end).toString('latin1');
        this.take(end + lineEnd.length);
        if (line === '') return true; // the line break that closes a chunk's data
        const size = parseInt(line.split(';')[0] ?? '', 16);
        if (size === 0) this.state = 'trailer';
        else {
          this.state = 'chunk-data';
          this.remaining = size;
        }
        return true;
      }
      case 'trailer': {
        const end = this.buffer.indexOf(lineEnd);
        if (end < 0) return false;
        this.take(end + lineEnd.length);
        if (end === 0) this.state = 'head';
        return true;
      }
      default:
        return false;
    }
  }
}

/** Starts the proxy on a free loopback port in front of `upstreamOrigin` (an http origin). */
export async function startFlakyProxy(upstreamOrigin: string): Promise<FlakyProxy> {
  const upstream = new URL(upstreamOrigin);
  const upstreamPort = Number(upstream.port || 80);
  const rules: CutRule[] = [];
  const seen: SeenRequest[] = [];
  const open = new Set<Socket>();
  let accepted = 0;

  const takeRule = (method: string, path: string): CutRule | undefined => {
    const index = rules.findIndex((r) => r.method === method && r.path === path);
    const rule = rules[index];
    if (rule?.attempts === 'next') rules.splice(index, 1);
    return rule;
  };

  const server: Server = createServer({ allowHalfOpen: true }, (browserSide) => {
    accepted += 1;
    const connection = accepted;
    let requests = 0;
    // The request whose reply is awaited, with the way to close when it is to be lost.
    let current: { request: SeenRequest; close: CloseWith | null; replied: boolean } | null = null;
    const serviceSide = connect({ host: upstream.hostname, port: upstreamPort, allowHalfOpen: true });
    open.add(browserSide);
    open.add(serviceSide);

    const reader = new RequestReader((head) => {
      const url = new URL(head.target, 'http://proxy.invalid');
      const request: SeenRequest = {
        method: head.method,
        path: url.pathname,
        search: url.search,
        connection,
        reused: requests > 0,
        cut: false,
      };
      requests += 1;
      seen.push(request);
      const rule = takeRule(request.method, request.path);
      current = { request, close: rule?.close ?? null, replied: false };
    });

    browserSide.on('data', (data: Buffer) => {
      reader.push(data);
      serviceSide.write(data);
    });
    serviceSide.on('data', (data: Buffer) => {
      if (current && !current.replied) {
        current.replied = true;
        // The service has answered, so its work is done: lose the reply before its first byte.
        if (current.close) {
          current.request.cut = true;
          if (current.close === 'rst') browserSide.resetAndDestroy();
          else browserSide.end();
          serviceSide.destroy();
          return;
        }
      }
      if (!browserSide.destroyed && browserSide.writable) browserSide.write(data);
    });

    browserSide.on('end', () => serviceSide.end());
    serviceSide.on('end', () => browserSide.end());
    const drop = () => {
      browserSide.destroy();
      serviceSide.destroy();
      open.delete(browserSide);
      open.delete(serviceSide);
    };
    browserSide.on('close', drop);
    serviceSide.on('close', drop);
    // A reset or a refused service connection only ends this pair.
    browserSide.on('error', drop);
    serviceSide.on('error', drop);
  });

  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the proxy has no port');

  return {
    origin: `http://127.0.0.1:${address.port}`,
    cutAfterWork(rule) {
      rules.push({ ...rule });
    },
    heal() {
      rules.length = 0;
    },
    seen(method, path) {
      return seen.filter(
        (r) => (method === undefined || r.method === method) && (path === undefined || r.path === path),
      );
    },
    connections: () => accepted,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of open) socket.destroy();
        server.close(() => done());
      }),
  };
}

/** A phone's preparation: its app talks to the service through the proxy. */
export function throughProxy(proxy: FlakyProxy): (context: BrowserContext) => Promise<void> {
  return (context) => overrideSettings(context, { serviceOrigin: proxy.origin });
}

/** The idempotency key of every attempt the proxy saw of one method and path, resends included. */
export function idempotencyKeysSeen(proxy: FlakyProxy, method: string, path: string): (string | null)[] {
  return proxy.seen(method, path).map((r) => new URLSearchParams(r.search).get('idempotency_key'));
}
