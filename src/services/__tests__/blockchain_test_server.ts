// A Fastify app with only the chain paths, on a free port, for the wallet tests.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { setTimeout as realSleep } from 'node:timers/promises';
import { vi } from 'vitest';
import { registerBlockchainRoutes, type Failures } from '../../../server/blockchain_routes';
import { setServiceBaseUrl } from '../../config/settings';

export const testPrefix = '/__test';

export interface ChainEntry {
  chain: 'tron' | 'ethereum' | 'bsc';
  address: string;
  balance?: number;
  usdtBalance?: number;
  transactions?: readonly unknown[];
  failures?: Failures;
  delayMs?: number;
}

export interface ChainServer {
  url: string;
  /** Paths with query of every chain query received, in order. */
  requests: string[];
  setChain(entry: ChainEntry): Promise<void>;
  close(): Promise<void>;
}

export async function startChainServer(): Promise<ChainServer> {
  const app = Fastify({ forceCloseConnections: true });
  const db = new Database(':memory:');
  const requests: string[] = [];
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith(testPrefix)) requests.push(request.url);
  });
  registerBlockchainRoutes(app, db, { testHooks: true, testPrefix });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  setServiceBaseUrl(url);
  return {
    url,
    requests,
    async setChain(entry) {
      const reply = await app.inject({ method: 'POST', url: `${testPrefix}/chain`, payload: entry });
      if (reply.statusCode !== 200) throw new Error(`chain hook: ${reply.statusCode} ${reply.body}`);
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}

export interface Settled<T> {
  value?: T;
  error?: unknown;
  /** Fake milliseconds that passed before the operation settled. */
  elapsedMs: number;
}

/**
 * Runs an operation under a fake clock for time-outs, while real I/O goes on: the fake
 * clock is moved in steps with short real pauses between, until the operation settles.
 */
export async function underFakeClock<T>(
  operation: () => Promise<T>,
  { stepMs = 500, limitMs = 120_000 } = {},
): Promise<Settled<T>> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    let done = false;
    const result: Settled<T> = { elapsedMs: 0 };
    const running = operation().then(
      (value) => {
        result.value = value;
      },
      (error: unknown) => {
        result.error = error;
      },
    );
    void running.finally(() => {
      done = true;
    });
    let elapsed = 0;
    while (!done && elapsed <= limitMs) {
      await realSleep(15);
      if (done) break;
      vi.advanceTimersByTime(stepMs);
      elapsed += stepMs;
      await realSleep(15);
    }
    await running;
    result.elapsedMs = elapsed;
    return result;
  } finally {
    // Timers the HTTP client set while the clock was fake (closing an aborted socket) still run.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  }
}
