// Starts, once for all journeys, the stand-in service (test hooks on, a temporary database) and a
// static server for the production build, and hands their addresses to the journeys.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer, type RunningServer } from '../server/app';
import { startDemoSite, type DemoSite } from './demo_site';
import { startStaticServer, type StaticServer } from './static_server';

declare module 'vitest' {
  export interface ProvidedContext {
    serviceOrigin: string;
    appOrigin: string;
    distDir: string;
    /** The demo pages shown in the web views. */
    demoOrigin: string;
  }
}

let service: RunningServer | null = null;
let site: StaticServer | null = null;
let dataDir: string | null = null;
let demo: DemoSite | null = null;

export async function setup(project: TestProject): Promise<void> {
  // A separate build directory lets several checkouts' journeys run side by side.
  const distDir = resolve(process.env.ZELKOR_DIST ?? 'dist');
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(
      'dist/index.html is missing: build the app first (npx vite build), then run the journeys.',
    );
  }
  site = await startStaticServer(distDir);
  dataDir = mkdtempSync(join(tmpdir(), 'zelkor-e2e-'));
  service = await startServer({
    dbPath: join(dataDir, 'zelkor.db'),
    uploadDir: join(dataDir, 'uploads'),
    testHooks: true,
    corsOrigins: [site.origin],
    logger: false,
    // Every journey comes from this machine's one address; the per-account and per-e-mail limits stay.
    limits: { codeRequestsPerAddress: 10_000, loginFailuresPerAddress: 10_000 },
  });
  demo = await startDemoSite();
  site.settings = {
    serviceOrigin: service.origin,
    testHandles: true,
    assistantSiteUrl: `${demo.origin}/assistant`,
    dappSiteBase: demo.origin,
  };
  project.provide('demoOrigin', demo.origin);
  project.provide('serviceOrigin', service.origin);
  project.provide('appOrigin', site.origin);
  project.provide('distDir', distDir);
}

export async function teardown(): Promise<void> {
  await site?.close();
  await service?.close();
  await demo?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
