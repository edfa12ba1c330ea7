// Chat benchmark: opening and scrolling a one-to-one chat of 10,000 messages held on the phone,
// against the built app and the stand-in service. The open is held to the same list mounted with
// the same records already in memory, in the same run. On-disk profile, the off-the-record figure
// beside it. Prints medians and counts; no pass/fail gate. Build first (npx vite build), or point
// ZELKOR_DIST at another build directory. BENCH_CPU_PROFILE=1 also samples one open and prints
// where its main-thread time went after the service's reply.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/app';
import { startStaticServer, type StaticServer } from '../../e2e/static_server';
import { buildBenchPage } from '../bench_page';
import { median } from '../median';
import { beside, inEachProfile, openProfile, type BenchProfile } from '../profile';
import { mainThreadAfter, type CpuProfile } from './cpu_profile';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The environment values only resize the run. The goals printed by report are fixed numbers and
 * don't scale with them.
 */
const total = Number(process.env.BENCH_MESSAGES ?? '10000');
const smallTotal = 1000;
const openRuns = Number(process.env.BENCH_RUNS ?? '5');
/**
 * Counts distinct messages seen while scrolling, not pixels or screens. A conversation shorter
 * than this ends the scroll at its top instead.
 */
const scrollBack = 2000;

interface Account {
  id: number;
  username: string;
  password: string;
  token: string;
}

/**
 * Both are assigned in main before any helper runs. The helpers read their origins from here, so
 * calling one earlier would fail on an undefined server.
 */
let service: RunningServer;
let site: StaticServer;

/**
 * The headers are copied, so the caller's init object stays unchanged, and they are spread after
 * init so that the completed set wins. A string body is taken to be JSON. A failing status throws
 * with the path and at most 200 characters of the reply, which stops the benchmark rather than
 * measuring a half-seeded chat.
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
  // The last six base-36 digits of the clock repeat only after 36^6 ms, about 25 days. The
  // prefixes keep the three accounts of one run apart even if they register in the same
  // millisecond.
  const username = `${prefix}${Date.now().toString(36).slice(-6)}`;
  const password = 'secret123';
  const reply = await call<{ code: number; message: string; data: { token: string; user_id: number } }>(
    '/api/v1/auth/register',
    {
      method: 'POST',
      body: JSON.stringify({ username, password, email: `${username}@bench.test`, invite_code: 'CAROL001' }),
    },
  );
  // The service can refuse in the body of a reply whose HTTP status is fine, which call lets
  // through, so the code is checked separately here.
  if (reply.code !== 200) throw new Error(`register: ${reply.message}`);
  return { id: reply.data.user_id, username, password, token: reply.data.token };
}

async function uploadPicture(account: Account): Promise<string> {
  // The path is resolved against the working directory, so the benchmark has to be started from
  // the repository root.
  const png = readFileSync(resolve('android/app/src/main/res/mipmap-mdpi/ic_launcher.png'));
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), 'bench.png');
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
  // Transfers are paid by b, one unit for every hundredth message. With 10,000 messages that is
  // 100 units out of a balance of 10,000, so the balance can't run out halfway.
  await call('/__test/balance', { method: 'POST', body: JSON.stringify({ user_id: b.id, balance: count }) });
  const send = async (i: number) => {
    const [from, to] = i % 2 === 0 ? [b, a] : [a, b];
    // The order of the tests decides the kind: 100 divides by 50 and 20 too, but must become a
    // transfer. Among messages 0 to 99 that gives one transfer (0), one voice message (50), four
    // pictures (20, 40, 60, 80) and 94 texts. The special indexes are even, so they go from b to
    // a, which is why the transfer can use b's token directly.
    if (i % 100 === 0) {
      await call('/api/v1/transfer', {
        method: 'POST',
        token: b.token,
        body: JSON.stringify({ receiver_id: a.id, amount: 1 }),
      });
      return;
    }
    // The repeat count runs from 0 to 6 with the index, so text lengths differ: message 21 has no
    // filler, message 13 has six copies. The list therefore has to cope with rows of unequal
    // height.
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
  // A group starts only when the one before it has finished, so messages can swap places only
  // within their group of eight. The last group is cut to what is left, and one failed send
  // rejects the whole seeding.
  for (let start = 0; start < count; start += width) {
    await Promise.all(Array.from({ length: Math.min(width, count - start) }, (_, k) => send(start + k)));
  }
}

async function historyJson(viewer: Account, partner: Account): Promise<unknown[]> {
  const all: unknown[] = [];
  // Pages count from 1 and a page with fewer than 100 rows ends the loop. With exactly 10,000
  // messages, 100 full pages are followed by an empty one that stops it. Rows keep the service's
  // order, which main relies on when it takes the first as the newest.
  for (let page = 1; ; page++) {
    const reply = await call<{ data: { list: unknown[] } }>(
      `/api/v1/message/history?user_id=${partner.id}&page=${page}&page_size=100`,
      { token: viewer.token },
    );
    all.push(...reply.data.list);
    if (reply.data.list.length < 100) return all;
  }
}

async function signedInPage(profile: BenchProfile, account: Account): Promise<Page> {
  // The TypeScript loader names the functions it compiles through a helper the page lacks.
  await profile.context.addInitScript('window.__name = (f) => f;');
  const page = await profile.page();
  // An init script only runs in documents loaded after it was added, so this navigation has to
  // come second.
  await page.goto(site.origin);
  const form = page.locator('[data-testid="login-page"]');
  await form.getByLabel('邮箱/用户名', { exact: true }).fill(account.username);
  await form.getByLabel('密码', { exact: true }).fill(account.password);
  await form.locator('button.main-button').click();
  await page.locator('[data-testid="chat-list-page"]').waitFor();
  return page;
}

async function storeLocally(page: Page, rows: unknown[]): Promise<void> {
  await page.waitForFunction(() => '__zelkorChatSeed' in window);
  // Batches keep the argument serialised into the page to a moderate size: 10,000 rows go over in
  // five calls. evaluate waits for the returned promise, so one batch is stored before the next is
  // sent.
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
 * The times come from one page clock, and the three parts add up to the total. Clicked at 1000,
 * sent at 1040, replied at 1100 and painted at 1150 gives 40 + 60 + 50 = 150 ms.
 */
