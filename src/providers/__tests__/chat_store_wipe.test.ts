// After a sign-out the old account's texts are gone from every file of the store, not only from
// its tables: the write-ahead log and the file's free pages kept them readable before.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPreferences } from '../../platform/preferences';
import { setSqlite, type Sqlite, type SqliteDatabase } from '../../platform/sqlite';
import { nodeSqlite } from '../../platform/sqlite_node';
import { conversation, message } from '../../services/__tests__/chat_fixtures';
import { LocalDatabaseService } from '../../services/local_database_service';
import { useMemoryStorage } from '../../utils/__tests__/test_storage';
import { getAuthProvider } from '../root';

let dir: string;
let db: LocalDatabaseService;

/** SQLite whose replies come a task later, as the worker's do, though each call is done in order. */
function repliesLater(inner: Sqlite): Sqlite {
  const later = <T>(work: Promise<T>): Promise<T> =>
    work.then((value) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 5)));
  return {
    async open(name) {
      const handle = await inner.open(name);
      const wrapped: SqliteDatabase = {
        run: (sql, params) => later(handle.run(sql, params)),
        all: (sql, params) => later(handle.all(sql, params)),
        batch: (statements) => later(handle.batch(statements)),
        userVersion: () => later(handle.userVersion()),
        close: () => handle.close(),
      };
      return wrapped;
    },
  };
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelkor-wipe-'));
  setSqlite(repliesLater(nodeSqlite(dir)));
  LocalDatabaseService._instance = null;
  db = LocalDatabaseService.instance;
  // No stored token: the start-up check sends nothing.
  await useMemoryStorage({ user_id: 3 });
  await getAuthProvider().init();
});
afterEach(async () => {
  await (await db.database.catch(() => null))?.close();
  LocalDatabaseService._instance = null;
  setSqlite(null);
  setPreferences(null);
  rmSync(dir, { recursive: true, force: true });
});

/** The texts of `texts` found in any file of the store's folder (the database, its log, ...). */
function textsInFiles(texts: readonly string[]): string[] {
  const files = readdirSync(dir).map((name) => readFileSync(join(dir, name)));
  return texts.filter((text) => {
    const bytes = Buffer.from(text, 'utf8');
    return files.some((file) => file.includes(bytes));
  });
}

const texts = Array.from({ length: 20 }, (_, i) => `甲的秘密消息${i}-alpha${i * 7919}`);
const longText = `长消息${'不止一页'.repeat(1200)}结尾`;

interface Stored {
  name: string;
  /** Writes the old account's chat; returns every text that must leave the files. */
  write(): Promise<string[]>;
}

const cases: Stored[] = [
  {
    name: 'rows written since the last checkpoint (only in the log)',
    async write() {
      await db.saveMessages(texts.map((content, i) => message({ id: i + 1, content })));
      return texts;
    },
  },
  {
    name: 'rows already copied into the main file',
    async write() {
      await db.saveMessages(texts.map((content, i) => message({ id: i + 1, content })));
      await (await db.database).run('PRAGMA wal_checkpoint(PASSIVE)');
      return texts;
    },
  },
  {
    name: 'a replaced, an updated and a recalled message and a conversation preview',
    async write() {
      await db.saveMessage(message({ id: 1, content: '初稿-draft-one' }));
      await db.saveMessage(message({ id: 1, content: '改稿-draft-two' }));
      await db.saveMessage(message({ id: 2, content: '待更新-before-update' }));
      await db.updateMessageContent(2, '已更新-after-update');
      await db.saveMessage(message({ id: 3, content: '将撤回-to-recall' }));
      await db.markMessageAsRecalled(3);
      await db.saveConversation(conversation({ id: 9, lastMessage: '预览-preview', username: 'alice-old' }));
      await (await db.database).run('PRAGMA wal_checkpoint(PASSIVE)');
      return [
        '初稿-draft-one',
        '改稿-draft-two',
        '待更新-before-update',
        '已更新-after-update',
        '将撤回-to-recall',
        '预览-preview',
        'alice-old',
      ];
    },
  },
  {
    name: 'a text longer than a page of the file',
    async write() {
      await db.saveMessage(message({ id: 1, content: longText }));
      await (await db.database).run('PRAGMA wal_checkpoint(PASSIVE)');
      return [longText.slice(0, 400), longText.slice(-400)];
    },
  },
];

describe('a sign-out empties the chat store down to its files', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, stored) => {
    const old = await stored.write();
    // The files do hold the texts before, so the search below can see them.
    expect(textsInFiles(old)).toEqual(old);

    await getAuthProvider().logout();
    // Looked at as soon as the sign-out ends: it must have waited for the wipe.
    expect(textsInFiles(old)).toEqual([]);
    expect([await db.countMessages(), (await db.getLocalConversations()).length]).toEqual([0, 0]);

    // The next account's writes bring nothing of the old one back.
    await db.saveMessage(message({ id: 100, content: '乙的消息-next-account' }));
    expect(textsInFiles([...old, '乙的消息-next-account'])).toEqual(['乙的消息-next-account']);
  });
});
