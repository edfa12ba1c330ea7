/*
 * Tests LocalDatabaseService against real SQLite files, with a new temporary directory for each
 * test. beforeEach installs the Node opener for that directory and builds a service, which opens
 * its file only on first use, so a test can put an older file there beforehand. Stored rows are
 * inspected with q through the service's own connection, and afterEach closes that connection
 * before the directory is deleted. Failures come from rows the tables refuse, or from another
 * opener installed before a new service is built.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setServiceBaseUrl } from '../../config/settings';
import { GroupMessage } from '../../models/group_message';
import { setSqlite, type Sqlite } from '../../platform/sqlite';
import { nodeSqlite } from '../../platform/sqlite_node';
import { createStatements, databaseName, LocalDatabaseService } from '../local_database_service';
import { at, conversation, message } from './chat_fixtures';

let dir: string;
let service: LocalDatabaseService;

/** A file the service has not opened yet (it holds its file exclusively once open). */
function raw(): Database.Database {
  // The caller must close this connection before the first use of the service, which could not get
  // its exclusive hold on the file otherwise.
  return new Database(join(dir, databaseName));
}

/** A look through the service's own connection. */
async function q(sql: string, params: Array<string | number> = []) {
  return (await service.database).all(sql, params);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelkor-db-'));
  setSqlite(nodeSqlite(dir));
  service = new LocalDatabaseService();
  setServiceBaseUrl('https://svc.test:9191');
});

afterEach(async () => {
  // A failed open becomes null here, so the rest of the cleanup still runs. Closing comes before
  // rmSync because an open database file cannot be deleted on every platform.
  await (await service.database.catch(() => null))?.close();
  setSqlite(null);
  setServiceBaseUrl('http://127.0.0.1:9');
  rmSync(dir, { recursive: true, force: true });
});

describe('a new file', () => {
  it('is made by the six statements in one go, at version 2', async () => {
    // SQLite keeps the text of each CREATE statement, and rowid order is the order of creation, so
    // the list can be compared directly with createStatements. Indices that SQLite makes by itself
    // have a null sql and are left out.
    const objects = (await q('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid')) as Array<{
      sql: string;
    }>;
    expect(objects.map((o) => o.sql)).toEqual(createStatements);
    expect(await (await service.database).userVersion()).toBe(2);
    // Comments inside a CREATE statement are part of the stored text, so even the remark after the
    // extra column has to stay as it is.
    const messagesSql = objects[0]!.sql.split('\n');
    expect(messagesSql.find((line) => line.includes('extra'))).toMatch(
      /^ {2}extra TEXT, -- 存储额外的数据，如图片URL$/,
    );
  });

  // Builds the older layout by hand: no extra column, and user_version 1, which tells the service
  // to upgrade rather than create. The first read opens the file and so runs the upgrade.
  it('a version-1 file gains the extra column and keeps its rows', async () => {
    const old = raw();
    old.exec(`CREATE TABLE messages (id INTEGER PRIMARY KEY, conversation_id INTEGER NOT NULL, group_id INTEGER,
      sender_id INTEGER NOT NULL, receiver_id INTEGER, type TEXT NOT NULL, content TEXT NOT NULL, media_url TEXT,
      duration INTEGER, is_read INTEGER DEFAULT 0, is_recalled INTEGER DEFAULT 0, created_at TEXT NOT NULL,
      read_at TEXT, local_media_path TEXT)`);
    old.exec(`INSERT INTO messages (id, conversation_id, sender_id, type, content, created_at)
      VALUES (5, 7, 7, 'text', 'old', '2026-01-02T03:04:05.000')`);
    old.pragma('user_version = 1');
    old.close();
    const rows = await service.getLocalMessages(7);
    expect(rows.map((m) => m.content)).toEqual(['old']);
    const columns = ((await q('PRAGMA table_info(messages)')) as Array<{ name: string }>).map((c) => c.name);
    // ALTER TABLE adds a column at the end, so an upgraded table has extra last.
    expect(columns.at(-1)).toBe('extra');
    expect(await (await service.database).userVersion()).toBe(2);
    // The upgrade only touches messages: this old file had no conversations table, and none is
    // made for it.
    expect((await q("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'conversations'"))[0]).toEqual({
      n: 0,
    });
  });
});

