// Chat benchmark: opening and scrolling a one-to-one chat of 10,000 messages held on the phone,
// against the built app and the stand-in service. Prints medians and counts; no pass/fail gate.
// Build first (npx vite build), or point ZELKOR_DIST at another build directory.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/app';
import { launchBrowser, phoneContext } from '../../e2e/browser';
import { startStaticServer, type StaticServer } from '../../e2e/static_server';

/**
 * Seeds two conversations over HTTP, reads them back as history and copies that history into the
 * page's local store through a handle on window. The timing code runs inside the page, so driver
 * round trips stay out of the figures. The helpers share service and site, which main assigns
 * before calling any of them. openChat needs the chat list on screen and leaves the chat open;
 * back restores the list for the next open. The last measurement signs in with a new context, so
 * there the messages have to come from the service.
 */
const total = Number(process.env.BENCH_MESSAGES ?? '10000');
/**
 * Size of the second conversation, set beside the large one to see whether the row count in the
 * document grows with what is stored.
 */
const smallTotal = 1000;
const openRuns = Number(process.env.BENCH_RUNS ?? '5');
const scrollBack = 2000;

interface Account {
  id: number;
  username: string;
  password: string;
  token: string;
}

let service: RunningServer;
let site: StaticServer;

/**
 * Only the HTTP status is checked here. The reply type is a cast, so a caller that depends on a
 * code inside the body has to test it itself, as register does.
 */
