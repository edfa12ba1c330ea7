// The messages between the page and the database worker. Each request carries an id; the worker
// answers every request, in the order they arrived.
import type { SqlRow, SqlStatement, SqlValue } from './sqlite_types';

export type SqliteRequest =
  | { id: number; op: 'open'; name: string; pragmas: readonly string[] }
  // `behindOthers`: sent while earlier requests were unanswered, so more may be on the way.
  | { id: number; op: 'run'; sql: string; params: readonly SqlValue[]; behindOthers: boolean }
  | { id: number; op: 'all'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; statements: readonly SqlStatement[] }
  | { id: number; op: 'version' }
  | { id: number; op: 'close' };

export type SqliteResult = null | number | { changes: number } | SqlRow[];

export type SqliteReply =
  { id: number; ok: true; result: SqliteResult } | { id: number; ok: false; error: string };
