// Side-by-side start-up comparison of built copies of the app (for example the build of an earlier
// commit and the current one), taken turn about in one run so the machine's load falls on both
// alike. For each build: wall time to an interactive login button (first visit, second visit,
// later opening) and, from a Chromium trace of a later opening, where the page's main thread spent
// that time.
//
//   npx tsx bench/startup/compare.ts <dist dir> [<dist dir> ...]      (BENCH_RUNS, default 15)
import type { Page } from 'playwright-core';
import { startStaticServer, type StaticServer } from '../../e2e/static_server';
import { median } from '../median';
import type { ProfileKind } from '../profile';
import { probedProfile, readyTime, reopenings } from './harness';

const runs = Number(process.env.BENCH_RUNS ?? '15');
// The on-disk profile a phone's WebView resembles, unless BENCH_PROFILE asks for the other.
const profileKind: ProfileKind =
  process.env.BENCH_PROFILE === 'off-the-record' ? 'off-the-record' : 'on-disk';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: { name?: string; data?: { url?: string; frame?: string } };
}

/** Main-thread time by kind of work, from navigation to the ready mark, in ms. */
type Breakdown = Record<string, number>;

const kinds: Array<[string, RegExp]> = [
  [
    'compile',
    /^v8\.(compile|compileModule|produceCache|produceModuleCache|deserializeCode)|^V8\.(Compile|ParseProgram)/,
  ],
  [
    'run script',
    /^(v8\.evaluateModule|v8\.run|EvaluateScript|FunctionCall|RunMicrotasks|TimerFire|EventDispatch|v8\.callFunction|FireAnimationFrame)$/,
  ],
  ['gc', /GC|^V8\.GC/],
  ['html', /^(ParseHTML|ParseAuthorStyleSheet)$/],
  ['style+layout', /^(UpdateLayoutTree|Layout|RecalcStyles|InvalidateLayout|ScheduleStyleRecalculation)$/],
  ['paint', /^(Paint|PrePaint|Layerize|Commit|UpdateLayer|CompositeLayers|PaintImage)$/],
];

function kindOf(name: string): string {
  for (const [kind, test] of kinds) if (test.test(name)) return kind;
  return 'other';
}

function breakdownOf(events: TraceEvent[]): { readyMs: number; busy: Breakdown } | null {
  const ready = events.find((e) => e.name === 'bench-ready');
  if (!ready) return null;
  const mainThreads = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const main = mainThreads.find((t) => t.pid === ready.pid) ?? mainThreads[0];
  if (!main) return null;
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const start =
    onMain.find((e) => e.name === 'navigationStart')?.ts ??
    events.find((e) => e.name === 'navigationStart' && e.pid === main.pid)?.ts ??
    Math.min(...onMain.map((e) => e.ts));
  const end = ready.ts;
  // Exclusive time of each complete event: nested events are subtracted from their parent.
  const complete = onMain
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts + (e.dur ?? 0) > start && e.ts < end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const busy: Breakdown = {};
  const stack: Array<{ event: TraceEvent; end: number; child: number }> = [];
  const close = (until: number) => {
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= until) {
      const top = stack.pop()!;
      const clipped = Math.min(top.end, end) - Math.max(top.event.ts, start);
      const self = Math.max(0, clipped - top.child);
      const parent = stack[stack.length - 1];
      if (parent) parent.child += Math.max(0, clipped);
      const isTask = top.event.name === 'RunTask' || top.event.name === 'ThreadControllerImpl::RunTask';
      let kind = isTask ? 'other' : kindOf(top.event.name);
      if (kind === 'other' && process.env.BENCH_DETAIL) kind = `other: ${top.event.name}`;
      busy[kind] = (busy[kind] ?? 0) + self / 1000;
      if (!parent) busy['(busy)'] = (busy['(busy)'] ?? 0) + clipped / 1000;
    }
  };
  for (const event of complete) {
    close(event.ts);
    stack.push({ event, end: event.ts + (event.dur ?? 0), child: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  const readyMs = (end - start) / 1000;
  busy['(idle)'] = readyMs - (busy['(busy)'] ?? 0);
  return { readyMs, busy };
}

interface Sample {
  coldMs: number;
  warmMs: number;
  steadyMs: number;
  trace: { readyMs: number; busy: Breakdown } | null;
}

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'toplevel',
  'loading',
];

/** A reload traced through the page's own DevTools session (a kept profile has no browser handle). */
async function tracedReload(page: Page): Promise<TraceEvent[]> {
  const session = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: traceCategories },
  });
  await page.reload();
  await readyTime(page);
  await session.send('Tracing.end');
  await complete;
  await session.detach();
  return events;
}

async function measure(url: string): Promise<Sample> {
  const { profile, page } = await probedProfile(profileKind, { permissionDecided: true, mark: true });
  try {
    await page.goto(url);
    const coldMs = await readyTime(page);
    const { warmMs, steadyMs } = await reopenings(page);
    // One more later opening, traced (tracing itself slows the page, so its wall time is kept apart).
    await page.waitForTimeout(300);
    const events = await tracedReload(page);
    return { coldMs, warmMs, steadyMs, trace: breakdownOf(events) };
  } finally {
    await profile.close();
  }
}

function quartiles(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1)))] ?? 0;
  return `${median(values).toFixed(1).padStart(6)} [${at(0.25).toFixed(0)}–${at(0.75).toFixed(0)}]`;
}

async function main(): Promise<void> {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) throw new Error('usage: compare.ts <dist dir> [<dist dir> ...]');
  const servers: StaticServer[] = [];
  try {
    for (const dir of dirs)
      servers.push(await startStaticServer(dir, { serviceOrigin: 'http://127.0.0.1:9' }));
    for (const server of servers) await measure(server.origin);
    const samples: Sample[][] = dirs.map(() => []);
    for (let i = 0; i < runs; i++) {
      // Alternate which build goes first, so neither always follows the other.
      const order = i % 2 === 0 ? servers.map((_, k) => k) : servers.map((_, k) => servers.length - 1 - k);
      for (const k of order) samples[k]!.push(await measure(servers[k]!.origin));
    }
    console.log(`median [quartiles] of ${runs} runs, ms, ${profileKind} profile`);
    dirs.forEach((dir, k) => {
      const list = samples[k]!;
      console.log(`\n${dir}`);
      console.log(`  later opening  ${quartiles(list.map((s) => s.steadyMs))}`);
      console.log(`  second visit   ${quartiles(list.map((s) => s.warmMs))}`);
      console.log(`  first visit    ${quartiles(list.map((s) => s.coldMs))}`);
      const traces = list.flatMap((s) => (s.trace ? [s.trace] : []));
      console.log(
        `  traced later opening (${traces.length} traces): ready ${quartiles(traces.map((t) => t.readyMs))}`,
      );
      const names = [...new Set(traces.flatMap((t) => Object.keys(t.busy)))].sort();
      for (const name of names) {
        console.log(`    ${name.padEnd(14)} ${quartiles(traces.map((t) => t.busy[name] ?? 0))}`);
      }
    });
  } finally {
    for (const server of servers) await server.close();
  }
}

await main();