describe('messages', () => {
  // Ids 1 to 18 are stored first. The second call brings all 20 with changed texts, yet only 19
  // and 20 show the change, because an id already stored is passed over.
  it('a page writes only the ids not yet stored and leaves stored rows untouched', async () => {
    const page = Array.from({ length: 20 }, (_, i) => message({ id: i + 1 }));
    await service.saveMessages(page.slice(0, 18));
    await service.saveMessages(page.map((m) => message({ id: m.id, content: `changed ${m.id}` })));
    const rows = await service.getLocalMessages(7);
    expect(rows.map((m) => m.content)).toEqual([
      ...page.slice(0, 18).map((m) => m.content),
      'changed 19',
      'changed 20',
    ]);
  });

  it('a page skips a message without conversation id and keeps the others', async () => {
    await service.saveMessages([message({ id: 1 }), message({ id: 2, conversationId: undefined })]);
    expect((await service.getLocalMessages(7)).map((m) => m.id)).toEqual([1]);
  });

  // An INTEGER PRIMARY KEY takes neither a text nor a fraction. Row 1 is valid and comes before
  // the bad one, so a count of 0 shows that the page is written as a whole or not at all, while
  // the call itself still ends normally.
  it.each([
    ['a text id', 'x'],
    ['a fractional id', 2.5],
  ])('a page with %s the table refuses writes none of its rows', async (_what, id) => {
    await service.saveMessages([
      message({ id: 1 }),
      message({ id: id as number, createdAt: at(2) }),
      message({ id: 3 }),
    ]);
    expect(await service.countMessages()).toBe(0);
  });

  // Guards against values changing type on the way in: the text 123 must not return as a number,
  // nor the text null as a missing value. typeof reports the storage class SQLite really used for
  // duration.
  it('a page keeps each value as it was: texts that look like numbers or JSON, marks, nulls', async () => {
    const contents = ['123', '[1,2]', 'null', '{"a":1}', '引号"\n\\\t', '', '😀 0.5'];
    const page = contents.map((content, i) =>
      message({ id: i + 1, content, duration: i, mediaUrl: undefined }),
    );
    await service.saveMessages(page);
    const rows = await q(
      'SELECT id, content, duration, media_url, typeof(duration) AS kind FROM messages ORDER BY id',
    );
    expect(rows).toEqual(
      contents.map((content, i) => ({ id: i + 1, content, duration: i, media_url: null, kind: 'integer' })),
    );
    expect((await service.getLocalMessages(7)).map((m) => m.content)).toEqual(contents);
  });

  // Unlike a page, a single save overwrites: the read and recalled flags set before it are both
  // false afterwards, because nothing of the old row is merged in.
  it('a single save replaces the whole stored row', async () => {
    await service.saveMessage(message({ id: 3, isRead: true }));
    await service.markMessageAsRecalled(3);
    await service.saveMessage(message({ id: 3, content: 'new' }));
    const [row] = await service.getLocalMessages(7);
    expect(row).toMatchObject({ id: 3, content: 'new', isRead: false, isRecalled: false });
  });

  it('a message without conversation id is not stored and the call ends normally', async () => {
    await expect(service.saveMessage(message({ id: 4, conversationId: undefined }))).resolves.toBeUndefined();
    expect(await service.countMessages()).toBe(0);
  });

  it('reads rows back as records: times, flags, kinds and addresses', async () => {
    // The fixture time at(n) lies n minutes after 03:04:05, so id 9 is stored as 03:13:05 and
    // at(30) as 03:34:05.
    await service.saveMessage(
      message({ id: 9, type: 'image', mediaUrl: '/uploads/a.png', readAt: at(30), duration: 3 }),
    );
    // Inserted with plain SQL because the service would not write such a row itself: an unknown
    // type, an address only in extra without a leading slash, and six digits of fractional
    // seconds.
    await (
      await service.database
    ).run(`INSERT INTO messages (id, conversation_id, sender_id, type, content, media_url, extra, created_at)
       VALUES (10, 7, 7, 'sticker', 'x', '', 'uploads/b.png', '2026-01-02T03:30:05.123456')`);
    const [stored] = await q('SELECT created_at, read_at, media_url, extra FROM messages WHERE id = 9');
    // The table holds the address as a path, and for an image also in extra. The service address
    // is put in front only on reading, so stored rows do not depend on the host.
    expect(stored).toEqual({
      created_at: '2026-01-02T03:13:05.000',
      read_at: '2026-01-02T03:34:05.000',
      media_url: '/uploads/a.png',
      extra: '/uploads/a.png',
    });
    const [image, unknown] = await service.getLocalMessages(7);
    expect(image).toMatchObject({
      type: 'image',
      mediaUrl: 'https://svc.test:9191/uploads/a.png',
      duration: 3,
    });
    expect(image?.createdAt.getTime()).toBe(at(9).getTime());
    // An unknown type is read as text, the address is completed from extra with the missing slash,
    // and .123456 seconds is cut to 123 milliseconds.
    expect(unknown).toMatchObject({ type: 'text', mediaUrl: 'https://svc.test:9191/uploads/b.png' });
    expect(unknown?.createdAt.getMilliseconds()).toBe(123);
  });

  // A group row stores the group id as its conversation id too, so group 7 and partner 7 share the
  // value 7. The private read must therefore leave out rows with a group id, or message 50 would
  // show up beside 51.
  it('group rows belong to their group and never to the partner with the same id', async () => {
    const group = new GroupMessage({
      id: 50,
      groupId: 7,
      senderId: 8,
      senderAvatar: '',
      messageType: 2,
      content: '[图片]',
      mediaUrl: 'https://svc.test:9191/uploads/g.png',
      isRead: false,
      isRecalled: false,
      createdAt: at(1),
      isSender: false,
    });
    await service.saveGroupMessages([group]);
    await service.saveMessage(message({ id: 51 }));
    expect((await service.getLocalMessages(7)).map((m) => m.id)).toEqual([51]);
    const [row] = await service.getLocalGroupMessages(7);
    expect(row).toMatchObject({
      id: 50,
      conversationId: 7,
      groupId: 7,
      receiverId: undefined,
      type: 'image',
    });
  });

  it('reads oldest first whatever the order of saving', async () => {
    await service.saveMessages([message({ id: 3 }), message({ id: 1 }), message({ id: 2 })]);
    expect((await service.getLocalMessages(7)).map((m) => m.id)).toEqual([1, 2, 3]);
  });

  // The reads are wrapped in functions because this table is built before beforeEach has assigned
  // service.
  it.each([
    ['a private chat', {}, () => service.getLocalMessages(7)],
    ['a group', { conversationId: 9, groupId: 9 }, () => service.getLocalGroupMessages(9)],
  ])('%s reads by stored time, not by id', async (_what, fields, read) => {
    // Ids 1 to 4 get minutes 30, 10, 20 and 0, so sorting by time gives 4, 2, 3, 1, where sorting
    // by id would give 1, 2, 3, 4.
    const minutes = [30, 10, 20, 0];
    await service.saveMessages(minutes.map((m, i) => message({ id: i + 1, createdAt: at(m), ...fields })));
    expect((await read()).map((m) => m.id)).toEqual([4, 2, 3, 1]);
  });
});

