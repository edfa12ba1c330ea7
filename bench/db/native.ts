// The true limit on Node: the same work written straight against better-sqlite3 on a disk file
// with the same pragmas, each step the way that engine does it fastest (a prepared statement per
// row inside one transaction; rows read as arrays). The app's own service on the same engine is
// measured too, and each figure is held to the faster of the two.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { connectionPragmas, type SqlValue } from '../../src/platform/sqlite';
import {
  createStatements,
  messageFromValues,
  messageReadColumns,
  messageRow,
  replaceMessageSql,
} from '../../src/services/local_database_service';
import { median } from '../median';
import { benchMessage, callsPerSample, conversationCount, storedCount, type Medians } from './workload';

export function runNative(directory: string, rounds: number, warmUp = 3): Medians {
  const db = new Database(join(directory, 'native.db'));
  try {
    for (const pragma of connectionPragmas) db.exec(pragma);
    for (const sql of createStatements) db.exec(sql);
    const ignore = db.prepare(replaceMessageSql.replace('INSERT OR REPLACE', 'INSERT OR IGNORE'));
    const replace = db.prepare(replaceMessageSql);
    const read = db
      .prepare(
        `SELECT ${messageReadColumns.join(', ')} FROM messages ` +
          'WHERE conversation_id = ? AND (group_id IS NULL OR group_id < 1) ORDER BY created_at ASC',
      )
      .raw(true);
    const drop = db.prepare('DELETE FROM messages WHERE id > ?');
    const insertAll = db.transaction((rows: SqlValue[][]) => {
      for (const row of rows) ignore.run(...row);
    });
    insertAll(Array.from({ length: storedCount }, (_, i) => messageRow(benchMessage(i + 1))));

    /** As the service's batch save: the stored ids first, then only the new rows, in one transaction. */
    const savePage = (ids: number[], page: ReturnType<typeof benchMessage>[]) => {
      const found = new Set(
        db
          .prepare(`SELECT id FROM messages WHERE id IN (${ids.map(() => '?').join(',')})`)
          .pluck()
          .all(...ids),
      );
      insertAll.immediate(page.filter((m) => !found.has(m.id)).map(messageRow));
    };

    const pages: number[] = [];
    const singles: number[] = [];
    const reads: number[] = [];
    for (let r = 0; r < rounds + warmUp; r++) {
      const page = Array.from({ length: 1000 }, (_, k) => benchMessage(storedCount + 1 + k));
      let t0 = performance.now();
      savePage(
        page.map((m) => m.id),
        page,
      );
      const pageMs = performance.now() - t0;
      drop.run(storedCount);
      const ones = Array.from({ length: callsPerSample }, (_, k) => benchMessage(storedCount + 1 + k));
      t0 = performance.now();
      for (const one of ones) replace.run(...messageRow(one));
      const oneMs = (performance.now() - t0) / callsPerSample;
      drop.run(storedCount);
      t0 = performance.now();
      for (let k = 0; k < callsPerSample; k++) {
        const conversation = ((r * callsPerSample + k) % conversationCount) + 1;
        const rows = (read.all(conversation) as unknown[][]).map(messageFromValues);
        if (rows.length !== storedCount / conversationCount) throw new Error(`read ${rows.length} rows`);
      }
      const readMs = (performance.now() - t0) / callsPerSample;
      if (r >= warmUp) {
        pages.push(pageMs);
        singles.push(oneMs);
        reads.push(readMs);
      }
    }
    return { pageOf1000Ms: median(pages), oneMessageMs: median(singles), read20Ms: median(reads) };
  } finally {
    db.close();
  }
}
