// Push benchmark: 1,000 "message" frames from 20 senders whose conversations the app holds,
// pushed in one go by the stand-in's hook to the built app in the foreground with banners off.
// Every frame must be routed (the unread counts sum to 1,000, each preview is its sender's last
// text), no long task may exceed 50 ms, and the time from the first frame to the last routed is
// given as a ratio against JSON.parse of the same texts in the same page. On-disk profile, the
// off-the-record figure beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startStaticServer } from '../../e2e/static_server';
import { startServer } from '../../server/app';
import { beside, inEachProfile, type BenchProfile, type ProfileKind } from '../profile';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../..');
/**
 * With 20 senders this makes exactly 50 frames each, so every conversation should end with 50
 * unread.
 */
const frameCount = 1000;
const senderCount = 20;

/**
 * What one profile yields, computed in Node from the probe's record, the app's conversation list
 * and the parse timing.
 */
interface Figures {
  routed: number;
  unread: number;
  previewsRight: boolean;
  longTasks: number;
  longest: number;
  routedMs: number;
  parseMs: number;
}

/**
 * The shape of the object the probe script keeps on the window. The probe is a plain string that
 * the type checker cannot see into, so a field changed in one must be changed in the other by
 * hand.
 */
interface PageResult {
  firstFrameAt: number;
  lastRoutedAt: number;
  routedFrames: number;
  longTasks: number[];
}

