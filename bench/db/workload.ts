// The measured work, the same in the page and in Node: 10,000 stored messages in 500
// conversations of 20, then (a) a page of 1,000 new ones, (b) one new one, (c) one conversation
// read as records. Rows added by a sample are deleted again outside the timing.
import { Message } from '../../src/models/message';
import type { SqliteDatabase } from '../../src/platform/sqlite';
import { LocalDatabaseService } from '../../src/services/local_database_service';
import { median } from '../median';

/**
 * Drives whichever LocalDatabaseService it is given through fill, saves and reads, so callers
 * differ only in the service and round count they pass. Each message is built from its id alone,
 * which gives both sides the same rows. Every round removes what it added before the next timed
 * call, so each measurement starts from 10,000 stored messages.
 */
export const storedCount = 10_000;
export const conversationCount = 500;

export interface Medians {
  pageOf1000Ms: number;
  oneMessageMs: number;
  read20Ms: number;
}

const start = new Date(2026, 0, 1).getTime();

export function benchMessage(id: number): Message {
  return new Message({
    id,
    conversationId: (id % conversationCount) + 1,
    senderId: (id % conversationCount) + 1,
    receiverId: 100_000,
    type: 'text',
    content: `消息内容 ${id} 这是一条用于测量的普通文本消息`,
    isRead: false,
    isRecalled: false,
    createdAt: new Date(start + id * 1000),
  });
}

/**
 * Sub-millisecond work is timed as a run of this many calls, one after the other, divided by it:
 * a page that is not cross-origin isolated reads its clock in steps of 0.1 ms.
 */
export const callsPerSample = 10;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

async function timedEach(calls: number, run: (k: number) => Promise<unknown>): Promise<number> {
  return (
    (await timed(async () => {
      for (let k = 0; k < calls; k++) await run(k);
    })) / calls
  );
}

export async function runWorkload(
  service: LocalDatabaseService,
  rounds: number,
  warmUp = 3,
): Promise<Medians> {
  const db: SqliteDatabase = await service.database;
  await service.clearDatabase();
  for (let i = 0; i < storedCount; i += 1000) {
    await service.saveMessages(Array.from({ length: 1000 }, (_, k) => benchMessage(i + k + 1)));
  }
  const rows = await db.all('SELECT COUNT(*) AS n FROM messages');
  if (rows[0]?.['n'] !== storedCount) throw new Error(`filled ${String(rows[0]?.['n'])} rows`);
  let next = storedCount + 1;
  const drop = (from: number) => db.run('DELETE FROM messages WHERE id >= ?', [from]);

  const pages: number[] = [];
  const singles: number[] = [];
  const reads: number[] = [];
  for (let r = 0; r < rounds + warmUp; r++) {
    const first = next;
    const page = Array.from({ length: 1000 }, (_, k) => benchMessage(first + k));
    next += 1000;
    const pageMs = await timed(() => service.saveMessages(page));
    await drop(first);
    const ones = Array.from({ length: callsPerSample }, (_, k) => benchMessage(next + k));
    next += callsPerSample;
    const oneMs = await timedEach(callsPerSample, (k) => service.saveMessage(ones[k]!));
    await drop(ones[0]!.id);
    const read: number[] = [];
    const readMs = await timedEach(callsPerSample, async (k) => {
      const conversation = ((r * callsPerSample + k) % conversationCount) + 1;
      read.push((await service.getLocalMessages(conversation)).length);
    });
    const wrong = read.find((got) => got !== storedCount / conversationCount);
    if (wrong !== undefined) throw new Error(`read ${wrong} rows`);
    if (r >= warmUp) {
      pages.push(pageMs);
      singles.push(oneMs);
      reads.push(readMs);
    }
  }
  return { pageOf1000Ms: median(pages), oneMessageMs: median(singles), read20Ms: median(reads) };
}
