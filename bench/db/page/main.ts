// The benchmark page: the app's own database service on OPFS, and beside it a whole-file design
// (sql.js in memory, the file exported to IndexedDB after each save) for the single save.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import {
  createStatements,
  LocalDatabaseService,
  messageRow,
} from '../../../src/services/local_database_service';
import { benchMessage, median, runWorkload, storedCount, type Medians } from '../workload';

/**
 * Times one message save in two designs and hands both results to the runner through
 * window.__bench. The whole-file side fills an in-memory database with the same benchMessage rows
 * as the workload, then for each sample inserts one row, exports the entire database and writes
 * the bytes under one fixed IndexedDB key. A write counts as finished when its transaction
 * completes, not when the put request is queued.
 */
function idbPut(db: IDBDatabase, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').put(bytes, 'zelkor_chat.db');
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('idb write failed'));
  });
}

function idbOpen(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('bench_whole_file', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('files');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('idb open failed'));
  });
}

async function wholeFileSingleSave(rounds: number, warmUp = 3): Promise<number> {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  const db = new SQL.Database();
  for (const sql of createStatements) db.run(sql);
  const insert = `INSERT OR REPLACE INTO messages (id, conversation_id, group_id, sender_id, receiver_id, type, content,
    media_url, extra, duration, is_read, is_recalled, created_at, read_at, local_media_path)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // One transaction around the fill saves a separate commit for each of the 10,000 inserts.
  db.run('BEGIN');
  for (let id = 1; id <= storedCount; id++) db.run(insert, messageRow(benchMessage(id)) as never);
  db.run('COMMIT');
  const files = await idbOpen();
  const samples: number[] = [];
  for (let r = 0; r < rounds + warmUp; r++) {
    // Ids continue after the stored ones, so the insert adds a row and never replaces one.
    const message = benchMessage(storedCount + 1 + r);
    const t0 = performance.now();
    db.run(insert, messageRow(message) as never);
    await idbPut(files, db.export());
    const ms = performance.now() - t0;
    // Removed after the clock is read, so each sample exports a database of 10,000 messages plus
    // one.
    db.run('DELETE FROM messages WHERE id = ?', [message.id]);
    if (r >= warmUp) samples.push(ms);
  }
  db.close();
  files.close();
  return median(samples);
}

declare global {
  interface Window {
    __bench(rounds: number): Promise<{ ours: Medians; wholeFileOneMessageMs: number }>;
  }
}

// The two designs run one after the other, so neither competes with the other for time.
window.__bench = async (rounds) => {
  const ours = await runWorkload(LocalDatabaseService.instance, rounds);
  const wholeFileOneMessageMs = await wholeFileSingleSave(rounds);
  return { ours, wholeFileOneMessageMs };
};
