// The page's side of the database worker, with the browser's Worker replaced by a recorder that
// answers only when told to (the worker itself runs in the browser journeys and benchmarks).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteReply, SqliteRequest, SqliteResult } from '../sqlite_protocol';
import { workerSqlite } from '../sqlite_web';

/**
 * Stands in for the browser's Worker, so a test plays the worker's part: it reads the posted
 * requests and decides when, and in what order, they are answered. Instances are listed in order
 * of creation, which shows when the channel started a new one.
 */
class RecordingWorker {
  static made: RecordingWorker[] = [];
  onmessage: ((event: { data: SqliteReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  readonly posted: SqliteRequest[] = [];
  terminated = false;

  constructor() {
    RecordingWorker.made.push(this);
  }

  postMessage(request: SqliteRequest): void {
    this.posted.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * The index is the position among the posted requests. The reply carries that request's own id,
   * so answers can be given out of order.
   */
  answer(index: number, reply: { ok: true; result: SqliteResult } | { ok: false; error: string }): void {
    const request = this.posted[index];
    if (!request) throw new Error(`no request ${index}`);
    this.onmessage?.({ data: { ...reply, id: request.id } as SqliteReply });
  }

  /** What the browser reports when the worker's script cannot load or throws at its top. */
  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => {} });
  }
}

beforeEach(() => {
  // The list is static and would otherwise carry over between tests; clearing it makes worker(0)
  // the current test's first worker.
  RecordingWorker.made = [];
  vi.stubGlobal('Worker', RecordingWorker);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const worker = (index: number): RecordingWorker => {
  const found = RecordingWorker.made[index];
  if (!found) throw new Error(`no worker ${index}`);
  return found;
};

describe('the database worker channel', () => {
  it('routes each reply to its request by id, memoises the open, and rejects with a refusal’s text', async () => {
    const sqlite = workerSqlite();
    const opening = sqlite.open('a.db');
    // The same promise comes back, so a second open of the name posts no second request.
    expect(sqlite.open('a.db')).toBe(opening);
    worker(0).answer(0, { ok: true, result: null });
    const db = await opening;
    const rows = db.all('SELECT 1');
    const write = db.run('INSERT 1');
    // The write, posted third, is answered before the read posted second. Matching replies by
    // arrival would give each caller the other's result.
    worker(0).answer(2, { ok: true, result: { changes: 1 } });
    worker(0).answer(1, { ok: true, result: [{ n: 1 }] });
    await expect(write).resolves.toEqual({ changes: 1 });
    await expect(rows).resolves.toEqual([{ n: 1 }]);
    const refused = db.run('BAD');
    worker(0).answer(3, { ok: false, error: 'near "BAD": syntax error' });
    await expect(refused).rejects.toThrow('near "BAD": syntax error');
    expect(worker(0).posted.map((r) => r.op)).toEqual(['open', 'all', 'run', 'run']);
    expect(RecordingWorker.made.length).toBe(1);
  });

  it('after the worker fails, waiting requests reject and the next one goes to a fresh worker', async () => {
    const sqlite = workerSqlite();
    const first = sqlite.open('a.db');
    worker(0).crash('SyntaxError: Cannot use import statement outside a module');
    await expect(first).rejects.toThrow('Cannot use import statement');
    // A dead worker never answers: nothing more may be sent to it.
    expect(worker(0).terminated).toBe(true);
    // The failed open must not stay memoised, or this call would return the old rejection. Instead
    // it posts to a second worker, and the first one's count stays at 1.
    const again = sqlite.open('a.db');
    expect(RecordingWorker.made.length).toBe(2);
    expect(worker(0).posted.length).toBe(1);
    worker(1).answer(0, { ok: true, result: null });
    const db = await again;
    const count = db.all('SELECT 1');
    // This time the open had succeeded and a read was waiting, so the failure has to reach
    // ordinary requests as well.
    worker(1).crash('out of memory');
    await expect(count).rejects.toThrow('out of memory');
  });
});

describe('single writes the worker may hold back for others', () => {
  it('marks a write sent while others are unanswered, and only such a write', async () => {
    const sqlite = workerSqlite();
    const opening = sqlite.open('a.db');
    worker(0).answer(0, { ok: true, result: null });
    const db = await opening;
    // The open is already answered, so nothing is outstanding when the first write goes out. The
    // second is sent behind the first, and the third behind two writes and a read.
    const first = db.run('INSERT 1');
    const second = db.run('INSERT 2');
    const read = db.all('SELECT 1');
    const third = db.run('INSERT 3');
    worker(0).answer(1, { ok: true, result: { changes: 1 } });
    worker(0).answer(2, { ok: true, result: { changes: 1 } });
    worker(0).answer(3, { ok: true, result: [] });
    worker(0).answer(4, { ok: true, result: { changes: 1 } });
    // Once these settle nothing is unanswered any more, so INSERT 4 must go out unmarked, like
    // INSERT 1.
    await Promise.all([first, second, read, third]);
    const afterAll = db.run('INSERT 4');
    worker(0).answer(5, { ok: true, result: { changes: 1 } });
    await afterAll;
    // Keeps the writes only; the open and the read are dropped, and the check on op lets the type
    // checker see sql and behindOthers.
    const marks = worker(0).posted.flatMap((r) => (r.op === 'run' ? [[r.sql, r.behindOthers]] : []));
    expect(marks).toEqual([
      ['INSERT 1', false],
      ['INSERT 2', true],
      ['INSERT 3', true],
      ['INSERT 4', false],
    ]);
  });
});
