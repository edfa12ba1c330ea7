// Contact list benchmark, headless Chromium: (1) time from handing 2,000 mixed contacts to the
// alphabet list until its first rows are painted, each run in a fresh page, against the same
// contacts in the same virtualiser as plain rows without grouping, in the same run; (2) the longest
// task while every index letter is tapped in turn. On-disk profile, the off-the-record figure
// beside it. Prints the figures; there is no pass/fail gate.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { startStaticServer, type StaticServer } from '../../e2e/static_server';
import { buildBenchPage } from '../bench_page';
import { median } from '../median';
import { beside, inEachProfile } from '../profile';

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

interface Figures {
  alphabetMs: number;
  plainMs: number;
  letters: number;
  longestMs: number;
}

async function measure(context: BrowserContext, origin: string): Promise<Figures> {
  // One unmeasured run of each warms the browser process itself.
  await firstPaint(context, origin, 'plain');
  await firstPaint(context, origin, 'alphabet');
  const alphabet: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < runs; i++) {
    plain.push(await firstPaint(context, origin, 'plain'));
    alphabet.push(await firstPaint(context, origin, 'alphabet'));
  }
  const taps = await longestTaskWhileTapping(context, origin);
  return { alphabetMs: median(alphabet), plainMs: median(plain), ...taps };
}

// The long-task observer reports only tasks of 50 ms or more; none seen reads as 0.
const longestText = (ms: number) => (ms === 0 ? 'no task of 50 ms or more' : `${ms.toFixed(1)} ms`);

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'zelkor-bench-contacts-'));
  let site: StaticServer | null = null;
  try {
    console.log('Building the bench page ...');
    await buildBenchPage(join(here, 'page'), out, { react: true });
    const origin = (site = await startStaticServer(out)).origin;
    const figures = await inEachProfile((profile) => measure(profile.context, origin));
    const disk = figures['on-disk'];
    const offRecord = figures['off-the-record'];
    const ratio = disk.alphabetMs / disk.plainMs;
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(`runs: ${runs}, 2,000 contacts, medians`);
    console.log(
      `first rows painted, alphabet list: ${beside(ms(disk.alphabetMs), ms(offRecord.alphabetMs))}`,
    );
    console.log(
      `first rows painted, same virtualiser, no grouping: ${beside(ms(disk.plainMs), ms(offRecord.plainMs))}`,
    );
    console.log(
      `ratio: ${beside(ratio.toFixed(2), (offRecord.alphabetMs / offRecord.plainMs).toFixed(2))} (goal at most ${goalRatio}) ${ratio <= goalRatio ? 'met' : 'MISSED'}`,
    );
    console.log(
      `longest task over ${disk.letters} index taps: ${beside(longestText(disk.longestMs), longestText(offRecord.longestMs))} (goal none over ${goalLongTaskMs} ms) ${
        disk.longestMs <= goalLongTaskMs ? 'met' : 'MISSED'
      }`,
    );
  } finally {
    await site?.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
