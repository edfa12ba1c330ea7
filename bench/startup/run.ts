// Start-up benchmark: time from navigation to an interactive login button, for the app and for a
// bare Vite + React page built in the same run, plus the gzip size of the JavaScript each loads
// before that moment. Figures come from a browser profile kept on disk, as a phone keeps its
// WebView's; the off-the-record profile the journeys use is measured too and printed beside them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startStaticServer, type StaticServer } from '../../e2e/static_server';
import { median } from '../median';
import { beside, profileKinds, type ProfileKind } from '../profile';
import { probedProfile, readyTime, reopenings } from './harness';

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
async function measure(kind: ProfileKind, url: string, permissionDecided = true): Promise<Sample> {
  const { profile, page } = await probedProfile(kind, { permissionDecided, mark: false });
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
  await profile.close();
  return { coldMs, warmMs, steadyMs, jsGzipBytes: sizes.reduce((a, b) => a + b, 0), jsFiles: sizes.length };
}

interface Result {
  runs: number;
  cold: { baselineMs: number; appMs: number };
  warm: { baselineMs: number; appMs: number };
  steady: { baselineMs: number; appMs: number };
  firstStartMs: number;
  appJsGzipKb: number;
  baselineJsGzipKb: number;
  appJsFiles: number;
  appSamples: Sample[];
  baselineSamples: Sample[];
}

/** Every opening of both pages in fresh profiles of one kind, taken turn about. */
async function measureAll(kind: ProfileKind, appUrl: string, baselineUrl: string): Promise<Result> {
  // One unmeasured load of each warms the machine's caches of the browser itself.
  await measure(kind, baselineUrl);
  await measure(kind, appUrl);
  const appSamples: Sample[] = [];
  const baselineSamples: Sample[] = [];
  for (let i = 0; i < runs; i++) {
    baselineSamples.push(await measure(kind, baselineUrl));
    appSamples.push(await measure(kind, appUrl));
  }
  const firstStart: Sample[] = [];
  for (let i = 0; i < 3; i++) firstStart.push(await measure(kind, appUrl, false));

  const of = (samples: Sample[], pick: (s: Sample) => number) => median(samples.map(pick));
  const pair = (pick: (s: Sample) => number) => ({
    baselineMs: of(baselineSamples, pick),
    appMs: of(appSamples, pick),
  });
  return {
    runs,
    cold: pair((s) => s.coldMs),
    warm: pair((s) => s.warmMs),
    steady: pair((s) => s.steadyMs),
    firstStartMs: of(firstStart, (s) => s.coldMs),
    appJsGzipKb: of(appSamples, (s) => s.jsGzipBytes) / 1024,
    baselineJsGzipKb: of(baselineSamples, (s) => s.jsGzipBytes) / 1024,
    appJsFiles: of(appSamples, (s) => s.jsFiles),
    appSamples,
    baselineSamples,
  };
}

function report(results: Record<ProfileKind, Result>): void {
  const disk = results['on-disk'];
  const memory = results['off-the-record'];
  const figure = (p: { baselineMs: number; appMs: number }) =>
    `baseline ${p.baselineMs.toFixed(1).padStart(6)} ms   Zelkor ${p.appMs.toFixed(1).padStart(6)} ms   ratio ${(p.appMs / p.baselineMs).toFixed(2)}x`;
  const line = (label: string, pick: (r: Result) => { baselineMs: number; appMs: number }) => {
    const ratio = pick(disk).appMs / pick(disk).baselineMs;
    const verdict = ratio <= goalRatio ? 'met' : 'NOT met';
    console.log(`  ${label.padEnd(26)} ${figure(pick(disk))} (goal <= ${goalRatio}x) ${verdict}`);
    console.log(`  ${''.padEnd(26)} (off the record: ${figure(pick(memory))})`);
  };
  console.log(
    `\nStart-up to an interactive login button, median of ${disk.runs} runs each, on-disk profile:`,
  );
  line('opening again, later', (r) => r.steady);
  line('opening again, 2nd visit', (r) => r.warm);
  line('first visit (cold)', (r) => r.cold);
  console.log(
    `  first visit, notification prompt unanswered: Zelkor ${beside(`${disk.firstStartMs.toFixed(1)} ms`, `${memory.firstStartMs.toFixed(1)} ms`)}`,
  );
  const kbVerdict = disk.appJsGzipKb <= goalGzipKb ? 'met' : 'NOT met';
  console.log('JavaScript loaded for the first screen (gzip):');
  console.log(
    `  baseline ${disk.baselineJsGzipKb.toFixed(1)} KB   Zelkor ${disk.appJsGzipKb.toFixed(1)} KB in ${disk.appJsFiles} files (goal <= ${goalGzipKb} KB) ${kbVerdict}`,
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zelkor-bench-'));
  const appOut = join(work, 'app');
  const baselineOut = join(work, 'baseline');
  let app: StaticServer | null = null;
  let baseline: StaticServer | null = null;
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
    const results = {} as Record<ProfileKind, Result>;
    for (const kind of profileKinds) results[kind] = await measureAll(kind, app.origin, baseline.origin);
    report(results);

    const outDir = join(repo, 'bench', 'out');
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, 'startup.json'), JSON.stringify(results, null, 2));
  } finally {
    await app?.close();
    await baseline?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