interface OpenSample {
  /** Page clock: when the history reply ended and when the newest bubble was painted. */
  clickedAt: number;
  sentAt: number;
  repliedAt: number;
  paintedAt: number;
  totalMs: number;
  localMs: number;
  replyMs: number;
  renderMs: number;
  rows: number;
}

/** Taps the partner's row and waits for the newest bubbles on screen with no spinner left. */
async function openChat(page: Page, partner: Account, newestId: number): Promise<OpenSample> {
  // The pattern is anchored at both ends so that a longer title containing this username doesn't
  // match. Usernames here are only letters and digits, so nothing needs escaping.
  await page
    .locator('[data-testid="chat-item"] .chat-item-title', { hasText: new RegExp(`^${partner.username}$`) })
    .waitFor();
  const sample = await page.evaluate(
    ({ name, newest }) =>
      new Promise<OpenSample>((done, fail) => {
        // Entries of earlier opens would otherwise be found first by the search for the history
        // request below, and the browser's limited timing buffer could fill up and drop the new
        // one.
        performance.clearResourceTimings();
        const row = [...document.querySelectorAll('[data-testid="chat-item"]')].find(
          (el) => el.querySelector('.chat-item-title')?.textContent === name,
        ) as HTMLElement;
        // click() runs its handlers synchronously, so the clock is read before it to count their
        // work as part of the open.
        const t0 = performance.now();
        row.click();
        const check = () => {
          const screen = document.querySelector(
            '.screen-layer:not(.screen-layer-covered) [data-testid="chat-detail-page"]',
          );
          if (!screen || screen.querySelector('.chat-messages-centre')) return false;
          // The list keeps rows hidden until it has placed them: only a visible bubble counts.
          const bubble = screen.querySelector(`[data-message-id="${newest}"]`);
          if (!bubble?.checkVisibility({ visibilityProperty: true })) return false;
          requestAnimationFrame(() => {
            const painted = performance.now();
            const history = performance
              .getEntriesByType('resource')
              .find((e) => e.name.includes('/api/v1/message/history')) as
              PerformanceResourceTiming | undefined;
            // A resource entry appears only once its request has finished. If the bubble is
            // painted before that, both times fall back to the paint: an open painted after 150 ms
            // then reads as 150 local, 0 reply, 0 render. The service is on another origin, but
            // startTime and responseEnd are readable across origins.
            const sent = history?.startTime ?? painted;
            const replied = history?.responseEnd ?? painted;
            done({
              clickedAt: t0,
              sentAt: sent,
              repliedAt: replied,
              paintedAt: painted,
              totalMs: painted - t0,
              localMs: sent - t0,
              replyMs: replied - sent,
              renderMs: painted - replied,
              rows: screen.querySelectorAll('[data-message-id]').length,
            });
          });
          return true;
        };
        // Changes made during the click itself come before the observer exists and would not be
        // reported to it, so the state is tested once by hand.
        if (check()) return;
        const observer = new MutationObserver(() => {
          if (!check()) return;
          observer.disconnect();
          clearTimeout(timer);
        });
        // Attributes are watched as well because a row can become visible through a style change
        // alone, with no node added.
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        // The observer's callback uses this timer although it is declared later. That works
        // because observer callbacks wait until the current synchronous code has ended. On timeout
        // the message records the list's scroll state and the row ids present.
        const timer = setTimeout(() => {
          observer.disconnect();
          const list = document.querySelector('.screen-layer:not(.screen-layer-covered) .chat-message-list');
          const ids = [...(list?.querySelectorAll('[data-message-id]') ?? [])].map((el) =>
            el.getAttribute('data-message-id'),
          );
          fail(
            new Error(
              `newest bubble ${newest} not seen in 30 s: list ${list ? `style "${list.getAttribute('style')}", scrollTop ${list.scrollTop} of ${list.scrollHeight - list.clientHeight}` : 'absent'}, rows ${ids.join(' ')}`,
            ),
          );
        }, 30_000);
      }),
    { name: partner.username, newest: newestId },
  );
  return sample;
}

