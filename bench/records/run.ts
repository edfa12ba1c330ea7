// Balance records benchmark, headless Chromium against the built app and the stand-in: one user
// with 10,000 records opens "余额明细" and scrolls to the end. For every page it reports the time
// from the scroll that asks for it to its first row on screen, pages 2-11 (the baseline, same
// run) against the last ten, and the row elements in the document at the end. On-disk profile,
// the off-the-record figure beside it. Prints the figures; there is no pass/fail gate.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startStaticServer } from '../../e2e/static_server';
import { startServer } from '../../server/app';
import { median } from '../median';
import { beside, inEachProfile, type BenchProfile } from '../profile';

/**
 * Measures whether loading further records slows down as the list grows. The static site and the
 * service run inside this process and share one temporary directory for the database and uploads.
 * A user is registered and seeded over HTTP, then measure logs that same user in through the real
 * interface once per browser profile. The on-disk result decides the printed verdict, and cleanup
 * runs even when a step throws.
 */
const recordCount = Number(process.env.BENCH_RECORDS ?? '10000');
/**
 * Has to equal the number of rows the app loads at a time, because the row index awaited for each
 * page is computed from it. With 10,000 records it gives 500 pages.
 */
const pageSize = 20;
const goalRatio = 1.5;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zelkor-bench-records-'));
  // A build named by ZELKOR_DIST is used as it is and lies outside the work directory, so the
  // final cleanup leaves it alone.
  const distDir = process.env.ZELKOR_DIST ? resolve(process.env.ZELKOR_DIST) : join(work, 'dist');
  if (!process.env.ZELKOR_DIST)
    await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  // The two servers need each other's origin: the site starts first so the service can allow it
  // for CORS, and the service's origin goes into the site's settings afterwards, before any page
  // is opened.
  const site = await startStaticServer(distDir);
  const service = await startServer({
    dbPath: join(work, 'zelkor.db'),
    uploadDir: join(work, 'uploads'),
    testHooks: true,
    corsOrigins: [site.origin],
  });
  site.settings = { serviceOrigin: service.origin, testHandles: true };
  try {
    const call = async (path: string, body: unknown) => {
      const r = await fetch(service.origin + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await r.json()) as { code?: number; data?: { user_id: number } };
    };
    const username = `bench${Date.now().toString(36)}`;
    const password = 'secret123';
    const reg = await call('/api/v1/auth/register', {
      username,
      password,
      email: `${username}@bench.test`,
      invite_code: 'CAROL001',
    });
    const userId = reg.data?.user_id;
    if (!userId) throw new Error('registration failed');
    await call('/__test/seed-balance-records', { user_id: userId, count: recordCount });

    const measure = async (profile: BenchProfile) => {
      const page = await profile.page();
      await page.goto(site.origin);
      await page.getByLabel('邮箱/用户名', { exact: true }).fill(username);
      await page.getByLabel('密码', { exact: true }).fill(password);
      await page.locator('[data-testid="login-page"] button.main-button').click();
      await page.locator('.bottom-nav').waitFor();
      await page.locator('.bottom-nav .adm-tab-bar-item', { hasText: '我' }).click();
      await page.locator('[data-testid="me-page"]').getByText('明细').click();
      const list = page.locator('[data-testid="balance-records-page"]');
      await list.locator('[data-index="0"]').waitFor();
      const scroller = list.locator('.screen-body');

      const pages = Math.ceil(recordCount / pageSize);
      const times: number[] = [];
      // Page 1 arrives with the list itself, so timing starts at page 2. Indexes count from zero:
      // page 2 begins at row 20, page 500 at row 9980.
      for (let n = 2; n <= pages; n++) {
        const firstOfPage = (n - 1) * pageSize;
        const started = Date.now();
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        // Attached means present in the document, not necessarily visible. A row that takes over
        // 30 seconds throws and ends the whole run.
        await list.locator(`[data-index="${firstOfPage}"]`).waitFor({ state: 'attached', timeout: 30_000 });
        times.push(Date.now() - started);
      }
      const rowsAtEnd = await list.locator('[data-testid="balance-record"]').count();
      // Entry 0 is page 2, so 500 pages give 499 times and the last ten are pages 491-500. Below
      // 21 pages the two groups overlap.
      return { baseline: median(times.slice(0, 10)), last: median(times.slice(-10)), pages, rowsAtEnd };
    };
    const figures = await inEachProfile(measure);
    const disk = figures['on-disk'];
    const off = figures['off-the-record'];
    const ratio = disk.last / disk.baseline;
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    console.log(`records: ${recordCount}, pages: ${disk.pages}, medians`);
    console.log(`pages 2-11, scroll to first row: ${beside(ms(disk.baseline), ms(off.baseline))}`);
    console.log(`last ten pages: ${beside(ms(disk.last), ms(off.last))}`);
    console.log(
      `ratio: ${beside(ratio.toFixed(2), (off.last / off.baseline).toFixed(2))} (goal <= ${goalRatio}) ${ratio <= goalRatio ? 'met' : 'MISSED'}`,
    );
    console.log(`row elements at the end: ${beside(String(disk.rowsAtEnd), String(off.rowsAtEnd))}`);
  } finally {
    // Both servers close before the directory holding the database is deleted.
    await service.close();
    await site.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
