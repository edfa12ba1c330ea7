// Starts the stand-in operator service and the app's dev server, then prints where to go
// and which demo accounts exist.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'vite';
import { startDemoSite } from '../e2e/demo_site';
import { buildServer, demoAccounts } from '../server/app';
import { listenOn, portFromEnv, reportStartFailure, settingOrExit } from '../server/listen_errors';
import { loginLimitsFromEnv } from '../server/login_limits';

const host = process.env.ZELKOR_HOST ?? '127.0.0.1';
/**
 * Both ports are read before anything starts, and appPort is needed early because the service's
 * allowed origins are built from it.
 */
const servicePort = settingOrExit(() => portFromEnv('ZELKOR_PORT', 9191));
const appPort = settingOrExit(() => portFromEnv('ZELKOR_APP_PORT', 5173));
const dataDir = join(process.cwd(), 'server', 'data');
mkdirSync(dataDir, { recursive: true });

const appOrigins = [
  `http://${host}:${appPort}`,
  `http://localhost:${appPort}`,
  `http://127.0.0.1:${appPort}`,
];
const service = await buildServer({
  dbPath: process.env.ZELKOR_DB ?? join(dataDir, 'zelkor.db'),
  uploadDir: process.env.ZELKOR_UPLOAD_DIR ?? join(dataDir, 'uploads'),
  testHooks: false,
  // Recharges and withdrawals settle by themselves here, as the chain would confirm them.
  settleDelayMs: Number(process.env.ZELKOR_SETTLE_DELAY_MS ?? '30000'),
  corsOrigins: appOrigins,
  logger: false,
  // The code is printed to this console, which is where a developer reads it to finish an e-mail
  // login.
  emailCodeLog: (email, code) => console.log(`[stand-in] 验证码 ${code} 已发送到 ${email}`),
  limits: settingOrExit(() => loginLimitsFromEnv()),
});
await listenOn({ what: 'The stand-in service', host, port: servicePort, setting: 'ZELKOR_PORT' }, () =>
  service.listen({ host, port: servicePort }),
).catch(reportStartFailure);

// The web views' demo pages, on a free port of their own: another origin than the app's.
const demo = await startDemoSite({ host });
// An address already set in the environment is kept; the local demo page is only the fallback.
process.env.VITE_ASSISTANT_SITE_URL ??= `${demo.origin}/assistant`;

// Vite reads VITE_ variables from process.env while it resolves its config, so both must be set
// before createServer.
process.env.VITE_SERVICE_ORIGIN = `http://${host}:${servicePort}`;
/**
 * Without strictPort Vite would move on to the next free port, and the app would then run on an
 * origin that is missing from appOrigins and differs from the address printed below.
 */
const vite = await createServer({ server: { host, port: appPort, strictPort: true } });
await listenOn({ what: 'The app', host, port: appPort, setting: 'ZELKOR_APP_PORT' }, () =>
  vite.listen(),
).catch(async (error: unknown) => {
  // The service and the demo site are already listening at this point, so they are closed before
  // the failure is reported.
  await service.close();
  await demo.close();
  reportStartFailure(error);
});

console.log(`\nZelkor is running.`);
console.log(`  App:               http://${host}:${appPort}/`);
console.log(`  Stand-in service:  http://${host}:${servicePort}/`);
console.log(`  Demo pages:        ${demo.origin}/assistant`);
console.log(`\nDemo accounts (sign in with the user name or e-mail):`);
for (const a of demoAccounts()) {
  console.log(
    `  ${a.username.padEnd(8)} ${a.email.padEnd(22)} password ${a.password}   invitation code ${a.inviteCode}`,
  );
}
console.log(`\nE-mail codes are printed here when the app asks for one. Press Ctrl+C to stop.`);

/**
 * The servers are closed first and the process exits afterwards, so the database owner gets its
 * close call before the end.
 */
const stop = async () => {
  await vite.close();
  await service.close();
  await demo.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