async function call<T>(path: string, init: RequestInit & { token?: string } = {}): Promise<T> {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
  if (init.token) headers['authorization'] = `Bearer ${init.token}`;
  if (typeof init.body === 'string') headers['content-type'] = 'application/json';
  const response = await fetch(service.origin + path, { ...init, headers });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${text.slice(0, 200)}`);
  return JSON.parse(text) as T;
}

async function register(prefix: string): Promise<Account> {
  // Six base-36 digits of the millisecond clock repeat after about 25 days, which is harmless
  // because every run has its own database. The prefix keeps accounts apart even when they are
  // made in the same millisecond.
  const username = `${prefix}${Date.now().toString(36).slice(-6)}`;
  const password = 'secret123';
  const reply = await call<{ code: number; message: string; data: { token: string; user_id: number } }>(
    '/api/v1/auth/register',
    {
      method: 'POST',
      body: JSON.stringify({ username, password, email: `${username}@bench.test`, invite_code: 'CAROL001' }),
    },
  );
  if (reply.code !== 200) throw new Error(`register: ${reply.message}`);
  return { id: reply.data.user_id, username, password, token: reply.data.token };
}

async function uploadPicture(account: Account): Promise<string> {
  // The path is relative to the working directory, so the benchmark has to be started from the
  // repository root.
  const png = readFileSync(resolve('android/app/src/main/res/mipmap-mdpi/ic_launcher.png'));
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), 'bench.png');
  // No content type is set by hand: fetch derives the multipart header, with its boundary, from
  // the form.
  const response = await fetch(`${service.origin}/api/v1/upload/image`, {
    method: 'POST',
    headers: { authorization: `Bearer ${account.token}` },
    body: form,
  });
  const reply = (await response.json()) as { data: { url: string } };
  return service.origin + reply.data.url;
}

/** Texts, one in 20 a picture, one in 50 voice, one in 100 a transfer card, both ways. */
async function seedConversation(a: Account, b: Account, count: number, picture: string): Promise<void> {
  // The transfers are paid by b, 1 each. With 10,000 messages there are 100 of them, so a balance
  // equal to the message count covers them amply.
  await call('/__test/balance', { method: 'POST', body: JSON.stringify({ user_id: b.id, balance: count }) });
  const send = async (i: number) => {
    // Even indexes go from b to a, odd ones from a to b. Multiples of 20, 50 and 100 are all even,
    // so pictures, voice and transfers come from b and only texts go both ways.
    const [from, to] = i % 2 === 0 ? [b, a] : [a, b];
    // The widest divisor is tested first because the cases overlap: 100 is a transfer, 150 voice,
    // 140 a picture. Each hundred messages thus hold 1 transfer, 1 voice, 4 pictures and 94 texts.
    if (i % 100 === 0) {
      await call('/api/v1/transfer', {
        method: 'POST',
        token: b.token,
        body: JSON.stringify({ receiver_id: a.id, amount: 1 }),
      });
      return;
    }
    const body =
      i % 50 === 0
        ? { receiver_id: to.id, content: '[语音]', message_type: 3, media_url: `${picture}.m4a`, duration: 3 }
        : i % 20 === 0
          ? { receiver_id: to.id, content: '[图片]', message_type: 2, media_url: picture, extra: picture }
          : { receiver_id: to.id, content: `消息 ${i} ${'内容'.repeat(i % 7)}`, message_type: 1 };
    await call('/api/v1/message/send', { method: 'POST', token: from.token, body: JSON.stringify(body) });
  };
  // In order, a few at a time: the history keeps roughly the order of sending.
  const width = 8;
  // A batch finishes before the next one starts, so messages can swap places only within a group
  // of eight. The last batch is cut to what remains: a count of 20 gives 8, 8 and 4.
  for (let start = 0; start < count; start += width) {
    await Promise.all(Array.from({ length: Math.min(width, count - start) }, (_, k) => send(start + k)));
  }
}

/**
 * Keeps the order in which the service lists the rows; main relies on this when it takes the first
 * element as the newest message.
 */
async function historyJson(viewer: Account, partner: Account): Promise<unknown[]> {
  const all: unknown[] = [];
  for (let page = 1; ; page++) {
    const reply = await call<{ data: { list: unknown[] } }>(
      `/api/v1/message/history?user_id=${partner.id}&page=${page}&page_size=100`,
      { token: viewer.token },
    );
    all.push(...reply.data.list);
    // A short page marks the end. A history that is an exact multiple of 100 costs one more
    // request, which returns an empty list.
    if (reply.data.list.length < 100) return all;
  }
}

async function signedInPage(browser: Browser, account: Account): Promise<Page> {
  const context = await phoneContext(browser);
  // The TypeScript loader names the functions it compiles through a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f;');
  // The init script has to be registered before navigation, since it runs ahead of the page's own
  // scripts.
  const page = await context.newPage();
  await page.goto(site.origin);
  const form = page.locator('[data-testid="login-page"]');
  await form.getByLabel('邮箱/用户名', { exact: true }).fill(account.username);
  await form.getByLabel('密码', { exact: true }).fill(account.password);
  await form.locator('button.main-button').click();
  // Returning only once the chat list is shown lets openChat follow directly. The caller ends the
  // session by closing the page's context.
  await page.locator('[data-testid="chat-list-page"]').waitFor();
  return page;
}

async function storeLocally(page: Page, rows: unknown[]): Promise<void> {
  // The handle must exist before the first batch, or the call below would fail on undefined.
  await page.waitForFunction(() => '__zelkorChatSeed' in window);
  // Each batch is serialised into the page and stored before the next one is sent; 10,000 rows
  // take five calls.
  for (let i = 0; i < rows.length; i += 2000) {
    await page.evaluate(
      (batch) =>
        (
          window as unknown as { __zelkorChatSeed: { storeMessages(j: unknown[]): Promise<number> } }
        ).__zelkorChatSeed.storeMessages(batch),
      rows.slice(i, i + 2000),
    );
  }
}

/**
 * The three parts run end to end from tap to frame, so within one sample they add up to totalMs.
 */
interface OpenSample {
  totalMs: number;
  localMs: number;
  replyMs: number;
  renderMs: number;
  rows: number;
}

/** Taps the partner's row and waits for the newest bubbles on screen with no spinner left. */
async function openChat(page: Page, partner: Account, newestId: number): Promise<OpenSample> {
  // The pattern is anchored at both ends so that only the exact name matches, and the wait keeps
  // the list's own loading out of the timing.
  await page
    .locator('[data-testid="chat-item"] .chat-item-title', { hasText: new RegExp(`^${partner.username}$`) })
    .waitFor();
  const sample = await page.evaluate(
    ({ name, newest }) =>
      new Promise<OpenSample>((done) => {
        // Drops the entries of earlier opens; otherwise the lookup below would find an old history
        // request and the split would be wrong.
        performance.clearResourceTimings();
        const row = [...document.querySelectorAll('[data-testid="chat-item"]')].find(
          (el) => el.querySelector('.chat-item-title')?.textContent === name,
        ) as HTMLElement;
        const t0 = performance.now();
        row.click();
        const check = () => {
          const screen = document.querySelector(
            '.screen-layer:not(.screen-layer-covered) [data-testid="chat-detail-page"]',
          );
          if (!screen || screen.querySelector('.chat-messages-centre')) return false;
          if (!screen.querySelector(`[data-message-id="${newest}"]`)) return false;
          requestAnimationFrame(() => {
            const painted = performance.now();
            const history = performance
              .getEntriesByType('resource')
              .find((e) => e.name.includes('/api/v1/message/history')) as
              PerformanceResourceTiming | undefined;
            // A request has a timing entry only once it has finished. If the chat is shown without
            // one, both times fall back to the frame time: localMs then takes the whole span,
            // while reply and render are 0.
            const sent = history?.startTime ?? painted;
            const replied = history?.responseEnd ?? painted;
            done({
              totalMs: painted - t0,
              localMs: sent - t0,
              replyMs: replied - sent,
              renderMs: painted - replied,
              rows: screen.querySelectorAll('[data-message-id]').length,
            });
          });
          return true;
        };
        // The click may already have produced the finished screen, in which case no later mutation
        // is needed. Otherwise each change to the tree tests again, and the first success
        // disconnects the observer so that one sample is taken.
        if (check()) return;
        const observer = new MutationObserver(() => {
          if (check()) observer.disconnect();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    { name: partner.username, newest: newestId },
  );
  return sample;
}

/**
 * Waits until the list is the uncovered layer again, because the next openChat looks up its row
 * there.
 */
async function back(page: Page): Promise<void> {
  await page.locator('.screen-layer:not(.screen-layer-covered) .adm-nav-bar-back').click();
  await page.locator('.screen-layer:not(.screen-layer-covered) [data-testid="chat-list-page"]').waitFor();
}

/** Rows in the document after scrolling `screens` screens towards the oldest end. */
async function rowsAfterScroll(page: Page, screens: number): Promise<number> {
  return page.evaluate(async (steps) => {
    // The second callback runs after the first frame has been rendered, which gives the list a
    // chance to react to the scroll before the next step.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const scroller = document.querySelector(
      '.screen-layer:not(.screen-layer-covered) .chat-message-list',
    ) as HTMLElement;
    for (let i = 0; i < steps; i++) {
      scroller.scrollTop -= scroller.clientHeight;
      await frame();
    }
    // Counts the rows present in the document, on screen or not, so it shows how many the list
    // keeps mounted.
    return document.querySelectorAll('.screen-layer:not(.screen-layer-covered) [data-message-id]').length;
  }, screens);
}

/** Scrolls a screen per step until `count` messages went by; the long tasks seen meanwhile. */
async function scrollBackThrough(
  page: Page,
  count: number,
): Promise<{ steps: number; longest: number; over50: number }> {
  return page.evaluate(async (wanted) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    // Without buffering, long tasks from opening the chat are left out and only those during the
    // scroll count.
    observer.observe({ type: 'longtask', buffered: false });
    const scroller = document.querySelector(
      '.screen-layer:not(.screen-layer-covered) .chat-message-list',
    ) as HTMLElement;
    // Neighbouring steps show many of the same rows; the set counts each message id once.
    const seen = new Set<string>();
    let steps = 0;
    // The step limit ends the loop even if scrolling stops bringing up new ids.
    while (seen.size < wanted && steps < 5000) {
      scroller.scrollTop -= scroller.clientHeight;
      await frame();
      for (const el of document.querySelectorAll(
        '.screen-layer:not(.screen-layer-covered) [data-message-id]',
      )) {
        seen.add(el.getAttribute('data-message-id') ?? '');
      }
      steps++;
      // At the oldest end there is nothing more to reveal, so a conversation shorter than the
      // wanted count stops here.
      if (scroller.scrollTop <= 0) break;
    }
    // Entries arrive asynchronously and disconnect discards those not yet delivered, so the last
    // step gets more time first.
    await frame();
    observer.disconnect();
    // The 0 keeps the maximum of an empty list from being minus infinity.
    return { steps, longest: Math.max(0, ...tasks), over50: tasks.filter((t) => t > 50).length };
  }, count);
}

/** The top-most visible row of the open chat and its screen position. */
function visibleAnchor(page: Page): Promise<{ id: string | null; top: number }> {
  return page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const root = '.screen-layer:not(.screen-layer-covered)';
    const scroller = document.querySelector(`${root} .chat-message-list`) as HTMLElement;
    const top = scroller.getBoundingClientRect().top;
    // Takes the first row whose top edge is at or below the list's top edge, skipping one cut off
    // by it. With the list at 50 and rows at 10, 48 and 92, the row at 92 is the anchor.
    const anchor = [...document.querySelectorAll(`${root} [data-message-id]`)].find(
      (el) => el.getBoundingClientRect().top >= top,
    );
    return {
      id: anchor?.getAttribute('data-message-id') ?? null,
      top: anchor?.getBoundingClientRect().top ?? 0,
    };
  });
}

function anchorTop(page: Page, id: string): Promise<number | null> {
  return page.evaluate(async (wanted) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Ten frames leave time for the new page to be laid out and the scroll position corrected. A
    // row that is no longer in the document gives null.
    for (let i = 0; i < 5; i++) await frame();
    const el = document.querySelector(
      `.screen-layer:not(.screen-layer-covered) [data-message-id="${wanted}"]`,
    );
    return el ? el.getBoundingClientRect().top : null;
  }, id);
}

/**
 * With nothing stored: pages of 20 from the service as the list reaches its oldest end. Each
 * reply is held at the service until the row on top of the screen was noted, so the check sees
 * exactly what the page's arrival does to the view.
 */
async function pagedScroll(
  page: Page,
  viewer: Account,
  pages: number,
): Promise<{ longest: number; still: boolean[]; moved: number[] }> {
  await page.evaluate(() => {
    // Kept on window because the observer is installed in one evaluate call and its results are
    // read in a later one.
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const root = '.screen-layer:not(.screen-layer-covered)';
  const still: boolean[] = [];
  const moved: number[] = [];
  const hook = (path: string) =>
    call(`/__test${path}`, {
      method: 'POST',
      body: JSON.stringify({ user_id: viewer.id, path: '/api/v1/message/history' }),
    });
  for (let p = 0; p < pages; p++) {
    // Without this row the list offers no older page, so the results can hold fewer entries than
    // the pages asked for.
    if ((await page.locator(`${root} .chat-more-row`).count()) === 0) break;
    // The hold has to be in place before the scroll triggers the request, or the reply could
    // arrive before the anchor is noted.
    await hook('/hold');
    await page.evaluate((r) => {
      const scroller = document.querySelector(`${r} .chat-message-list`) as HTMLElement;
      scroller.scrollTop = 100;
    }, root);
    // The spinner shows that loading has begun, so the anchor is measured with that row already in
    // the layout and the reply still held.
    await page.locator(`${root} .chat-more-row .adm-spin-loading`).waitFor();
    const anchor = await visibleAnchor(page);
    await hook('/release');
    await page.locator(`${root} .chat-more-row .adm-spin-loading`).waitFor({ state: 'detached' });
    const after = anchor.id ? await anchorTop(page, anchor.id) : null;
    // A lost anchor is recorded as NaN, not as a movement of 0. A positive number means the row
    // moved down: from 120 to 640 gives 520.
    moved.push(after === null ? Number.NaN : Math.round(after - anchor.top));
    // The tolerance applies to the unrounded distance: a shift of 2.3 px is listed as 2 but does
    // not count as still.
    still.push(after !== null && Math.abs(after - anchor.top) <= 2);
  }
  const longest = await page.evaluate(() =>
    Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
  );
  return { longest, still, moved };
}

/**
 * For an even count this takes the upper of the two middle values, so 1, 2, 3, 4 gives 3. An empty
 * list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  const dist = resolve(process.env.ZELKOR_DIST ?? 'dist');
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`${dist}/index.html missing: build the app first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'zelkor-bench-chat-'));
  // The site starts first because the service needs its origin for CORS. The site in turn needs
  // the service's origin, which is why its settings are filled in after both are running.
  site = await startStaticServer(dist);
  service = await startServer({
    dbPath: join(dataDir, 'zelkor.db'),
    uploadDir: join(dataDir, 'uploads'),
    testHooks: true,
    corsOrigins: [site.origin],
    logger: false,
  });
  site.settings = { serviceOrigin: service.origin, testHandles: true };
  const browser = await launchBrowser();
  try {
    const a = await register('bencha');
    const b = await register('benchb');
    const c = await register('benchc');
    const picture = await uploadPicture(b);
    const seededAt = performance.now();
    await seedConversation(a, b, total, picture);
    await seedConversation(a, c, smallTotal, picture);
    const rowsB = await historyJson(a, b);
    const rowsC = await historyJson(a, c);
    console.log(
      `seeded ${rowsB.length} + ${rowsC.length} messages in ${((performance.now() - seededAt) / 1000).toFixed(1)} s`,
    );
    // openChat waits for exactly this id, so an empty history would already fail here.
    const newestB = (rowsB[0] as { id: number }).id;
    const newestC = (rowsC[0] as { id: number }).id;

    const page = await signedInPage(browser, a);
    await storeLocally(page, rowsB);
    await storeLocally(page, rowsC);

    const samples: OpenSample[] = [];
    for (let i = 0; i < openRuns; i++) {
      samples.push(await openChat(page, b, newestB));
      await back(page);
    }
    // Each part has its own median, so the printed parts need not add up to the total. Samples
    // split 1+1+10, 1+10+1 and 10+1+1 have a median total of 12 but part medians of 1, 1 and 1.
    const m = (f: (s: OpenSample) => number) => median(samples.map(f));
    // The render median is raised to at least 1 ms before dividing, which keeps a zero from giving
    // infinity.
    console.log(
      `1. open (${total} stored), median of ${openRuns}: ${m((s) => s.totalMs).toFixed(0)} ms` +
        ` = local read ${m((s) => s.localMs).toFixed(0)} + reply ${m((s) => s.replyMs).toFixed(0)}` +
        ` + render ${m((s) => s.renderMs).toFixed(0)} ms; open / render ${(
          m((s) => s.totalMs) /
          Math.max(
            1,
            m((s) => s.renderMs),
          )
        ).toFixed(2)}`,
    );

    const small = await openChat(page, c, newestC);
    const smallAfter = await rowsAfterScroll(page, 3);
    await back(page);
    const big = await openChat(page, b, newestB);
    const bigAfter = await rowsAfterScroll(page, 3);
    console.log(
      `2. bubble rows in the document: ${smallTotal} stored ${small.rows} first screen, ${smallAfter} after 3 screens;` +
        ` ${total} stored ${big.rows} first screen, ${bigAfter} after 3 screens (goal <= 200)`,
    );

    // Continues in the large chat that is still open, three screens back from the newest message.
    const scroll = await scrollBackThrough(page, scrollBack);
    console.log(
      `3. scroll back ${scrollBack} messages in ${scroll.steps} screens: longest task ${scroll.longest.toFixed(0)} ms,` +
        ` ${scroll.over50} over 50 ms (goal none)`,
    );
    await back(page);
    await page.context().close();

    const fresh = await signedInPage(browser, a);
    // The sample is dropped; this call only brings the chat on screen for pagedScroll.
    await openChat(fresh, b, newestB);
    const paged = await pagedScroll(fresh, a, 10);
    console.log(
      `4. empty local store, pages of 20 from the service: longest task ${paged.longest.toFixed(0)} ms;` +
        ` view held still at ${paged.still.filter(Boolean).length} of ${paged.still.length} pages` +
        ` (anchor moved by ${paged.moved.join(', ')} px)`,
    );
    await fresh.context().close();
  } finally {
    // The browser goes first so that no page is still using the servers, and the directory last
    // because the service keeps its database in it.
    await browser.close();
    await service.close();
    await site.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
