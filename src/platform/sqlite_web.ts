// The page's side of the database worker. One worker per process; opening a database is
// memoised, and a failed open is tried again by the next operation.
import {
  connectionPragmas,
  type Sqlite,
  type SqliteDatabase,
  type SqlStatement,
  type SqlValue,
} from './sqlite_types';
import type { SqliteReply, SqliteRequest, SqliteResult } from './sqlite_protocol';

/**
 * Kept under the request's id until the reply with that id, or a failure of the worker, settles
 * it.
 */
type Pending = { resolve: (result: SqliteResult) => void; reject: (error: Error) => void };
/**
 * The conditional type applies Omit to each member of the union separately. A plain Omit over the
 * union would keep only the keys all requests share and lose fields such as sql and params.
 */
type RequestBody = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export function workerSqlite(): Sqlite {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const opened = new Map<string, Promise<SqliteDatabase>>();

  const failAll = (error: Error) => {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };

  const channel = (): Worker => {
    if (worker) return worker;
    const created = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    created.onmessage = (event: MessageEvent<SqliteReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new Error(reply.error));
    };
    created.onerror = (event) => {
      event.preventDefault();
      // A worker whose script failed never answers again: requests sent to it would wait
      // forever. The next request starts a fresh one, which must open its database anew.
      created.terminate();
      // Checked by identity, so a late error event from an already replaced worker cannot drop its
      // successor.
      if (worker === created) worker = null;
      opened.clear();
      failAll(new Error(`数据库线程出错: ${event.message}`));
    };
    worker = created;
    return created;
  };

  const send = (body: RequestBody): Promise<SqliteResult> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      // Starting the worker or cloning the message can throw. The entry must then go, since no
      // reply will remove it and a leftover would make every later write look as if it were behind
      // others.
      try {
        channel().postMessage({ ...body, id } as SqliteRequest);
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  const handle = (name: string): SqliteDatabase => ({
    async run(sql: string, params: readonly SqlValue[] = []) {
      // The size is read before send adds this request's own entry: a lone write gives false, a
      // second one issued before the first reply gives true.
      return (await send({ op: 'run', sql, params, behindOthers: pending.size > 0 })) as { changes: number };
    },
    async all(sql: string, params: readonly SqlValue[] = []) {
      return (await send({ op: 'all', sql, params })) as Awaited<ReturnType<SqliteDatabase['all']>>;
    },
    async batch(statements: readonly SqlStatement[]) {
      await send({ op: 'batch', statements });
    },
    async userVersion() {
      return (await send({ op: 'version' })) as number;
    },
    async close() {
      // Forgotten before the worker answers, so an open called meanwhile sends a request of its
      // own, served after this close, instead of getting the closing handle.
      opened.delete(name);
      await send({ op: 'close' });
    },
  });

  return {
    open(name: string): Promise<SqliteDatabase> {
      let opening = opened.get(name);
      if (!opening) {
        opening = send({ op: 'open', name, pragmas: connectionPragmas }).then(() => handle(name));
        // Only a failure is forgotten; callers still see the rejection, because they hold the
        // original promise. The handler runs asynchronously, so it comes after the set below.
        opening.catch(() => opened.delete(name));
        opened.set(name, opening);
      }
      return opening;
    },
  };
}