describe('conversations', () => {
  it('round-trips, newest update first, with online read back as false', async () => {
    await service.saveConversations([
      conversation({ id: 1, friendId: 7, unreadCount: 3, lastMessage: 'hi', lastMessageTime: at(5) }),
      conversation({ id: 2, groupId: 4, groupName: 'g', updatedAt: at(10), isPinned: true }),
    ]);
    // Saving id 1 again replaces its row: the unread count goes from 3 to 4 and the update time
    // becomes at(1). Conversation 2, updated at at(10), therefore comes first.
    await service.saveConversation(
      conversation({ id: 1, friendId: 7, unreadCount: 4, online: true, updatedAt: at(1) }),
    );
    const list = await service.getLocalConversations();
    expect(list.map((c) => [c.id, c.unreadCount, c.online, c.isPinned])).toEqual([
      [2, 0, false, true],
      [1, 4, true, false],
    ]);
    expect(list[0]?.updatedAt.getTime()).toBe(at(10).getTime());
  });
});

describe('emptying and failures', () => {
  it('clearDatabase empties both tables and keeps the tables and indices', async () => {
    await service.saveMessage(message({ id: 1 }));
    await service.saveConversation(conversation({ id: 1 }));
    await service.clearDatabase();
    expect(await service.countMessages()).toBe(0);
    expect(await service.getLocalConversations()).toEqual([]);
    // Counts the schema entries rather than rows: all 6 objects made at creation are still there,
    // so the wipe deletes rows and drops nothing.
    expect(await q('SELECT COUNT(*) AS n FROM sqlite_master')).toEqual([{ n: 6 }]);
  });

  it.each([
    ['the cache screen (told of failures)', true, 'rejects'],
    ['a sign-out (logged only)', false, 'resolves'],
  ] as const)(
    'a wipe whose log could not be emptied is no success for %s',
    async (_name, rethrow, outcome) => {
      // SQLite reports a checkpoint it could not finish (another reader) in its "busy" column.
      const real = nodeSqlite(dir);
      // Passes everything to the real database except the checkpoint query, which is answered as
      // busy. That gives the failure without a second reader, which the exclusive hold on the file
      // would keep out.
      const busyLog: Sqlite = {
        async open(name) {
          const db = await real.open(name);
          return {
            ...db,
            all: (sql, params) =>
              sql.startsWith('PRAGMA wal_checkpoint')
                ? Promise.resolve([{ busy: 1, log: 3, checkpointed: 0 }])
                : db.all(sql, params),
          };
        },
      };
      setSqlite(busyLog);
      // A new service is needed so that the file is opened through the wrapper just installed.
      service = new LocalDatabaseService();
      await service.saveMessage(message({ id: 1 }));
      const wipe = service.clearDatabase({ rethrow });
      if (outcome === 'rejects') await expect(wipe).rejects.toThrow('写前日志未能清空');
      else await expect(wipe).resolves.toBeUndefined();
      // The rows are gone in both cases; only the emptying of the log failed. With rethrow the
      // caller hears of it, and without it the promise resolves.
      expect(await service.countMessages()).toBe(0);
    },
  );

  it('a list of conversations with one refused row writes none of them', async () => {
    // The cast gets a missing userId past the type check, so it is the table that refuses the row.
    // The valid conversation 1 must disappear with it.
    const refused = conversation({ id: 2, userId: undefined as unknown as number });
    await service.saveConversations([conversation({ id: 1 }), refused]);
    expect(await service.getLocalConversations()).toEqual([]);
  });

  it('a page whose check came before an emptying writes nothing after it', async () => {
    // Neither call is awaited before the other starts, so the wipe arrives while the page is still
    // being saved. The page may be wiped or dropped, but must not be written after the wipe.
    const saving = service.saveMessages([message({ id: 1 })]);
    const clearing = service.clearDatabase();
    await Promise.all([saving, clearing]);
    expect(await service.countMessages()).toBe(0);
  });

  it('without a database every read is empty and every write returns', async () => {
    // Every open fails here. Callers are meant to go on without a cache, so reads give an empty
    // list and writes, including a wipe without rethrow, resolve.
    const broken: Sqlite = { open: () => Promise.reject(new Error('no pool')) };
    setSqlite(broken);
    const offline = new LocalDatabaseService();
    expect(await offline.getLocalConversations()).toEqual([]);
    expect(await offline.getLocalMessages(1)).toEqual([]);
    await expect(offline.saveMessage(message({ id: 1 }))).resolves.toBeUndefined();
    await expect(offline.saveMessages([message({ id: 1 })])).resolves.toBeUndefined();
    await expect(offline.clearDatabase()).resolves.toBeUndefined();
  });

  it('an unreadable row makes the read empty', async () => {
    await service.saveMessage(message({ id: 1 }));
    // A time that cannot be parsed fails the whole read, which then gives an empty list instead of
    // throwing or skipping the row.
    await (await service.database).run("UPDATE messages SET created_at = 'yesterday'");
    expect(await service.getLocalMessages(7)).toEqual([]);
  });
});
