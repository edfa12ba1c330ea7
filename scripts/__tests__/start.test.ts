/*
 * Runs scripts/start.ts in a child process and checks that a taken port or a bad setting ends it
 * with exit code 1 and a readable message. A fresh temporary directory per test holds the database
 * and uploads that start() points the script to. Listeners opened by heldPort() are collected in
 * holders, and afterEach closes them before it removes the directory.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..', '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

let dir: string;
let holders: Server[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelkor-start-'));
  holders = [];
});
afterEach(async () => {
  await Promise.all(holders.map((h) => new Promise((done) => h.close(done))));
  rmSync(dir, { recursive: true, force: true });
});

/** A port some other program holds for the length of the test. */
async function heldPort(): Promise<number> {
  const holder = createServer();
  holders.push(holder);
  // Port 0 lets the system pick a free port, and the listener stays open so that the child cannot
  // bind it.
  await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
  return (holder.address() as { port: number }).port;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as { port: number };
  // The probe has to be closed before the number is handed out, or the child would find the port
  // taken.
  await new Promise((done) => probe.close(done));
  return port;
}

/** Runs the start script as `npm start` does, until it ends by itself. */
function start(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    // Later spreads win: a test's own env overrides the temporary paths, and those override
    // whatever the calling shell has set.
    const child = spawn(tsx, ['scripts/start.ts'], {
      cwd: root,
      env: {
        ...process.env,
        ZELKOR_HOST: '127.0.0.1',
        ZELKOR_DB: join(dir, 'zelkor.db'),
        ZELKOR_UPLOAD_DIR: join(dir, 'uploads'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => done({ code, stdout, stderr }));
  });
}

/**
 * The m flag lets ^ match at the start of any line, so a stack frame is found anywhere in the
 * output.
 */
const STACK_LINE = /^\s+at /m;

describe('npm start on a taken port', () => {
  it.each([
    ['the service port', 'ZELKOR_PORT', 'The stand-in service'],
    ['the app port', 'ZELKOR_APP_PORT', 'The app'],
  ])(
    '%s: names the port and the setting that moves it, without a stack trace',
    async (_case, setting, what) => {
      const taken = await heldPort();
      // The second port is free, so the failure can only come from the setting under test.
      const other = await freePort();
      const env =
        setting === 'ZELKOR_PORT'
          ? { ZELKOR_PORT: String(taken), ZELKOR_APP_PORT: String(other) }
          : { ZELKOR_PORT: String(other), ZELKOR_APP_PORT: String(taken) };
      const { code, stdout, stderr } = await start(env);
      expect(code).toBe(1);
      expect(stderr).toContain(`${what} cannot start: port ${taken} on 127.0.0.1 is already in use`);
      // The message proposes the next port: if 40000 is taken, it must contain ZELKOR_PORT=40001
      // npm start.
      expect(stderr).toContain(`${setting}=${taken + 1} npm start`);
      expect(stderr).not.toMatch(STACK_LINE);
      expect(stdout).not.toContain('Zelkor is running');
    },
    60_000,
  );

  it.each([
    ['ZELKOR_PORT', 'abc'],
    ['ZELKOR_APP_PORT', '70000'],
    ['ZELKOR_LOGIN_FAILURES_PER_ADDRESS', '0'],
  ])(
    'a %s of %j is named plainly, without a stack trace',
    async (setting, value) => {
      // The computed key comes last and so replaces the free port of the same name; the login
      // limit case keeps both ports valid.
      const { code, stderr } = await start({
        ZELKOR_PORT: String(await freePort()),
        ZELKOR_APP_PORT: String(await freePort()),
        [setting]: value,
      });
      expect(code).toBe(1);
      expect(stderr).toContain(`${setting} must be`);
      expect(stderr).not.toMatch(STACK_LINE);
    },
    60_000,
  );
});
