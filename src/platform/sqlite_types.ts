// The database's interface and connection settings, shared by the module, its implementations
// and the worker.

export type SqlValue = null | number | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqliteDatabase {
  /** One statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** One statement's rows, as objects keyed by column name. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The statements in order inside one transaction: all of them land, or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /** SQLite's user version (0 for a new file). */
  userVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface Sqlite {
  open(name: string): Promise<SqliteDatabase>;
}

/**
 * The pragmas every connection runs when it opens. The write-ahead log keeps every transaction
 * atomic and appends a commit instead of rewriting pages twice; exclusive locking lets it run
 * without shared memory (the OPFS pool has none, and one connection owns the file anyway). A
 * commit is not flushed to storage at once (synchronous NORMAL): a crash can lose the newest
 * writes, never corrupt the file, and everything stored here also lives on the service.
 * Deleted rows are overwritten with zeros (secure delete): a signed-out account's texts must not
 * stay readable in the file's free space.
 */
export const connectionPragmas: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
  'PRAGMA temp_store = MEMORY',
  'PRAGMA secure_delete = ON',
];
