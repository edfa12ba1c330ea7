// Start-up benchmark: time from navigation to an interactive login button, for the app and for a
// bare Vite + React page built in the same run, plus the gzip size of the JavaScript each loads
// before that moment.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../../e2e/browser';
import { startStaticServer, type StaticServer } from '../../e2e/static_server';
import { median } from '../median';
import { probedPage, readyTime, reopenings } from './harness';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../..');
const runs = Number(process.env.BENCH_RUNS ?? '9');
const goalRatio = 1.5;
const goalGzipKb = 250;

interface Sample {
  coldMs: number;
  warmMs: number;
  /** A later opening, once the browser keeps the compiled code as well (the daily case). */
  steadyMs: number;
  jsGzipBytes: number;
  jsFiles: number;
}

/**
 * One fresh browser profile: a first visit (nothing cached, nothing stored), then a return to the
 * page, which is what opening an installed app resembles: its code is on the device and its
 * storage exists.
 */
async function measure(browser: Browser, url: string, permissionDecided = true): Promise<Sample> {
  const { context, page } = await probedPage(browser, { permissionDecided, mark: false });
  const scripts: Array<Promise<number>> = [];
  let counting = true;
  page.on('response', (response) => {
    if (!counting || response.request().resourceType() !== 'script') return;
    scripts.push(
      response
        .body()
        .then((body) => gzipSync(body).length)
        .catch(() => 0),
    );
  });
  await page.goto(url);
  const coldMs = await readyTime(page);
  counting = false;
  const sizes = await Promise.all(scripts);
  const { warmMs, steadyMs } = await reopenings(page);
  await context.close();
  return { coldMs, warmMs, steadyMs, jsGzipBytes: sizes.reduce((a, b) => a + b, 0), jsFiles: sizes.length };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zelkor-bench-'));
  const appOut = join(work, 'app');
  const baselineOut = join(work, 'baseline');
  let app: StaticServer | null = null;
  let baseline: StaticServer | null = null;
  let browser: Browser | null = null;
  try {
    console.log('Building the app and the baseline page ...');
    await build({ root: repo, logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
    await build({
      root: join(here, 'baseline'),
      configFile: false,
      base: './',
      plugins: [react()],
      logLevel: 'warn',
      build: { outDir: baselineOut, emptyOutDir: true, target: 'es2022' },
    });

    // Nothing on the way to the login screen talks to the service; the address only has to parse.
    app = await startStaticServer(appOut, { serviceOrigin: 'http://127.0.0.1:9' });
    baseline = await startStaticServer(baselineOut);
    browser = await launchBrowser();

    // One unmeasured load of each warms the browser process itself.
    await measure(browser, baseline.origin);
    await measure(browser, app.origin);
    const appSamples: Sample[] = [];
    const baselineSamples: Sample[] = [];
    for (let i = 0; i < runs; i++) {
      baselineSamples.push(await measure(browser, baseline.origin));
      appSamples.push(await measure(browser, app.origin));
    }

    const firstStart: Sample[] = [];
    for (let i = 0; i < 3; i++) firstStart.push(await measure(browser, app.origin, false));

    const of = (samples: Sample[], pick: (s: Sample) => number) => median(samples.map(pick));
    const result = {
      runs,
      cold: { baselineMs: of(baselineSamples, (s) => s.coldMs), appMs: of(appSamples, (s) => s.coldMs) },
      warm: { baselineMs: of(baselineSamples, (s) => s.warmMs), appMs: of(appSamples, (s) => s.warmMs) },
      steady: {
        baselineMs: of(baselineSamples, (s) => s.steadyMs),
        appMs: of(appSamples, (s) => s.steadyMs),
      },
      firstStartMs: of(firstStart, (s) => s.coldMs),
      appJsGzipKb: of(appSamples, (s) => s.jsGzipBytes) / 1024,
      baselineJsGzipKb: of(baselineSamples, (s) => s.jsGzipBytes) / 1024,
      appJsFiles: of(appSamples, (s) => s.jsFiles),
    };
    const line = (label: string, baselineMs: number, appMs: number) => {
      const ratio = appMs / baselineMs;
      const verdict = ratio <= goalRatio ? 'met' : 'NOT met';
      console.log(
        `  ${label.padEnd(26)} baseline ${baselineMs.toFixed(1).padStart(6)} ms   Zelkor ${appMs.toFixed(1).padStart(6)} ms   ratio ${ratio.toFixed(2)}x (goal <= ${goalRatio}x) ${verdict}`,
      );
    };
    console.log(`\nStart-up to an interactive login button, median of ${runs} runs each:`);
    line('opening again, later', result.steady.baselineMs, result.steady.appMs);
    line('opening again, 2nd visit', result.warm.baselineMs, result.warm.appMs);
    line('first visit (cold)', result.cold.baselineMs, result.cold.appMs);
    console.log(`  first visit, notification prompt unanswered: Zelkor ${result.firstStartMs.toFixed(1)} ms`);
    const kbVerdict = result.appJsGzipKb <= goalGzipKb ? 'met' : 'NOT met';
    console.log('JavaScript loaded for the first screen (gzip):');
    console.log(
      `  baseline ${result.baselineJsGzipKb.toFixed(1)} KB   Zelkor ${result.appJsGzipKb.toFixed(1)} KB in ${result.appJsFiles} files (goal <= ${goalGzipKb} KB) ${kbVerdict}`,
    );

    const outDir = join(repo, 'bench', 'out');
    mkdirSync(outDir, { recursive: true });
    writeFileSync(
      join(outDir, 'startup.json'),
      JSON.stringify({ ...result, appSamples, baselineSamples }, null, 2),
    );
  } finally {
    await browser?.close();
    await app?.close();
    await baseline?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
