// The local SQLite database: the official wasm build in a Worker with OPFS storage in the browser
// and the Android WebView, real SQLite in Node tests. Callers see one small async interface.
import type { Sqlite } from './sqlite_types';

export {
  connectionPragmas,
  type Sqlite,
  type SqliteDatabase,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './sqlite_types';

let current: Sqlite | null = null;
let platformDefault: Promise<Sqlite> | null = null;

async function loadPlatformDefault(): Promise<Sqlite> {
  const { workerSqlite } = await import('./sqlite_web');
  return workerSqlite();
}

/** The process-wide SQLite: the worker in a browser or WebView, unless a test set another. */
export async function getSqlite(): Promise<Sqlite> {
  if (current) return current;
  platformDefault ??= loadPlatformDefault().catch((error: unknown) => {
    platformDefault = null;
    throw error;
  });
  current = await platformDefault;
  return current;
}

/** Test seam: null restores the platform's own. */
export function setSqlite(next: Sqlite | null): void {
  current = next;
  platformDefault = null;
}
