// Database benchmark: the app's LocalDatabaseService in headless Chromium on OPFS against the same
// statements on better-sqlite3 in Node on a disk file with the same pragmas; for the single save
// also a whole-file design and the floor (worker round trip plus the bare insert) in the same page.
// On-disk profile, the off-the-record figure beside it. Medians after warm-up; ratios against goals.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from '../../e2e/static_server';
import { connectionPragmas, setSqlite } from '../../src/platform/sqlite';
import { nodeSqlite } from '../../src/platform/sqlite_node';
import { LocalDatabaseService } from '../../src/services/local_database_service';
import { buildBenchPage } from '../bench_page';
import { beside, inEachProfile } from '../profile';
import { runNative } from './native';
import { runWorkload, type Medians } from './workload';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../..');
const rounds = Number(process.env.BENCH_RUNS ?? '15');
// Against better-sqlite3; the single save has no goal there (it is held to the floor instead).
const goals: Record<keyof Medians, number | null> = { pageOf1000Ms: 4, oneMessageMs: null, read20Ms: 3 };
/**
 * An upper bound on ours divided by the floor, while the whole-file goal below is a lower bound on
 * how many times faster ours is.
 */
const floorGoal = 1.5;
const wholeFileGoal = 10;

async function main(): Promise<void> {
  // Holds the Node databases and the built page; the outer finally removes it whether the run
  // succeeds or throws.
  const work = mkdtempSync(join(tmpdir(), 'zelkor-bench-db-'));
  try {
    // Selects the Node engine before the service is created and its database first awaited.
    setSqlite(nodeSqlite(work));
    const service = await runWorkload(new LocalDatabaseService(), rounds);
    const native = runNative(work, rounds);
    const keys = Object.keys(goals) as Array<keyof Medians>;
    // The faster of the two per figure, not per run: a service at 5 ms and direct at 6 ms give 5,
    // even if direct wins on another key.
    const node: Medians = {
      pageOf1000Ms: Math.min(service.pageOf1000Ms, native.pageOf1000Ms),
      oneMessageMs: Math.min(service.oneMessageMs, native.oneMessageMs),
      read20Ms: Math.min(service.read20Ms, native.read20Ms),
    };
    for (const key of keys)
      console.log(
        `better-sqlite3 ${key}: service ${service[key].toFixed(3)} ms, direct ${native[key].toFixed(3)} ms`,
      );

    const out = join(work, 'page');
    await buildBenchPage(join(here, 'page'), out);
    const site = await startStaticServer(out);
    try {
      const runs = await inEachProfile(async (profile) => {
        const page = await profile.page();
        // Forwards uncaught page errors to this console, where they would otherwise not show.
        page.on('pageerror', (error) => console.error('page error:', error));
        await page.goto(`${site.origin}/index.html`);
        // The function exists only once the page's module has run, so its presence is awaited
        // before the call.
        await page.waitForFunction(() => typeof window.__bench === 'function');
        // The callback is serialised into the page and cannot see this module's variables, so the
        // round count travels as an argument.
        return page.evaluate((n) => window.__bench(n), rounds);
      });
      const onDisk = runs['on-disk'];
      const offRecord = runs['off-the-record'];
      const lines = keys.map((key) => {
        // Judged on the on-disk profile alone. With 18 ms on OPFS and 5 ms in Node the ratio is
        // 3.60, which meets a goal of 4.
        const ratio = onDisk.ours[key] / node[key];
        const figure = beside(
          `OPFS ${onDisk.ours[key].toFixed(2)} ms`,
          `${offRecord.ours[key].toFixed(2)} ms`,
        );
        const goal = goals[key];
        // Compares the unrounded ratio, so 4.004 prints as 4.00 and still counts as missed.
        const verdict = goal === null ? '(no goal)' : `(goal <= ${goal}) ${ratio <= goal ? 'met' : 'MISSED'}`;
        return `${key}: ${figure}, better-sqlite3 ${node[key].toFixed(2)} ms, ratio ${ratio.toFixed(2)} ${verdict}`;
      });
      // Uses the single save from the workload, not the one measured in turn with the floor: 30 ms
      // against 1.5 ms is 20 times faster.
      const speedup = onDisk.wholeFileOneMessageMs / onDisk.ours.oneMessageMs;
      lines.push(
        `single save, whole-file export: ${onDisk.wholeFileOneMessageMs.toFixed(2)} ms, ours ${speedup.toFixed(1)}x faster (goal >= ${wholeFileGoal}) ${speedup >= wholeFileGoal ? 'met' : 'MISSED'}`,
      );
      // The two parts are added because a save through a worker pays both: 0.1 ms of round trip
      // and 0.2 ms of insert make a floor of 0.3 ms, and a save of 0.42 ms is then 1.40 times it.
      const floorOf = (run: typeof onDisk) => run.floor.roundTripMs + run.floor.bareInsertMs;
      const overFloor = onDisk.floor.oursMs / floorOf(onDisk);
      lines.push(
        `single save against its floor, measured in turn: ours ${beside(`${onDisk.floor.oursMs.toFixed(3)} ms`, `${offRecord.floor.oursMs.toFixed(3)} ms`)}, floor ${beside(`${floorOf(onDisk).toFixed(3)} ms (round trip ${onDisk.floor.roundTripMs.toFixed(3)} + bare insert ${onDisk.floor.bareInsertMs.toFixed(3)})`, `${floorOf(offRecord).toFixed(3)} ms`)}, ratio ${overFloor.toFixed(2)} (goal <= ${floorGoal}) ${overFloor <= floorGoal ? 'met' : 'MISSED'}`,
      );
      console.log(`pragmas: ${connectionPragmas.join('; ')}; ${rounds} rounds`);
      for (const line of lines) console.log(line);
      // Written under the repository, so the results outlive the temporary directory. The service
      // and direct figures are stored separately, not as their minimum.
      const dir = join(repo, 'bench', 'out');
      mkdirSync(dir, { recursive: true });
      writeFileSync(
        join(dir, 'db.json'),
        JSON.stringify({ rounds, node: { service, native }, browser: runs }, null, 2),
      );
    } finally {
      // The server reads from the build inside the temporary directory, so it closes before that
      // is deleted.
      await site.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Only a thrown error gives exit code 1; a missed goal is printed and the run still ends normally.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
