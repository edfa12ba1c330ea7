// The database worker: SQLite's wasm build on the OPFS SAH-pool file system, which needs no
// special page headers. Requests are served strictly one after another in arrival order, since
// callers send writes without waiting and rely on a later read seeing them.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from './sqlite_types';
import type { SqliteReply, SqliteRequest, SqliteResult } from './sqlite_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteReply): void;
}
const scope = self as unknown as WorkerScope;

// A reloaded page's previous worker may still hold the pool's file handles for a moment.
const openAttempts = 12;
const openRetryMs = 250;
// Statements with long "IN (?,?,…)" lists differ by length; the cache keeps the recent ones.
const maxCachedStatements = 64;

let sqlite3: Promise<Sqlite3Static> | null = null;
let pool: SAHPoolUtil | null = null;
let firstOpen = true;
let db: Database | null = null;
let dbName: string | null = null;
const statements = new Map<string, PreparedStatement>();

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function installPool(): Promise<SAHPoolUtil> {
  if (pool) return pool;
  sqlite3 ??= sqlite3InitModule();
  const api = await sqlite3;
  const attempts = firstOpen ? openAttempts : 1;
  firstOpen = false;
  let lastError: unknown = null;
  for (let i = 0; i < attempts; i++) {
    try {
      // Without these a failed attempt is cached, or wipes the pool, and no retry could succeed.
      const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      pool = await api.installOpfsSAHPoolVfs(options);
      return pool;
    } catch (error) {
      lastError = error;
      if (i + 1 < attempts) await wait(openRetryMs);
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

async function open(name: string, pragmas: readonly string[]): Promise<null> {
  if (db && dbName === name) return null;
  const util = await installPool();
  const opened = new util.OpfsSAHPoolDb(`/${name}`);
  for (const pragma of pragmas) opened.exec(pragma);
  db = opened;
  dbName = name;
  return null;
}

function requireDb(): Database {
  if (!db) throw new Error('数据库未打开');
  return db;
}

function prepared(sql: string): PreparedStatement {
  let statement = statements.get(sql);
  if (statement) {
    // Most recently used last, so the oldest goes first when the cache is full.
    statements.delete(sql);
    statements.set(sql, statement);
    return statement;
  }
  statement = requireDb().prepare(sql);
  statements.set(sql, statement);
  if (statements.size > maxCachedStatements) {
    const [oldestSql, oldest] = statements.entries().next().value as [string, PreparedStatement];
    statements.delete(oldestSql);
    oldest.finalize();
  }
  return statement;
}

function bound(sql: string, params: readonly SqlValue[]): PreparedStatement {
  const statement = prepared(sql);
  if (params.length > 0) statement.bind(params as SqlValue[]);
  return statement;
}

function run(sql: string, params: readonly SqlValue[]): { changes: number } {
  const statement = bound(sql, params);
  try {
    while (statement.step()) {
      /* rows of a statement run for its effect are dropped */
    }
  } finally {
    statement.reset(true);
  }
  return { changes: Number(requireDb().changes()) };
}

function all(sql: string, params: readonly SqlValue[]): SqlRow[] {
  const statement = bound(sql, params);
  const rows: SqlRow[] = [];
  try {
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
  } finally {
    statement.reset(true);
  }
  return rows;
}

function inTransaction(work: () => void): void {
  const handle = requireDb();
  handle.exec('BEGIN IMMEDIATE');
  try {
    work();
    handle.exec('COMMIT');
  } catch (error) {
    try {
      handle.exec('ROLLBACK');
    } catch {
      /* the failed statement may have ended the transaction already */
    }
    throw error;
  }
}

function batch(list: readonly SqlStatement[]): null {
  inTransaction(() => {
    for (const { sql, params } of list) run(sql, params ?? []);
  });
  return null;
}

function close(): null {
  for (const statement of statements.values()) statement.finalize();
  statements.clear();
  db?.close();
  db = null;
  dbName = null;
  return null;
}

async function serve(request: SqliteRequest): Promise<SqliteResult> {
  switch (request.op) {
    case 'open':
      return open(request.name, request.pragmas);
    case 'run':
      return run(request.sql, request.params);
    case 'all':
      return all(request.sql, request.params);
    case 'batch':
      return batch(request.statements);
    case 'version':
      return Number(all('PRAGMA user_version', [])[0]?.['user_version'] ?? 0);
    case 'close':
      return close();
  }
}

// Single writes already waiting are committed together, in order, each inside a savepoint of its
// own: one transaction costs milliseconds on OPFS, a savepoint almost nothing.
const maxGrouped = 256;
const waiting: SqliteRequest[] = [];
let draining = false;

function isSingleWrite(request: SqliteRequest | undefined): request is Extract<SqliteRequest, { op: 'run' }> {
  return request?.op === 'run' && db !== null;
}

function runGrouped(group: Array<Extract<SqliteRequest, { op: 'run' }>>): void {
  const handle = requireDb();
  const replies: SqliteReply[] = [];
  inTransaction(() => {
    for (const request of group) {
      handle.exec('SAVEPOINT single_write');
      try {
        replies.push({ id: request.id, ok: true, result: run(request.sql, request.params) });
        handle.exec('RELEASE single_write');
      } catch (error) {
        handle.exec('ROLLBACK TO single_write');
        handle.exec('RELEASE single_write');
        replies.push({
          id: request.id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        });
      }
    }
  });
  for (const r of replies) scope.postMessage(r);
}

// Lets requests the page has already sent arrive before a write starts, so they can join it. The
// hop costs about as much as a round trip to the page, so only a write the page sent while others
// were unanswered waits for it: one sent alone is most likely the only one, and goes at once.
const yieldChannel = new MessageChannel();
let yielded: (() => void) | null = null;
yieldChannel.port1.onmessage = () => yielded?.();
function letRequestsArrive(): Promise<void> {
  return new Promise((resolve) => {
    yielded = resolve;
    yieldChannel.port2.postMessage(null);
  });
}

async function drain(): Promise<void> {
  if (draining) return;
  draining = true;
  try {
    while (waiting.length > 0) {
      const next = waiting[0];
      if (isSingleWrite(next) && next.behindOthers && waiting.length === 1) await letRequestsArrive();
      const request = waiting.shift()!;
      if (isSingleWrite(request) && isSingleWrite(waiting[0])) {
        const group = [request];
        while (group.length < maxGrouped && isSingleWrite(waiting[0]))
          group.push(waiting.shift() as typeof request);
        try {
          runGrouped(group);
        } catch (error) {
          // The commit itself failed: every write of the group is lost; say so to each caller.
          const text = error instanceof Error ? error.message : String(error);
          for (const r of group) scope.postMessage({ id: r.id, ok: false, error: text });
        }
        continue;
      }
      try {
        scope.postMessage({ id: request.id, ok: true, result: await serve(request) });
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        scope.postMessage({ id: request.id, ok: false, error: text });
      }
    }
  } finally {
    draining = false;
  }
}

scope.onmessage = (event) => {
  waiting.push(event.data);
  void drain();
};
