/*
 * Checks that the test hooks are available only through a loopback address. The rule holds at two
 * points: `startServer` and `startFromEnv` refuse to start with hooks on an open address, and a
 * server bound by other means answers 404 to hook requests from outside. Each case gets a fresh
 * temporary directory and options with hooks on; a case that needs them off overrides that.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, startServer, type ServerOptions } from '../app';
import { isLoopbackHost } from '../loopback';
import { startFromEnv } from '../main';
import { SettingError } from '../setting_error';

let dir: string;
let options: ServerOptions;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelkor-hooks-'));
  options = {
    dbPath: join(dir, 'z.db'),
    uploadDir: join(dir, 'up'),
    testHooks: true,
    corsOrigins: true,
  };
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

describe('loopback addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.45.6.7', true],
    ['::1', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['LocalHost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['fd00::2', false],
    ['localhost.example.com', false],
    ['', false],
    [undefined, false],
  ])('%j: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('test hooks', () => {
  it.each(['0.0.0.0', '::', '192.0.2.2'])('refuse to start on %s', async (host) => {
    // Getting a `SettingError` and not a bind error shows that the address is checked before the
    // server tries to listen on it.
    await expect(startServer(options, { host, port: 0 })).rejects.toThrow(SettingError);
    await expect(startServer(options, { host, port: 0 })).rejects.toThrow(/loopback/);
  });

  it('refuse to start from the environment on an open address', async () => {
    vi.stubEnv('ZELKOR_TEST_HOOKS', '1');
    vi.stubEnv('ZELKOR_HOST', '0.0.0.0');
    vi.stubEnv('ZELKOR_PORT', '1');
    vi.stubEnv('ZELKOR_DB', options.dbPath);
    vi.stubEnv('ZELKOR_UPLOAD_DIR', options.uploadDir);
    await expect(startFromEnv()).rejects.toThrow(SettingError);
  });

  it('start on a loopback address', async () => {
    const server = await startServer(options, { host: '127.0.0.1', port: 0 });
    try {
      const res = await fetch(`${server.origin}/__test/email-code?email=a@b.cd`);
      // A null code is the answer for an e-mail that was sent none; it proves that the hook is
      // being served.
      expect([res.status, await res.json()]).toEqual([200, { code: null }]);
    } finally {
      await server.close();
    }
  });

  it('without hooks, any address will do and no hook answers', async () => {
    const server = await startServer({ ...options, testHooks: false }, { host: '0.0.0.0', port: 0 });
    try {
      // The server was asked for port 0, so the real port has to be read from its origin.
      const port = new URL(server.origin).port;
      const res = await fetch(`http://127.0.0.1:${port}/__test/email-code?email=a@b.cd`);
      expect(res.status).toBe(404);
    } finally {
      await server.close();
    }
  });

  // Worked out while the file loads, because `skipIf` needs the answer before any hook or test
  // runs. It stays undefined on a machine with only loopback addresses, and the case is then
  // skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((a) => a?.family === 'IPv4' && !a.internal)?.address;

  // A server bound to every interface by hand (not through the start-up checks) still keeps its
  // hooks to this machine.
  it.skipIf(outside === undefined)('are not served to a request that came in from outside', async () => {
    // `buildServer` with a direct `listen` goes around the check in `startServer`, leaving only
    // the check made on each request.
    const app = await buildServer(options);
    await app.listen({ host: '0.0.0.0', port: 0 });
    try {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const path = '/__test/email-code?email=a@b.cd';
      const inside = await fetch(`http://127.0.0.1:${port}${path}`);
      // This request also starts on this machine, but it arrives at a non-loopback address, and
      // that is enough to be treated as coming from outside.
      const fromOutside = await fetch(`http://${outside}:${port}${path}`);
      expect([inside.status, fromOutside.status]).toEqual([200, 404]);
      expect(await fromOutside.json()).toEqual({ code: 404, message: '请求的资源不存在', data: null });
      // Hooks that other modules hang under the same prefix are covered too.
      const chain = await fetch(`http://${outside}:${port}/__test/chain`, { method: 'POST', body: '{}' });
      expect(chain.status).toBe(404);
    } finally {
      await app.close();
    }
  });
});