// Runs in the page from its first moment: times the push socket's frames around the app's own
// handler, and records long tasks.
const probe = `
(() => {
  const result = { firstFrameAt: 0, lastRoutedAt: 0, routedFrames: 0, longTasks: [] };
  window.__pushBench = result;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) result.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const Native = window.WebSocket;
  const descriptor = Object.getOwnPropertyDescriptor(Native.prototype, 'onmessage');
  Object.defineProperty(Native.prototype, 'onmessage', {
    configurable: true,
    get() { return descriptor.get.call(this); },
    set(handler) {
      descriptor.set.call(this, handler && ((event) => {
        const isMessage = typeof event.data === 'string' && event.data.startsWith('{"type":"message"');
        if (isMessage && result.routedFrames === 0) result.firstFrameAt = performance.now();
        handler.call(this, event);
        if (isMessage) {
          result.routedFrames++;
          result.lastRoutedAt = performance.now();
        }
      }));
    },
  });
})();
`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zelkor-bench-push-'));
  // A build named by ZELKOR_DIST is used as it is and stays in place; otherwise a new one is built
  // in the temporary directory and goes with it.
  const out = process.env.ZELKOR_DIST ? resolve(process.env.ZELKOR_DIST) : join(work, 'dist');
  if (!process.env.ZELKOR_DIST)
    await build({ root: repo, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  // The two servers need each other's origin. The site starts first so that the service can allow
  // its origin for CORS, and the service's origin is then put into the site's settings, all before
  // any page loads.
  const site = await startStaticServer(out);
  const service = await startServer({
    dbPath: join(work, 'stand-in.db'),
    uploadDir: join(work, 'uploads'),
    testHooks: true,
    corsOrigins: [site.origin],
  });
  site.settings = { serviceOrigin: service.origin, testHandles: true };
  // Sends a JSON request to the service and returns the parsed body whatever the HTTP status, so
  // callers judge success by its fields. A null token leaves out the authorization header, an
  // undefined body the content type.
  const call = async (method: string, path: string, token: string | null, body?: unknown) => {
    const headers: Record<string, string> = {};
    if (token) headers['authorization'] = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(service.origin + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as { code?: number; data?: Record<string, unknown> } & Record<
      string,
      unknown
    >;
  };
  // Creates an account and keeps its id and token for later calls. A reply without data throws
  // here, which ends the run before anything is measured.
  const register = async (name: string) => {
    const reply = await call('POST', '/api/v1/auth/register', null, {
      username: name,
      password: 'secret123',
      email: `${name}@bench.test`,
      invite_code: 'CAROL001',
    });
    return { id: reply.data!['user_id'] as number, token: reply.data!['token'] as string, name };
  };
  try {
    // The last five base-36 digits of the clock. The reader becomes "pushr" plus these and the
    // senders "push", these, then s0 to s19, so no two names are equal.
    const stamp = Date.now().toString(36).slice(-5);
    const reader = await register(`pushr${stamp}`);
    const senders: Array<{ id: number; token: string; name: string }> = [];
    for (let i = 0; i < senderCount; i++) senders.push(await register(`push${stamp}s${i}`));
    // Each sender already has a conversation with the reader, read, so the counts start at 0.
    for (const s of senders) {
      // Sent with the sender's token, then marked read below with the reader's token and the
      // sender's id.
      await call('POST', '/api/v1/message/send', s.token, {
        receiver_id: reader.id,
        message_type: 1,
        content: '开始',
      });
      await call('PUT', '/api/v1/message/read', reader.token, { user_id: s.id });
    }

    // Gives each profile its own id range, 1,000,000 to 1,000,999 and 2,000,000 to 2,000,999. Both
    // sign in as the same reader, so the second profile's frames never reuse an id from the first.
    const idBase: Record<ProfileKind, number> = { 'on-disk': 1_000_000, 'off-the-record': 2_000_000 };
    // Runs the full journey in one profile: sign in, wait until the app is idle, push, wait for
    // the routing, then read the results. The accounts are shared by both profiles; everything
    // kept in the browser is new.
    const measure = async (profile: BenchProfile): Promise<Figures> => {
      // Init scripts run before the page's own, and must be added before the navigation. The probe
      // wraps the setter of the socket's onmessage, so a handler assigned before it ran would go
      // untimed.
      await profile.context.addInitScript({ content: probe });
      await profile.context.addInitScript(() =>
        localStorage.setItem('CapacitorStorage.enable_in_app_notification', 'false'),
      );
      const page = await profile.page();
      await page.goto(site.origin);
      await page.locator('[data-testid="login-page"] button.main-button').waitFor();
      await page.getByLabel('邮箱/用户名', { exact: true }).fill(reader.name);
      await page.getByLabel('密码', { exact: true }).fill('secret123');
      await page.locator('[data-testid="login-page"] button.main-button').click();
      // Signed in and listed: all 20 conversations must be there before frames arrive. The handle
      // may not exist yet while polling, hence the undefined check.
      await page.waitForFunction(
        (n) => {
          const chat = (window as unknown as { __zelkorChat?: { conversations(): unknown[] } }).__zelkorChat;
          return chat !== undefined && chat.conversations().length === n;
        },
        senderCount,
        { timeout: 30_000 },
      );
      // Waits until at least one list load has finished and none is under way, so that no load in
      // flight overlaps with the push.
      await page.waitForFunction(() => {
        const t = (window as unknown as { __zelkorChat?: { listLoads(): { begun: number; ended: number } } })
          .__zelkorChat;
        const loads = t?.listLoads();
        return loads !== undefined && loads.ended >= 1 && loads.ended === loads.begun;
      });
      // Drops the long tasks of start-up and sign-in, leaving those recorded from here on. The
      // array is emptied in place and the probe goes on pushing to it.
      await page.evaluate(() => {
        (window as unknown as { __pushBench: PageResult }).__pushBench.longTasks.length = 0;
      });

      const start = Date.now();
      const frames = Array.from({ length: frameCount }, (_, k) => {
        // Deals the frames out in turn: sender 0 gets 0, 20, 40 up to 980, sender 19 gets 19 up to
        // 999. Each sender's last text therefore differs, and the timestamps rise by one
        // millisecond per frame.
        const sender = senders[k % senderCount]!;
        return {
          type: 'message',
          data: {
            id: idBase[profile.kind] + k,
            conversation_id: sender.id,
            sender_id: sender.id,
            sender_name: sender.name,
            receiver_id: reader.id,
            message_type: 1,
            content: `第${k}条`,
            created_at: new Date(start + k).toISOString(),
          },
        };
      });
      // The parse baseline reads these strings, made from the very frame objects that are pushed.
      const texts = frames.map((f) => JSON.stringify(f));
      const pushed = await call('POST', '/__test/push-frames', null, { user_id: reader.id, frames });
      // A lower count would leave the wait below to run into its timeout, so it stops here with
      // the number sent.
      if (pushed['sent'] !== frameCount) throw new Error(`pushed ${String(pushed['sent'])}`);
      // The probe counts a frame after the app's handler has returned, so reaching the count means
      // the handler ran through for every frame.
      await page.waitForFunction(
        (n) => (window as unknown as { __pushBench: PageResult }).__pushBench.routedFrames >= n,
        frameCount,
        { timeout: 60_000 },
      );
      const result = await page.evaluate(
        () => (window as unknown as { __pushBench: PageResult }).__pushBench,
      );
      const held = await page.evaluate(() =>
        (
          window as unknown as {
            __zelkorChat: {
              conversations(): Array<{ name: string; lastMessage: string | null; unreadCount: number }>;
            };
          }
        ).__zelkorChat.conversations(),
      );
      // Parses the whole list nine times in the page and takes the fifth of the sorted times, the
      // median, so one slow pass does not move the baseline.
      const parseMs = await page.evaluate((list) => {
        const samples: number[] = [];
        for (let r = 0; r < 9; r++) {
          const t0 = performance.now();
          for (const text of list) JSON.parse(text);
          samples.push(performance.now() - t0);
        }
        // A comparator is needed because the default sort compares as text and would put 10 before
        // 9.
        samples.sort((a, b) => a - b);
        return samples[4]!;
      }, texts);

      const unread = held.reduce((sum, c) => sum + c.unreadCount, 0);
      // Later frames overwrite earlier ones, so each name ends with its final text: sender 0 keeps
      // the one numbered 980. The lookup goes by conversation name, which must equal the sender's
      // name for the preview check to hold.
      const lastOf = new Map<string, string>();
      for (const f of frames) lastOf.set(f.data.sender_name, f.data.content);
      // Both routing times come from the page's own clock, so their difference is unaffected by
      // Node's. The leading 0 in the maximum makes the longest task 0 when none was recorded.
      return {
        routed: result.routedFrames,
        unread,
        previewsRight: held.every((c) => lastOf.get(c.name) === c.lastMessage),
        longTasks: result.longTasks.length,
        longest: Math.max(0, ...result.longTasks),
        routedMs: result.lastRoutedAt - result.firstFrameAt,
        parseMs,
      };
    };
    const figures = await inEachProfile(measure);
    // Every verdict below rests on this profile; the other one's figures are only printed.
    const disk = figures['on-disk'];
    const off = figures['off-the-record'];
    console.log(
      `frames routed: ${beside(String(disk.routed), String(off.routed))}, unread sum ${beside(String(disk.unread), String(off.unread))} (goal ${frameCount}) ${disk.unread === frameCount ? 'met' : 'MISSED'}`,
    );
    console.log(
      `previews are each sender's last text: ${beside(String(disk.previewsRight), String(off.previewsRight))} ${disk.previewsRight ? 'met' : 'MISSED'}`,
    );
    // The goal applies to the longest task, not to the count; with none recorded the longest is 0
    // and the goal is met.
    console.log(
      `long tasks: ${beside(`${disk.longTasks}, longest ${disk.longest.toFixed(1)} ms`, `${off.longTasks}, longest ${off.longest.toFixed(1)} ms`)} (goal <= 50) ${disk.longest <= 50 ? 'met' : 'MISSED'}`,
    );
    // The parse time is held to at least 0.01 ms, so a clock reading of 0 cannot divide by zero.
    // For example, 60 ms of routing over 2 ms of parsing prints 30.0.
    const ratio = (f: Figures) => (f.routedMs / Math.max(f.parseMs, 0.01)).toFixed(1);
    console.log(
      `first frame to last routed: ${beside(`${disk.routedMs.toFixed(1)} ms`, `${off.routedMs.toFixed(1)} ms`)}; JSON.parse of the same texts ${disk.parseMs.toFixed(2)} ms; ratio ${beside(ratio(disk), ratio(off))}`,
    );
  } finally {
    // Both servers close before the directory goes, since it holds the service's database and
    // uploads and, unless one was supplied, the build being served.
    await site.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