async function back(page: Page): Promise<void> {
  await page.locator('.screen-layer:not(.screen-layer-covered) .adm-nav-bar-back').click();
  // The next openChat looks up its row in the chat list, so the list must be the uncovered layer
  // again before this returns.
  await page.locator('.screen-layer:not(.screen-layer-covered) [data-testid="chat-list-page"]').waitFor();
}

/** Rows in the document after scrolling `screens` screens towards the oldest end. */
async function rowsAfterScroll(page: Page, screens: number): Promise<number> {
  return page.evaluate(async (steps) => {
    // A callback in the first frame still runs before that frame is painted. Waiting for a second
    // one lets the list react to the scroll and render its rows.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const scroller = document.querySelector(
      '.screen-layer:not(.screen-layer-covered) .chat-message-list',
    ) as HTMLElement;
    for (let i = 0; i < steps; i++) {
      scroller.scrollTop -= scroller.clientHeight;
      await frame();
    }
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
    observer.observe({ type: 'longtask', buffered: false });
    const scroller = document.querySelector(
      '.screen-layer:not(.screen-layer-covered) .chat-message-list',
    ) as HTMLElement;
    // Neighbouring steps show partly the same rows, so ids are kept in a set and a message counts
    // once however long it stays rendered.
    const seen = new Set<string>();
    let steps = 0;
    // Three things end the loop: enough messages seen, 5,000 steps, or the top of the list. The
    // step limit matters if scrolling stops bringing new rows without reaching the top.
    while (seen.size < wanted && steps < 5000) {
      scroller.scrollTop -= scroller.clientHeight;
      await frame();
      for (const el of document.querySelectorAll(
        '.screen-layer:not(.screen-layer-covered) [data-message-id]',
      )) {
        seen.add(el.getAttribute('data-message-id') ?? '');
      }
      steps++;
      if (scroller.scrollTop <= 0) break;
    }
    // Performance entries are delivered in a later task, and disconnecting discards those still
    // queued, so the last step's tasks get two more frames to arrive.
    await frame();
    observer.disconnect();
    // The leading 0 keeps the maximum of an empty list at 0 instead of minus infinity. Tasks of 60
    // and 120 ms give longest 120 and over50 2.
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
    // A row cut off by the upper edge is skipped. With the list's top at 50 and rows at -10, 30
    // and 90, the row at 90 is the anchor.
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
    // Ten animation frames pass before measuring, so late row measurements and scroll corrections
    // are included. Null means the row is no longer rendered.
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
    // Without this row there are no older pages to load, so the result may cover fewer pages than
    // asked for.
    if ((await page.locator(`${root} .chat-more-row`).count()) === 0) break;
    // The hold must be in place before the scroll that triggers the request. Otherwise the page
    // could arrive before the anchor is noted.
    await hook('/hold');
    await page.evaluate((r) => {
      const scroller = document.querySelector(`${r} .chat-message-list`) as HTMLElement;
      scroller.scrollTop = 100;
    }, root);
    await page.locator(`${root} .chat-more-row .adm-spin-loading`).waitFor();
    const anchor = await visibleAnchor(page);
    await hook('/release');
    await page.locator(`${root} .chat-more-row .adm-spin-loading`).waitFor({ state: 'detached' });
    const after = anchor.id ? await anchorTop(page, anchor.id) : null;
    // Positive values mean the row moved down, and NaN that it left the document. The tolerance
    // below applies to the unrounded distance: a shift of 2.4 px is listed as 2 but does not count
    // as still.
    moved.push(after === null ? Number.NaN : Math.round(after - anchor.top));
    still.push(after !== null && Math.abs(after - anchor.top) <= 2);
  }
  const longest = await page.evaluate(() =>
    Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
  );
  return { longest, still, moved };
}

