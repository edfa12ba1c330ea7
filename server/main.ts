/*
 * Starts the service from environment variables when run as the program, while an importer gets
 * startFromEnv and demoAccounts without starting anything. Settings are read and checked first,
 * then the server is built and made to listen, and the demo accounts are printed last. Failures
 * travel up to reportStartFailure, which ends the process.
 */
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEFAULT_CORS_ORIGINS, buildServer } from './app';
import { demoAccounts } from './demo_seed';
import { listenOn, portFromEnv, reportStartFailure } from './listen_errors';
import { loginLimitsFromEnv } from './login_limits';
import { assertTestHooksAllowed } from './loopback';

export { demoAccounts } from './demo_seed';

function corsOriginsFromEnv(): string[] {
  // Blank entries are dropped, so "a, ,b" gives a and b, while a value of commas alone falls back
  // to the defaults.
  const list = process.env.ZELKOR_CORS_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return list && list.length > 0 ? list : DEFAULT_CORS_ORIGINS;
}

export async function startFromEnv(): Promise<void> {
  const host = process.env.ZELKOR_HOST ?? '127.0.0.1';
  const port = portFromEnv('ZELKOR_PORT', 9191);
  const testHooks = process.env.ZELKOR_TEST_HOOKS === '1';
  // Runs before buildServer, so a refused host stops the start with nothing opened yet.
  assertTestHooksAllowed(testHooks, host);
  const dataDir = fileURLToPath(new URL('./data', import.meta.url));
  const app = await buildServer({
    dbPath: process.env.ZELKOR_DB ?? join(dataDir, 'zelkor.db'),
    uploadDir: process.env.ZELKOR_UPLOAD_DIR ?? join(dataDir, 'uploads'),
    testHooks,
    // With test hooks on, the hooks settle orders; otherwise they settle by themselves.
    settleDelayMs: testHooks ? null : Number(process.env.ZELKOR_SETTLE_DELAY_MS ?? '30000'),
    corsOrigins: corsOriginsFromEnv(),
    logger: process.env.ZELKOR_LOG === '1',
    // No mail leaves this machine: the code is shown here so a local user can sign in with it.
    emailCodeLog: (email, code) => console.log(`[stand-in] 验证码 ${code} 已发送到 ${email}`),
    limits: loginLimitsFromEnv(),
  });
  const listener = {
    what: 'The stand-in service',
    host,
    port,
    setting: 'ZELKOR_PORT',
    command: 'npm run server',
  };
  // The server is already built here, so it is closed before the error goes on to the caller.
  await listenOn(listener, () => app.listen({ host, port })).catch(async (error: unknown) => {
    await app.close();
    throw error;
  });
  console.log(`Zelkor stand-in service listening on http://${host}:${port}`);
  console.log('Demo accounts (sign in with the user name or e-mail):');
  for (const a of demoAccounts()) {
    console.log(
      `  ${a.username.padEnd(8)} ${a.email.padEnd(22)} password ${a.password}   invitation code ${a.inviteCode}`,
    );
  }
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// The script path becomes a file URL first, because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startFromEnv().catch(reportStartFailure);
}
