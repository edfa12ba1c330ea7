// The benchmark page: the app's own database service on OPFS, and beside it, for the single save,
// a whole-file design (sql.js in memory, the file exported to IndexedDB after each save) and the
// floor (a worker round trip plus the same insert run bare on the same VFS and pragmas).
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import {
  createStatements,
  LocalDatabaseService,
  messageRow,
  replaceMessageSql,
} from '../../../src/services/local_database_service';
import { median } from '../../median';
import { benchMessage, callsPerSample, runWorkload, storedCount, type Medians } from '../workload';
import type { FloorRequest } from './floor_worker';

/**
 * Resolves on the transaction's complete event, not on the put request's success, so a timed save
 * includes the whole write transaction. The key is fixed, so each call replaces the previous file
 * instead of adding one.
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
    // Fires only when the database is created or its version rises; later opens at version 1 go
    // straight to success. The store has no key path, which is why the put has to pass its key.
    request.onupgradeneeded = () => request.result.createObjectStore('files');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('idb open failed'));
  });
}

/**
 * Median milliseconds to save one message when every save rewrites the full file. The stored rows
 * go in first under one transaction, untimed; the first `warmUp` rounds run but are not sampled.
 */
async function wholeFileSingleSave(rounds: number, warmUp = 3): Promise<number> {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  const db = new SQL.Database();
  for (const sql of createStatements) db.run(sql);
  const insert = replaceMessageSql;
  db.run('BEGIN');
  for (let id = 1; id <= storedCount; id++) db.run(insert, messageRow(benchMessage(id)) as never);
  db.run('COMMIT');
  const files = await idbOpen();
  const samples: number[] = [];
  for (let r = 0; r < rounds + warmUp; r++) {
    const message = benchMessage(storedCount + 1 + r);
    const t0 = performance.now();
    db.run(insert, messageRow(message) as never);
    // The export serialises the entire database, so the cost follows the 10,000 stored rows rather
    // than the single new one.
    await idbPut(files, db.export());
    const ms = performance.now() - t0;
    // Takes the row out after the clock is read, so each round exports the stored rows plus
    // exactly one.
    db.run('DELETE FROM messages WHERE id = ?', [message.id]);
    if (r >= warmUp) samples.push(ms);
  }
  db.close();
  files.close();
  return median(samples);
}

export interface Floor {
  roundTripMs: number;
  bareInsertMs: number;
  /** The app's single save, measured in turn with the floor so both see the same load. */
  oursMs: number;
}

/** The single save and its floor, round after round in turn; medians of each. */
async function floor(service: LocalDatabaseService, rounds: number, warmUp = 3): Promise<Floor> {
  const worker = new Worker(new URL('./floor_worker.ts', import.meta.url), { type: 'module' });
  // Each call replaces the worker's single message handler, so requests must be awaited one at a
  // time; a second one sent early would take over the first one's reply. A ping answers null,
  // whose typeof is also 'object', hence the null test before looking for an error.
  const ask = (request: FloorRequest) =>
    new Promise<unknown>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<unknown>) => {
        const reply = event.data;
        if (reply !== null && typeof reply === 'object' && 'error' in reply)
          reject(new Error(String(reply.error)));
        else resolve(reply);
      };
      worker.postMessage(request);
    });
  const db = await service.database;
  try {
    // Must come before any insert request, which needs the database that this opens in the worker.
    await ask({ op: 'fill' });
    const trips: number[] = [];
    const bare: number[] = [];
    const ours: number[] = [];
    // Three times the asked rounds: 15 give 48 passes, of which the last 45 are kept.
    for (let r = 0; r < rounds * 3 + warmUp; r++) {
      const ones = Array.from({ length: callsPerSample }, (_, k) => benchMessage(storedCount + 1 + k));
      let t0 = performance.now();
      for (const one of ones) await service.saveMessage(one);
      const oursMs = (performance.now() - t0) / callsPerSample;
      // Untimed, and it lets the next pass save ids 10,001 to 10,010 as new rows again.
      await db.run('DELETE FROM messages WHERE id > ?', [storedCount]);
      t0 = performance.now();
      for (let k = 0; k < callsPerSample; k++) await ask({ op: 'ping' });
      const tripMs = (performance.now() - t0) / callsPerSample;
      // With one round and no warm-up the worker's median is that single sample, already divided
      // per call. Warm-up is handled by this loop instead.
      const bareMs = (await ask({ op: 'insert', rounds: 1, warmUp: 0 })) as number;
      if (r < warmUp) continue;
      ours.push(oursMs);
      trips.push(tripMs);
      bare.push(bareMs);
    }
    return { roundTripMs: median(trips), bareInsertMs: median(bare), oursMs: median(ours) };
  } finally {
    worker.terminate();
  }
}

declare global {
  interface Window {
    __bench(rounds: number): Promise<{ ours: Medians; wholeFileOneMessageMs: number; floor: Floor }>;
  }
}

// The order matters: the workload clears and fills the service's database and leaves the 10,000
// rows in place, which the floor's saves then run on top of. Each part is awaited before the next,
// so no two measurements overlap.
window.__bench = async (rounds) => {
  const service = LocalDatabaseService.instance;
  const ours = await runWorkload(service, rounds);
  const wholeFileOneMessageMs = await wholeFileSingleSave(rounds);
  return { ours, wholeFileOneMessageMs, floor: await floor(service, rounds) };
};