/** The same list mounted in a page of its own with the same records already in memory. */
async function inMemoryOpen(page: Page, origin: string, rows: unknown[], newestId: number): Promise<number> {
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => typeof window.__chatListHold === 'function');
  // Parsing and sorting the records happens in this call, before the mount starts its own clock.
  // The navigation above gives every run a fresh document.
  await page.evaluate((json) => window.__chatListHold(json), rows);
  return page.evaluate((newest) => window.__chatListMount(newest), newestId);
}

/** Opens the chat once under the sampling profiler; the main thread's work before the request and after the reply. */
async function profiledOpen(page: Page, partner: Account, newestId: number): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this samples every 0.1 ms. It has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const sample = await openChat(page, partner, newestId);
  // The page's clock right before the profiler stops places the profile's clock on it.
  const stoppedAt = (await page.evaluate(() => performance.now())) as number;
  // The profile's end is matched with stoppedAt. If it ends at 5,000,000 µs and the page clock
  // read 3,000 ms, the offset is 2,000 ms, and a sample at 4,500,000 µs lies at 2,500 ms on the
  // page.
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  await cdp.detach();
  return [
    'from the tap to the history request:',
    mainThreadAfter(profile, stoppedAt, sample.clickedAt, sample.sentAt),
    'after the reply:',
    mainThreadAfter(profile, stoppedAt, sample.repliedAt, sample.paintedAt),
  ].join('\n');
}

interface Figures {
  openMs: number;
  localMs: number;
  replyMs: number;
  renderMs: number;
  inMemoryMs: number;
  smallRows: number;
  smallAfter: number;
  bigRows: number;
  bigAfter: number;
  scroll: { steps: number; longest: number; over50: number };
  paged: { longest: number; still: boolean[]; moved: number[] };
  profiled: string | null;
}

interface Seeded {
  a: Account;
  b: Account;
  c: Account;
  rowsB: unknown[];
  rowsC: unknown[];
  newestB: number;
  newestC: number;
  baselineOrigin: string;
}

/**
 * One signed-in page serves the measurements with stored messages, and every open there is
 * followed by back, since openChat starts from the chat list. The in-memory baseline and the
 * empty-store run come afterwards in pages of their own.
 */
async function measure(profile: BenchProfile, seeded: Seeded): Promise<Figures> {
  const { a, b, c, rowsB, rowsC, newestB, newestC } = seeded;
  const page = await signedInPage(profile, a);
  await storeLocally(page, rowsB);
  await storeLocally(page, rowsC);

  const samples: OpenSample[] = [];
  for (let i = 0; i < openRuns; i++) {
    samples.push(await openChat(page, b, newestB));
    await back(page);
  }
  // Each part gets its own median, so the printed parts need not add up to the total. Splits of
  // 10+10+60, 60+10+10 and 10+60+10 have a median total of 80 but part medians of 10 each.
  const m = (f: (s: OpenSample) => number) => median(samples.map(f));
  // This open is kept out of samples, so the profiler's overhead doesn't reach the medians.
  const profiled = process.env.BENCH_CPU_PROFILE ? await profiledOpen(page, b, newestB) : null;
  if (profiled !== null) await back(page);

  const small = await openChat(page, c, newestC);
  const smallAfter = await rowsAfterScroll(page, 3);
  await back(page);
  const big = await openChat(page, b, newestB);
  const bigAfter = await rowsAfterScroll(page, 3);
  // Scrolling goes on from where the three screens above left the list, not from the newest
  // message.
  const scroll = await scrollBackThrough(page, scrollBack);
  await back(page);

  // The same records in memory, in a page of their own in the same browser.
  const baselinePage = await profile.context.newPage();
  const inMemory: number[] = [];
  for (let i = 0; i < openRuns; i++)
    inMemory.push(await inMemoryOpen(baselinePage, seeded.baselineOrigin, rowsB, newestB));
  await baselinePage.close();

  // Nothing stored: a profile of the same kind, fresh.
  const empty = await openProfile(profile.kind);
  let paged: Figures['paged'];
  try {
    const fresh = await signedInPage(empty, a);
    await openChat(fresh, b, newestB);
    paged = await pagedScroll(fresh, a, 10);
  } finally {
    await empty.close();
  }
  return {
    openMs: m((s) => s.totalMs),
    localMs: m((s) => s.localMs),
    replyMs: m((s) => s.replyMs),
    renderMs: m((s) => s.renderMs),
    inMemoryMs: median(inMemory),
    smallRows: small.rows,
    smallAfter,
    bigRows: big.rows,
    bigAfter,
    scroll,
    paged,
    profiled,
  };
}

