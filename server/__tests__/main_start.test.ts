/*
 * Starts the server from environment settings while another listener holds the chosen port, and
 * checks that the error tells the user what to change. The hooks occupy a port and point the
 * database and uploads at a temporary directory, so a run leaves the working copy alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPortInUse } from '../listen_errors';
import { startFromEnv } from '../main';
import { SettingError } from '../setting_error';

let dir: string;
let holder: Server;
let port: number;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelkor-main-'));
  holder = createServer();
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the promise must settle before `address()` is read.
  await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
  port = (holder.address() as { port: number }).port;
  vi.stubEnv('ZELKOR_HOST', '127.0.0.1');
  vi.stubEnv('ZELKOR_DB', join(dir, 'z.db'));
  vi.stubEnv('ZELKOR_UPLOAD_DIR', join(dir, 'up'));
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await new Promise((done) => holder.close(done));
  rmSync(dir, { recursive: true, force: true });
});

describe('npm run server', () => {
  it('on a taken port names it and the setting that moves it', async () => {
    vi.stubEnv('ZELKOR_PORT', String(port));
    const started = startFromEnv();
    await expect(started).rejects.toThrow(SettingError);
    // The suggested port is simply the next number; nothing checks that it is free.
    await expect(started).rejects.toThrow(
      `port ${port} on 127.0.0.1 is already in use (is Zelkor running already?). Stop the program ` +
        `that holds it, or choose another port with ZELKOR_PORT, for example ZELKOR_PORT=${port + 1} npm run server`,
    );
  });

  // Either the error code or the wording is enough, but a bare string or null is not an error
  // object and must give false without throwing.
  it.each([
    [{ code: 'EADDRINUSE' }, true],
    [new Error('Port 5173 is already in use'), true],
    [{ code: 'EACCES', message: 'permission denied' }, false],
    [new Error('something else'), false],
    ['EADDRINUSE', false],
    [null, false],
  ])('%j counts as a taken port: %s', (error, taken) => {
    expect(isPortInUse(error)).toBe(taken);
  });
});
