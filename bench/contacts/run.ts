// Contact list benchmark, headless Chromium: (1) time from handing 2,000 mixed contacts to the
// alphabet list until its first rows are painted, each run in a fresh page, against the same
// contacts drawn unsorted as plain rows in the same run; (2) the longest task while every index
// letter is tapped in turn. Prints the figures; there is no pass/fail gate.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { startStaticServer, type StaticServer } from '../../e2e/static_server';
import { median } from '../median';

const here = dirname(fileURLToPath(import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? '9');
const goalRatio = 2;
const goalLongTaskMs = 50;

type Mode = 'alphabet' | 'plain';

async function firstPaint(context: BrowserContext, origin: string, mode: Mode): Promise<number> {
  const page = await context.newPage();
  await page.goto(origin);
  await page.waitForFunction(() => typeof window.__benchMount === 'function');
  await page.evaluate((m) => window.__benchMount(m), mode);
  const handle = await page.waitForFunction(
    () =>
      window.__benchPaintedAt !== undefined && window.__benchHandedAt !== undefined
        ? window.__benchPaintedAt - window.__benchHandedAt
        : undefined,
    undefined,
    { timeout: 30_000, polling: 20 },
  );
  const ms = (await handle.jsonValue()) as number;
  await page.close();
  return ms;
}

async function longestTaskWhileTapping(
  context: BrowserContext,
  origin: string,
): Promise<{ letters: number; longestMs: number }> {
  const page = await context.newPage();
  await page.goto(origin);
  await page.waitForFunction(() => typeof window.__benchMount === 'function');
  await page.evaluate(() => window.__benchMount('alphabet'));
  await page.waitForFunction(() => window.__benchPaintedAt !== undefined);
  // Let the first load's own work settle before watching.
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
    }).observe({ type: 'longtask' });
  });
  const letters = page.locator('.alphabet-index-letter');
  const count = await letters.count();
  for (let i = 0; i < count; i++) {
    await letters.nth(i).click();
    // Each tap after the previous one's 300 ms scroll.
    await page.waitForTimeout(320);
  }
  const longestMs = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  await page.close();
  return { letters: count, longestMs };
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'zelkor-bench-contacts-'));
  let site: StaticServer | null = null;
  let browser: Browser | null = null;
  try {
    console.log('Building the bench page ...');
    await build({
      root: join(here, 'page'),
      configFile: false,
      base: './',
      plugins: [react()],
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
    site = await startStaticServer(out);
    browser = await launchBrowser();
    const context = await phoneContext(browser);

    // One unmeasured run of each warms the browser process itself.
    await firstPaint(context, site.origin, 'plain');
    await firstPaint(context, site.origin, 'alphabet');
    const alphabet: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < runs; i++) {
      plain.push(await firstPaint(context, site.origin, 'plain'));
      alphabet.push(await firstPaint(context, site.origin, 'alphabet'));
    }
    const taps = await longestTaskWhileTapping(context, site.origin);
    await context.close();

    const alphabetMs = median(alphabet);
    const plainMs = median(plain);
    const ratio = alphabetMs / plainMs;
    console.log(`runs: ${runs}, 2,000 contacts`);
    console.log(`first rows painted, alphabet list: ${alphabetMs.toFixed(1)} ms (median)`);
    console.log(`first rows painted, plain rows:    ${plainMs.toFixed(1)} ms (median)`);
    console.log(
      `ratio: ${ratio.toFixed(2)} (goal at most ${goalRatio}) ${ratio <= goalRatio ? 'met' : 'MISSED'}`,
    );
    // The long-task observer reports only tasks of 50 ms or more; none seen reads as 0.
    const longest = taps.longestMs === 0 ? 'no task of 50 ms or more' : `${taps.longestMs.toFixed(1)} ms`;
    console.log(
      `longest task over ${taps.letters} index taps: ${longest} (goal none over ${goalLongTaskMs} ms) ${
        taps.longestMs <= goalLongTaskMs ? 'met' : 'MISSED'
      }`,
    );
  } finally {
    await browser?.close();
    await site?.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