const openGoal = 2;

function report(disk: Figures, off: Figures): void {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  // The divisor is at least 1 ms so that a tiny baseline can't blow up the ratio. An open of 240
  // ms against 150 ms gives 1.60 and meets the goal; 330 ms gives 2.20 and misses it. The verdicts
  // use the on-disk figures alone.
  const ratio = (f: Figures) => f.openMs / Math.max(1, f.inMemoryMs);
  console.log(
    `1. open (${total} stored), median of ${openRuns}: ${beside(ms(disk.openMs), ms(off.openMs))}` +
      ` = local read ${beside(ms(disk.localMs), ms(off.localMs))} + reply ${beside(ms(disk.replyMs), ms(off.replyMs))}` +
      ` + after the reply ${beside(ms(disk.renderMs), ms(off.renderMs))}`,
  );
  console.log(
    `   the same list with the same records in memory: ${beside(ms(disk.inMemoryMs), ms(off.inMemoryMs))};` +
      ` open / in memory ${beside(ratio(disk).toFixed(2), ratio(off).toFixed(2))} (goal <= ${openGoal}) ${ratio(disk) <= openGoal ? 'met' : 'MISSED'}`,
  );
  console.log(
    `2. bubble rows in the document: ${smallTotal} stored ${disk.smallRows} first screen, ${disk.smallAfter} after 3 screens;` +
      ` ${total} stored ${disk.bigRows} first screen, ${disk.bigAfter} after 3 screens (goal <= 200)` +
      ` ${Math.max(disk.smallAfter, disk.bigAfter) <= 200 ? 'met' : 'MISSED'}`,
  );
  console.log(
    `3. scroll back ${scrollBack} messages in ${disk.scroll.steps} screens: longest task` +
      ` ${beside(ms(disk.scroll.longest), ms(off.scroll.longest))}, ${disk.scroll.over50} over 50 ms (goal none)` +
      ` ${disk.scroll.over50 === 0 ? 'met' : 'MISSED'}`,
  );
  console.log(
    `4. empty local store, pages of 20 from the service: longest task ${beside(ms(disk.paged.longest), ms(off.paged.longest))};` +
      ` view held still at ${disk.paged.still.filter(Boolean).length} of ${disk.paged.still.length} pages` +
      ` (anchor moved by ${disk.paged.moved.join(', ')} px)`,
  );
  if (disk.profiled !== null)
    console.log(`main thread of one open (on disk), by function:\n${disk.profiled}`);
}

async function main(): Promise<void> {
  const dist = resolve(process.env.ZELKOR_DIST ?? 'dist');
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`${dist}/index.html missing: build the app first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'zelkor-bench-chat-'));
  // The start order follows the origins: the service needs the site's origin for CORS, and the
  // site can be told the service's origin only once the service is running.
  site = await startStaticServer(dist);
  service = await startServer({
    dbPath: join(dataDir, 'zelkor.db'),
    uploadDir: join(dataDir, 'uploads'),
    testHooks: true,
    corsOrigins: [site.origin],
    logger: false,
  });
  site.settings = { serviceOrigin: service.origin, testHandles: true };
  const baselineDir = join(dataDir, 'baseline');
  await buildBenchPage(join(here, 'page'), baselineDir, { react: true });
  const baselineSite = await startStaticServer(baselineDir, { serviceOrigin: service.origin });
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
    const seeded: Seeded = {
      a,
      b,
      c,
      rowsB,
      rowsC,
      newestB: (rowsB[0] as { id: number }).id,
      newestC: (rowsC[0] as { id: number }).id,
      baselineOrigin: baselineSite.origin,
    };
    const figures = await inEachProfile((profile) => measure(profile, seeded));
    report(figures['on-disk'], figures['off-the-record']);
  } finally {
    // The servers are closed before the directory is removed, because the database, the uploads
    // and the baseline page all live in it.
    await baselineSite.close();
    await service.close();
    await site.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
