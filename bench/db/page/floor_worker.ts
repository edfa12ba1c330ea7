// The floor a single save is measured against: the same insert, prepared once, run bare inside a
// worker on the same wasm build, VFS and pragmas, timed where it runs; and the round trip to a
// worker that does nothing. Its own pool directory keeps it clear of the app's database.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { connectionPragmas } from '../../../src/platform/sqlite';
import {
  createStatements,
  messageRow,
  replaceMessageSql,
} from '../../../src/services/local_database_service';
import { median } from '../../median';
import { benchMessage, callsPerSample, storedCount } from '../workload';

export type FloorRequest = { op: 'ping' } | { op: 'fill' } | { op: 'insert'; rounds: number; warmUp: number };

interface WorkerScope {
  onmessage: ((event: MessageEvent<FloorRequest>) => void) | null;
  postMessage(message: unknown): void;
}
const scope = self as unknown as WorkerScope;

let db: Database | null = null;

async function fill(): Promise<number> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-floor', directory: '.bench-floor' });
  await pool.wipeFiles();
  const opened = new pool.OpfsSAHPoolDb('/floor.db');
  for (const pragma of connectionPragmas) opened.exec(pragma);
  for (const sql of createStatements) opened.exec(sql);
  opened.transaction((tx) => {
    const insert = tx.prepare(replaceMessageSql);
    try {
      for (let id = 1; id <= storedCount; id++) insert.bind(messageRow(benchMessage(id))).stepReset();
    } finally {
      insert.finalize();
    }
  });
  db = opened;
  return storedCount;
}

/**
 * Median milliseconds of one bare insert, each its own autocommit transaction, timed as the
 * app's saves are (a run of single saves divided by its length); the rows are deleted untimed.
 */
function insert(rounds: number, warmUp: number): number {
  if (!db) throw new Error('fill first');
  const statement = db.prepare(replaceMessageSql);
  const remove = db.prepare('DELETE FROM messages WHERE id > ?');
  const samples: number[] = [];
  try {
    for (let r = 0; r < rounds + warmUp; r++) {
      const rows = Array.from({ length: callsPerSample }, (_, k) =>
        messageRow(benchMessage(storedCount + 1 + k)),
      );
      const t0 = performance.now();
      for (const row of rows) statement.bind(row).stepReset();
      const ms = (performance.now() - t0) / callsPerSample;
      remove.bind([storedCount]).stepReset();
      if (r >= warmUp) samples.push(ms);
    }
  } finally {
    statement.finalize();
    remove.finalize();
  }
  return median(samples);
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.op === 'ping') {
    scope.postMessage(null);
    return;
  }
  const work = request.op === 'fill' ? fill() : Promise.resolve(insert(request.rounds, request.warmUp));
  work.then(
    (result) => scope.postMessage(result),
    (error: unknown) => scope.postMessage({ error: String(error) }),
  );
};
