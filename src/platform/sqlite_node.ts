// Real SQLite for Node tests and benchmarks, through better-sqlite3: the same engine, the same
// SQL and the same pragmas as the app's worker, on a file or in memory.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  connectionPragmas,
  type Sqlite,
  type SqliteDatabase,
  type SqlRow,
  type SqlValue,
} from './sqlite_types';

type Native = Database.Database;
type Params = readonly SqlValue[];

function wrap(db: Native): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
  const run = (sql: string, params: Params = []) => {
    const s = statement(sql);
    if (s.reader) {
      s.all(...params);
      return { changes: 0 };
    }
    return { changes: s.run(...params).changes };
  };
  // Work is done at call time, so calls land in the order they are made, as with the worker.
  const settle = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
  return {
    run: (sql, params) => settle(() => run(sql, params)),
    all: (sql, params = []) => settle(() => statement(sql).all(...params) as SqlRow[]),
    batch: (statements) =>
      settle(() => {
        db.transaction(() => {
          for (const { sql, params } of statements) run(sql, params);
        }).immediate();
      }),
    userVersion: () => settle(() => Number(db.pragma('user_version', { simple: true }))),
    close: () =>
      settle(() => {
        db.close();
      }),
  };
}

/**
 * Databases in `directory` (each name a file there), or each in memory when none is given.
 * `onOpen` sees the native handle, so a test can prepare a file as an older version left it.
 */
export function nodeSqlite(directory?: string, onOpen?: (db: Native) => void): Sqlite {
  return {
    open(name: string): Promise<SqliteDatabase> {
      try {
        const db = new Database(directory === undefined ? ':memory:' : join(directory, name));
        for (const pragma of connectionPragmas) db.exec(pragma);
        onOpen?.(db);
        return Promise.resolve(wrap(db));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
}
