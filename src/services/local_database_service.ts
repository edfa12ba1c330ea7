import { Conversation } from '../models/conversation';
import type { GroupMessage } from '../models/group_message';
import { parseIsoTime } from '../models/json_reader';
import { Message, messageTypeFromJson } from '../models/message';
import { formatLocalDateTime } from '../models/wallet';
import {
  getSqlite,
  type SqliteDatabase,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../platform/sqlite';
import { AppLogger } from '../utils/app_logger';
import { UrlUtil } from '../utils/url_util';

export const databaseName = 'zelkor_chat.db';
/**
 * Written to the file's user_version by _open. A higher number needs its own upgrade step there,
 * and createStatements must already contain the result, because new files skip the upgrades.
 */
export const databaseVersion = 2;

/** The statements that make a new file, in order. */
export const createStatements: readonly string[] = [
  `CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL,
  group_id INTEGER,
  sender_id INTEGER NOT NULL,
  receiver_id INTEGER,
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  media_url TEXT,
  extra TEXT, -- 存储额外的数据，如图片URL
  duration INTEGER,
  is_read INTEGER DEFAULT 0,
  is_recalled INTEGER DEFAULT 0,
  created_at TEXT NOT NULL,
  read_at TEXT,
  local_media_path TEXT
)`,
  'CREATE INDEX idx_messages_conversation_id ON messages(conversation_id)',
  'CREATE INDEX idx_messages_created_at ON messages(created_at)',
  `CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  friend_id INTEGER,
  group_id INTEGER,
  last_message TEXT,
  last_message_at TEXT,
  unread_count INTEGER DEFAULT 0,
  is_pinned INTEGER DEFAULT 0,
  is_muted INTEGER DEFAULT 0,
  updated_at TEXT NOT NULL,
  username TEXT,
  nickname TEXT,
  remark TEXT,
  avatar TEXT,
  online INTEGER DEFAULT 0,
  group_name TEXT,
  group_avatar TEXT,
  group_member_count INTEGER DEFAULT 0
)`,
  'CREATE INDEX idx_conversations_user_id ON conversations(user_id)',
  'CREATE INDEX idx_conversations_updated_at ON conversations(updated_at)',
];

/** What a file of version 1 lacks. */
export const upgradeFromVersion1 = 'ALTER TABLE messages ADD COLUMN extra TEXT';

// A message is read back from these columns, in this order. SQLite hands over a chat's rows as one
// JSON text of arrays: one value leaves the worker instead of an object per row, which was most of
// the cost of opening a long chat.
export const messageReadColumns = [
  'id',
  'conversation_id',
  'group_id',
  'sender_id',
  'receiver_id',
  'type',
  'content',
  'media_url',
  'extra',
  'duration',
  'is_read',
  'is_recalled',
  'created_at',
  'read_at',
] as const;
// A message is written with these, in the order of `messageRow`: the read ones and the local file.
const messageWriteColumns = [...messageReadColumns, 'local_media_path'];
const messageColumns = messageWriteColumns.join(', ');
export const replaceMessageSql = `INSERT OR REPLACE INTO messages (${messageColumns}) VALUES (${messageWriteColumns
  .map(() => '?')
  .join(', ')})`;
// A page goes in as one statement over a JSON array of rows: SQLite walks the array itself, where
// a statement per row would cross into the wasm build for every bind and step. The binary walk
// hands each row over as a slice that its fifteen lookups read in place; the text walk would
// print the row out again for each of them. OR IGNORE still acts row by row, and the statement is
// atomic.
const ignoreMessagesFromJsonSql = `INSERT OR IGNORE INTO messages (${messageColumns}) SELECT ${messageWriteColumns
  .map((_, i) => `value ->> ${i}`)
  .join(', ')} FROM jsonb_each(?)`;

const readMessagesSql = (where: string) =>
  `SELECT json_group_array(json_array(${messageReadColumns.join(', ')})) AS rows FROM messages WHERE ${where}`;
const createdAtIndex = messageReadColumns.indexOf('created_at');

/**
 * Rows oldest first, as ORDER BY created_at puts them (texts compared code unit by code unit, as
 * SQLite compares these ASCII texts). Sorted here rather than in the worker: SQLite would sort the
 * built JSON texts of a long chat in the wasm build, and the rows mostly arrive in order already.
 */
function byCreatedAt(rows: unknown[][]): unknown[][] {
  const at = (row: unknown[]) => {
    const value = row[createdAtIndex];
    return typeof value === 'string' ? value : '';
  };
  return rows.sort((x, y) => {
    const a = at(x);
    const b = at(y);
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

/**
 * These 18 names pair by position with conversationRow and with the 18 generated placeholders; all
 * three change together.
 */
const conversationColumns =
  'id, user_id, friend_id, group_id, last_message, last_message_at, unread_count, is_pinned, is_muted, ' +
  'updated_at, username, nickname, remark, avatar, online, group_name, group_avatar, group_member_count';
const replaceConversationSql = `INSERT OR REPLACE INTO conversations (${conversationColumns}) VALUES (${Array(
  18,
)
  .fill('?')
  .join(', ')})`;

/**
 * Turns only undefined into SQL NULL; 0 and the empty string are stored as they are.
 */
const opt = <T>(value: T | undefined): T | null => (value === undefined ? null : value);
/**
 * SQLite has no boolean type, so true becomes 1, and both false and undefined become 0.
 */
const flag = (value: boolean | undefined): number => (value === true ? 1 : 0);

/** The stored form of a time: local, with milliseconds, without a zone. */
export function storedTime(time: Date): string {
  return formatLocalDateTime(time);
}

/**
 * Values follow messageColumns by position. The media address fills both media_url and extra, and
 * messageFromRow falls back from the first to the second. A message without a conversation id
 * yields null there, which the NOT NULL column does not accept.
 */
export function messageRow(message: Message): SqlValue[] {
  const media = opt(message.mediaUrl);
  return [
    message.id,
    opt(message.conversationId),
    opt(message.groupId),
    message.senderId,
    opt(message.receiverId),
    message.type,
    message.content,
    media,
    media,
    opt(message.duration),
    flag(message.isRead),
    flag(message.isRecalled),
    storedTime(message.createdAt),
    message.readAt === undefined ? null : storedTime(message.readAt),
    null,
  ];
}

/** A group message as the one message table keeps it: its group is its conversation. */
export function groupMessageAsMessage(message: GroupMessage): Message {
  // No receiver is set, so receiver_id is stored as null. The sender's name and avatar are carried
  // on the object, but the table has no columns for them, so they are absent when the row is read
  // back.
  return new Message({
    id: message.id,
    conversationId: message.groupId,
    groupId: message.groupId,
    senderId: message.senderId,
    senderName: message.senderName,
    senderAvatar: message.senderAvatar,
    type: message.messageTypeEnum,
    content: message.content,
    mediaUrl: message.mediaUrl,
    duration: message.duration,
    isRead: message.isRead,
    isRecalled: message.isRecalled,
    createdAt: message.createdAt,
    readAt: message.readAt,
  });
}

function intValue(value: unknown, column: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number') throw new Error(`列${column}不是整数`);
  return value;
}

function textValue(value: unknown, column: string): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new Error(`列${column}不是文本`);
  return value;
}

const intOf = (row: SqlRow, column: string) => intValue(row[column], column);
const textOf = (row: SqlRow, column: string) => textValue(row[column], column);

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** A message from its row's values, in the order of `messageReadColumns`. */
export function messageFromValues(values: readonly unknown[]): Message {
  const [
    id,
    conversation,
    group,
    sender,
    receiver,
    type,
    content,
    media,
    extra,
    duration,
    isRead,
    isRecalled,
    created,
    read,
  ] = values;
  const conversationId = intValue(conversation, 'conversation_id');
  if (conversationId === undefined) throw new Error('消息缺少会话ID');
  const mediaUrl = nonEmpty(textValue(media, 'media_url')) ?? nonEmpty(textValue(extra, 'extra'));
  const createdAt = textValue(created, 'created_at');
  if (createdAt === undefined) throw new Error('消息缺少时间');
  const readAt = textValue(read, 'read_at');
  return new Message({
    id: intValue(id, 'id') ?? 0,
    conversationId,
    groupId: intValue(group, 'group_id'),
    senderId: intValue(sender, 'sender_id') ?? 0,
    receiverId: intValue(receiver, 'receiver_id'),
    type: messageTypeFromJson(textValue(type, 'type')),
    content: textValue(content, 'content') ?? '',
    mediaUrl: mediaUrl === undefined ? undefined : UrlUtil.toFullUrl(mediaUrl),
    duration: intValue(duration, 'duration'),
    isRead: intValue(isRead, 'is_read') === 1,
    isRecalled: intValue(isRecalled, 'is_recalled') === 1,
    createdAt: parseIsoTime(createdAt),
    readAt: readAt === undefined ? undefined : parseIsoTime(readAt),
  });
}

export function conversationRow(c: Conversation): SqlValue[] {
  return [
    c.id,
    c.userId,
    opt(c.friendId),
    opt(c.groupId),
    opt(c.lastMessage),
    c.lastMessageTime === undefined ? null : storedTime(c.lastMessageTime),
    c.unreadCount ?? 0,
    flag(c.isPinned),
    flag(c.isMuted),
    storedTime(c.updatedAt),
    opt(c.username),
    opt(c.nickname),
    opt(c.remark),
    opt(c.avatar),
    flag(c.online),
    opt(c.groupName),
    opt(c.groupAvatar),
    c.groupMemberCount ?? 0,
  ];
}

/**
 * More lenient than messageFromRow: a missing updated_at becomes the current time instead of an
 * error. Flags are true only for a stored 1, so NULL reads as false.
 */
export function conversationFromRow(row: SqlRow): Conversation {
  const lastAt = textOf(row, 'last_message_at');
  const updatedAt = textOf(row, 'updated_at');
  return new Conversation({
    id: intOf(row, 'id') ?? 0,
    userId: intOf(row, 'user_id') ?? 0,
    friendId: intOf(row, 'friend_id'),
    groupId: intOf(row, 'group_id'),
    lastMessage: textOf(row, 'last_message'),
    lastMessageTime: lastAt === undefined ? undefined : parseIsoTime(lastAt),
    unreadCount: intOf(row, 'unread_count'),
    isPinned: intOf(row, 'is_pinned') === 1,
    isMuted: intOf(row, 'is_muted') === 1,
    updatedAt: updatedAt === undefined ? new Date() : parseIsoTime(updatedAt),
    username: textOf(row, 'username'),
    nickname: textOf(row, 'nickname'),
    remark: textOf(row, 'remark'),
    avatar: textOf(row, 'avatar'),
    online: intOf(row, 'online') === 1,
    groupName: textOf(row, 'group_name'),
    groupAvatar: textOf(row, 'group_avatar'),
    groupMemberCount: intOf(row, 'group_member_count'),
  });
}

/**
 * The chat kept on the device: messages of both kinds and the conversation list, in one SQLite
 * file. Every operation catches its own errors: reads give an empty list, writes write nothing.
 */
export class LocalDatabaseService {
  static _instance: LocalDatabaseService | null = null;

  /**
   * Holds the promise and not the handle, so callers arriving while the file is still opening wait
   * for the same opening.
   */
  private _database: Promise<SqliteDatabase> | null = null;
  // Raised by each emptying, so a batch whose check read came before it writes nothing after it.
  private _epoch = 0;

  static get instance(): LocalDatabaseService {
    LocalDatabaseService._instance ??= new LocalDatabaseService();
    return LocalDatabaseService._instance;
  }

  /** The open handle; opened, and created or upgraded, at the first use. */
  get database(): Promise<SqliteDatabase> {
    this._database ??= this._open().catch((error: unknown) => {
      // The next operation tries again (the pool may be free by then).
      this._database = null;
      throw error;
    });
    return this._database;
  }

  private async _open(): Promise<SqliteDatabase> {
    const db = await (await getSqlite()).open(databaseName);
    const version = await db.userVersion();
    const setVersion: SqlStatement = { sql: `PRAGMA user_version = ${databaseVersion}` };
    // SQLite reports 0 for a file whose version was never set, which marks it as new. Version 1
    // gets the extra column; version 2 or higher is left untouched.
    if (version === 0) {
      await db.batch([...createStatements.map((sql) => ({ sql })), setVersion]);
    } else if (version < databaseVersion) {
      await db.batch([{ sql: upgradeFromVersion1 }, setVersion]);
    }
    return db;
  }

  /**
   * Opening, querying and mapping all sit inside the try, so a single row that its mapper rejects
   * makes the whole read return an empty list.
   */
  private async _read<T>(
    what: string,
    sql: string,
    params: SqlValue[],
    map: (row: SqlRow) => T,
  ): Promise<T[]> {
    try {
      const rows = await (await this.database).all(sql, params);
      return rows.map(map);
    } catch (error) {
      AppLogger.e(`[LocalDatabase] ${what}失败`, error);
      return [];
    }
  }

  /**
   * Resolves even after a failure, so callers cannot tell from the promise whether anything was
   * stored; the log entry is the only trace.
   */
  private async _write(what: string, work: (db: SqliteDatabase) => Promise<unknown>): Promise<void> {
    try {
      await work(await this.database);
    } catch (error) {
      AppLogger.e(`[LocalDatabase] ${what}失败`, error);
    }
  }

  getLocalConversations(): Promise<Conversation[]> {
    return this._read(
      '读取会话',
      'SELECT * FROM conversations ORDER BY updated_at DESC',
      [],
      conversationFromRow,
    );
  }

  /**
   * An empty list returns before the database is touched, so it does not even open the file.
   * Conversations missing from the list keep their rows.
   */
  saveConversations(conversations: readonly Conversation[]): Promise<void> {
    if (conversations.length === 0) return Promise.resolve();
    return this._write('保存会话列表', (db) =>
      db.batch(conversations.map((c) => ({ sql: replaceConversationSql, params: conversationRow(c) }))),
    );
  }

  saveConversation(conversation: Conversation): Promise<void> {
    return this._write('保存会话', (db) => db.run(replaceConversationSql, conversationRow(conversation)));
  }

  /** The messages of the rows matching `where`, oldest first. */
  private async _readMessages(what: string, where: string, params: SqlValue[]): Promise<Message[]> {
    const [messages = []] = await this._read(what, readMessagesSql(where), params, (row) =>
      byCreatedAt(JSON.parse(textOf(row, 'rows') ?? '[]') as unknown[][]).map(messageFromValues),
    );
    return messages;
  }

  /** A private chat's rows; group rows, whose conversation id is their group's, are left out. */
  getLocalMessages(conversationId: number): Promise<Message[]> {
    return this._readMessages('读取消息', 'conversation_id = ? AND (group_id IS NULL OR group_id < 1)', [
      conversationId,
    ]);
  }

  getLocalGroupMessages(groupId: number): Promise<Message[]> {
    return this._readMessages('读取群消息', 'conversation_id = ? AND group_id = ?', [groupId, groupId]);
  }

  /**
   * Overwrites a stored row with the same id, unlike saveMessages, which leaves it alone.
   */
  saveMessage(message: Message): Promise<void> {
    return this._write('保存消息', (db) => db.run(replaceMessageSql, messageRow(message)));
  }

  /** Only messages whose ids are not stored yet; a stored row is never overwritten. */
  saveMessages(messages: readonly Message[]): Promise<void> {
    const epoch = this._epoch;
    return this._write('批量保存消息', async (db) => {
      if (messages.length === 0) return;
      const placeholders = messages.map(() => '?').join(',');
      const found = await db.all(
        `SELECT id FROM messages WHERE id IN (${placeholders})`,
        messages.map((m) => m.id),
      );
      const stored = new Set(found.map((row) => row['id']));
      const fresh = messages.filter((m) => !stored.has(m.id));
      if (fresh.length === 0 || epoch !== this._epoch) return;
      await db.batch([{ sql: ignoreMessagesFromJsonSql, params: [JSON.stringify(fresh.map(messageRow))] }]);
    });
  }

  saveGroupMessages(messages: readonly GroupMessage[]): Promise<void> {
    return this.saveMessages(messages.map(groupMessageAsMessage));
  }

  saveGroupMessage(message: GroupMessage): Promise<void> {
    return this.saveMessage(groupMessageAsMessage(message));
  }

  /**
   * Sets only the flag, so the content stays in the row; an id that is not stored changes nothing.
   */
  markMessageAsRecalled(messageId: number): Promise<void> {
    return this._write('标记撤回', (db) =>
      db.run('UPDATE messages SET is_recalled = 1 WHERE id = ?', [messageId]),
    );
  }

  /** A stored message's new content (a transfer card's new state) while its chat is closed. */
  updateMessageContent(messageId: number, content: string): Promise<void> {
    return this._write('更新消息内容', (db) =>
      db.run('UPDATE messages SET content = ? WHERE id = ?', [content, messageId]),
    );
  }

  /**
   * Every row goes; the file, its tables and indices stay. The write-ahead log still holds the
   * deleted rows' pages until it is copied back and cut to nothing, so the wipe ends only then.
   * A failure is logged; with `rethrow` it also reaches the caller (the cache screen and the
   * sign-out must not take a wipe that did not happen for one that did).
   */
  async clearDatabase(options: { rethrow?: boolean } = {}): Promise<void> {
    this._epoch++;
    const wipe = async (db: SqliteDatabase) => {
      await db.batch([{ sql: 'DELETE FROM messages' }, { sql: 'DELETE FROM conversations' }]);
      const [outcome] = await db.all('PRAGMA wal_checkpoint(TRUNCATE)');
      if (outcome?.['busy'] !== 0) throw new Error('写前日志未能清空');
    };
    if (!options.rethrow) return this._write('清空数据库', wipe);
    try {
      await wipe(await this.database);
    } catch (error) {
      AppLogger.e('[LocalDatabase] 清空数据库失败', error);
      throw error;
    }
  }

  /** The number of stored messages (the cache screen shows it). */
  async countMessages(): Promise<number> {
    const rows = await this._read(
      '统计消息',
      'SELECT COUNT(*) AS n FROM messages',
      [],
      (row) => intOf(row, 'n') ?? 0,
    );
    // A failed read yields an empty list, so an error also shows as 0.
    return rows[0] ?? 0;
  }
}
