// Database benchmark: the app's LocalDatabaseService in headless Chromium on OPFS against the same
// statements on better-sqlite3 in Node on a disk file with the same pragmas, plus a whole-file
// design in the same page for the single save. Medians after warm-up; ratios against the goals.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startStaticServer } from '../../e2e/static_server';
import { connectionPragmas, setSqlite } from '../../src/platform/sqlite';
import { nodeSqlite } from '../../src/platform/sqlite_node';
import { LocalDatabaseService } from '../../src/services/local_database_service';
import { beside, inEachProfile } from '../profile';
import { runWorkload } from './workload';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../..');
const rounds = Number(process.env.BENCH_RUNS ?? '15');
const goals = { pageOf1000Ms: 4, oneMessageMs: 5, read20Ms: 3 } as const;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zelkor-bench-db-'));
  try {
    setSqlite(nodeSqlite(work));
    const node = await runWorkload(new LocalDatabaseService(), rounds);

    const out = join(work, 'page');
    await build({
      root: join(here, 'page'),
      base: './',
      logLevel: 'warn',
      configFile: false,
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
      worker: { format: 'es' },
    });
    const site = await startStaticServer(out);
    try {
      const runs = await inEachProfile(async (profile) => {
        const page = await profile.page();
        page.on('pageerror', (error) => console.error('page error:', error));
        await page.goto(`${site.origin}/index.html`);
        await page.waitForFunction(() => typeof window.__bench === 'function');
        return page.evaluate((n) => window.__bench(n), rounds);
      });
      const onDisk = runs['on-disk'];
      const offRecord = runs['off-the-record'];
      const lines = (Object.keys(goals) as Array<keyof typeof goals>).map((key) => {
        const ratio = onDisk.ours[key] / node[key];
        const figure = beside(
          `OPFS ${onDisk.ours[key].toFixed(2)} ms`,
          `${offRecord.ours[key].toFixed(2)} ms`,
        );
        return `${key}: ${figure}, better-sqlite3 ${node[key].toFixed(2)} ms, ratio ${ratio.toFixed(2)} (goal <= ${goals[key]}) ${ratio <= goals[key] ? 'met' : 'MISSED'}`;
      });
      const speedup = onDisk.wholeFileOneMessageMs / onDisk.ours.oneMessageMs;
      lines.push(
        `single save, whole-file export: ${onDisk.wholeFileOneMessageMs.toFixed(2)} ms, ours ${speedup.toFixed(1)}x faster (goal >= 10) ${speedup >= 10 ? 'met' : 'MISSED'}`,
      );
      console.log(`pragmas: ${connectionPragmas.join('; ')}; ${rounds} rounds`);
      for (const line of lines) console.log(line);
      const dir = join(repo, 'bench', 'out');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'db.json'), JSON.stringify({ rounds, node, browser: runs }, null, 2));
    } finally {
      await site.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
