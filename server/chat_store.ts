// The stand-in's chat data: messages of both kinds from one id sequence, per-user conversation
// rows with their unread counts, groups and members. Routes and other stand-in modules write
// messages only through the functions here, so every write updates conversations and pushes.
import type { Db } from './db';
import type { PushHub } from './push';
import { findUserById, type UserRow } from './users';

/**
 * Shown by conversationList in place of the text when the newest message has been recalled; the
 * stored content itself is not touched.
 */
export const RECALLED_PREVIEW = '撤回了一条消息';

/**
 * A row as SQLite returns it. The insert functions here set exactly one of receiver_id and
 * group_id, which is what tells a private message from a group one.
 */
export interface MessageRow {
  id: number;
  sender_id: number;
  receiver_id: number | null;
  group_id: number | null;
  message_type: number;
  content: string;
  media_url: string | null;
  extra: string | null;
  duration: number | null;
  /**
   * SQLite has no boolean type, so the flags are 0 or 1; messageFields turns them into booleans
   * for clients.
   */
  is_read: number;
  is_recalled: number;
  created_at: string;
  read_at: string | null;
}

export interface GroupRow {
  id: number;
  name: string;
  avatar: string | null;
  description: string | null;
  owner_id: number;
  max_members: number;
  created_at: string;
  updated_at: string;
}

/** UTC with milliseconds and "Z"; the clock never goes backwards within a process. */
let lastStamp = 0;
export function messageTime(): string {
  // Each stamp is at least one millisecond after the previous one: two calls at 1000 give 1000 and
  // 1001. The ISO texts have equal length, so sorting them as text sorts by time, which the
  // conversation list depends on. In a burst the stamps can run slightly ahead of the clock.
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString();
}

/**
 * An empty nickname counts as none, so the name shown falls back to the username.
 */
export function senderName(user: Pick<UserRow, 'nickname' | 'username'>): string {
  return user.nickname !== null && user.nickname !== '' ? user.nickname : user.username;
}

export function findMessage(db: Db, id: number): MessageRow | undefined {
  return db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow | undefined;
}

export function findGroup(db: Db, id: number): GroupRow | undefined {
  return db.prepare('SELECT * FROM chat_groups WHERE id = ?').get(id) as GroupRow | undefined;
}

/**
 * Members in order of joining, with the user id settling ties; an unknown group gives an empty
 * list.
 */
export function memberIds(db: Db, groupId: number): number[] {
  return (
    db
      .prepare('SELECT user_id FROM chat_group_members WHERE group_id = ? ORDER BY joined_at, user_id')
      .all(groupId) as Array<{
      user_id: number;
    }>
  ).map((r) => r.user_id);
}

export function memberCount(db: Db, groupId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM chat_group_members WHERE group_id = ?').get(groupId) as {
      n: number;
    }
  ).n;
}

/**
 * For users the caller has already vouched for. A miss is a plain Error, not a refusal, so on a
 * request it ends as a logged 500.
 */
function userOrThrow(db: Db, id: number): UserRow {
  const user = findUserById(db, id);
  if (!user) throw new Error(`no user ${id}`);
  return user;
}

/** What a private and a group message say alike: the sender and the message itself. */
function messageFields(row: MessageRow, sender: UserRow) {
  return {
    sender_id: row.sender_id,
    sender_name: senderName(sender),
    sender_avatar: sender.avatar,
    message_type: row.message_type,
    content: row.content,
    media_url: row.media_url,
    extra: row.extra,
    duration: row.duration,
    is_read: row.is_read === 1,
    is_recalled: row.is_recalled === 1,
    created_at: row.created_at,
    read_at: row.read_at,
  };
}

/** A private message as `viewerId` sees it: its conversation is the other person. */
export function privateMessageJson(row: MessageRow, viewerId: number, sender: UserRow) {
  // For a message from user 3 to user 7, user 3 sees conversation 7 and user 7 sees conversation
  // 3. This is a user id, whereas conversationList uses the id of the conversation row.
  const partner = row.sender_id === viewerId ? row.receiver_id : row.sender_id;
  return {
    id: row.id,
    message_id: row.id,
    conversation_id: partner,
    receiver_id: row.receiver_id,
    ...messageFields(row, sender),
  };
}

/** A group message: its conversation is the group; it has no receiver. */
export function groupMessageJson(row: MessageRow, viewerId: number, group: GroupRow, sender: UserRow) {
  // is_sender depends on the viewer, so the JSON must be built anew for each recipient.
  return {
    id: row.id,
    message_id: row.id,
    group_id: group.id,
    conversation_id: group.id,
    group_name: group.name,
    group_avatar: group.avatar,
    ...messageFields(row, sender),
    is_sender: row.sender_id === viewerId,
  };
}

/** The user's row for a partner or a group, made when missing; the newest message moves it up. */
function touchConversation(
  db: Db,
  userId: number,
  key: { friendId: number } | { groupId: number },
  messageId: number | null,
  time: string,
  unreadDelta: number,
): void {
  // The column name is put into the SQL text below, which is sound because it can only be one of
  // these two literals; the value itself is bound as a parameter.
  const [column, value] = 'friendId' in key ? ['friend_id', key.friendId] : ['group_id', key.groupId];
  const existing = db
    .prepare(`SELECT id FROM chat_conversations WHERE user_id = ? AND ${column} = ?`)
    .get(userId, value) as { id: number } | undefined;
  if (existing) {
    // A null messageId leaves the last message in place through COALESCE, while the time still
    // moves the row up. The unread change is added to the stored count, so 4 with a delta of 1
    // becomes 5.
    db.prepare(
      `UPDATE chat_conversations SET last_message_id = COALESCE(?, last_message_id), updated_at = ?,
       unread_count = unread_count + ? WHERE id = ?`,
    ).run(messageId, time, unreadDelta, existing.id);
  } else {
    // The first message sets the count to its delta, so a receiver starts at 1 and a sender at 0.
    // The other key column stays NULL.
    db.prepare(
      `INSERT INTO chat_conversations (user_id, ${column}, last_message_id, unread_count, updated_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(userId, value, messageId, unreadDelta, time);
  }
}

/**
 * Puts a group in the user's list before any message exists. With no message id and a delta of 0,
 * an existing row keeps its last message and unread count.
 */
export function ensureGroupConversation(db: Db, userId: number, groupId: number, time: string): void {
  touchConversation(db, userId, { groupId }, null, time, 0);
}

/**
 * What both kinds of message need. Omitted optional fields are stored as NULL; the target is added
 * by the insert functions.
 */
export interface NewMessage {
  senderId: number;
  messageType: number;
  content: string;
  mediaUrl?: string | null;
  extra?: string | null;
  duration?: number | null;
}

function insertRow(
  db: Db,
  receiverId: number | null,
  groupId: number | null,
  m: NewMessage,
  time: string,
): MessageRow {
  // The driver may report the row id as a bigint, so it is converted to a number.
  const id = Number(
    db
      .prepare(
        `INSERT INTO chat_messages (sender_id, receiver_id, group_id, message_type, content, media_url, extra, duration, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        m.senderId,
        receiverId,
        groupId,
        m.messageType,
        m.content,
        m.mediaUrl ?? null,
        m.extra ?? null,
        m.duration ?? null,
        time,
      ).lastInsertRowid,
  );
  // Read back so that the result includes the values the table fills in, such as is_read 0. The
  // row was just inserted on this connection, so it is there.
  return findMessage(db, id)!;
}

/**
 * Stores a private message (checked by the caller: both users exist and differ), moves both
 * conversations up with one more unread for the receiver, pushes it to the receiver and echoes it
 * to the sender's own sockets. Returns the message as the sender sees it. Transfers use this too.
 */
export function insertPrivateMessage(db: Db, push: PushHub | null, m: NewMessage & { receiverId: number }) {
  // One stamp serves the message and both conversation rows, so their times agree.
  const time = messageTime();
  // The message and the two conversation changes succeed or fail together. Pushing waits until
  // this block has returned, so a failed insert sends nothing to anyone.
  const row = db.transaction(() => {
    const inserted = insertRow(db, m.receiverId, null, m, time);
    touchConversation(db, m.senderId, { friendId: m.receiverId }, inserted.id, time, 0);
    touchConversation(db, m.receiverId, { friendId: m.senderId }, inserted.id, time, 1);
    return inserted;
  })();
  const sender = userOrThrow(db, m.senderId);
  // Each side gets its own JSON because the conversation id differs by viewer. With a null push
  // hub the message is stored without being announced.
  push?.pushToUser(m.receiverId, { type: 'message', data: privateMessageJson(row, m.receiverId, sender) });
  const own = privateMessageJson(row, m.senderId, sender);
  push?.pushToUser(m.senderId, { type: 'message', data: own });
  return own;
}

/** Stores a group message (the caller checked membership) and pushes it to every member. */
export function insertGroupMessage(
  db: Db,
  push: PushHub | null,
  m: NewMessage & { groupId: number },
): MessageRow {
  const time = messageTime();
  // Read once and used for both the unread counts and the pushes, so the same people get both.
  const members = memberIds(db, m.groupId);
  const row = db.transaction(() => {
    const inserted = insertRow(db, null, m.groupId, m, time);
    for (const member of members) {
      // The sender's own row moves up without an unread. In a group of four, one message adds 1 to
      // three members' counts.
      touchConversation(db, member, { groupId: m.groupId }, inserted.id, time, member === m.senderId ? 0 : 1);
    }
    return inserted;
  })();
  const group = findGroup(db, m.groupId)!;
  const sender = userOrThrow(db, m.senderId);
  // The sender is a member too, so their own sockets receive the message as an echo.
  for (const member of members) {
    push?.pushToUser(member, { type: 'message', data: groupMessageJson(row, member, group, sender) });
  }
  return row;
}

/** The caller's conversation rows, newest first; ids are unique across both kinds. */
export function conversationList(db: Db, push: PushHub, userId: number) {
  // The LEFT JOIN keeps conversations that have no message yet, such as a group just joined. The
  // id settles equal times, so the order is stable.
  const rows = db
    .prepare(
      `SELECT c.id, c.friend_id, c.group_id, c.unread_count, c.updated_at,
              m.content AS last_content, m.is_recalled AS last_recalled, m.created_at AS last_at
       FROM chat_conversations c LEFT JOIN chat_messages m ON m.id = c.last_message_id
       WHERE c.user_id = ? ORDER BY c.updated_at DESC, c.id DESC`,
    )
    .all(userId) as Array<{
    id: number;
    friend_id: number | null;
    group_id: number | null;
    unread_count: number;
    updated_at: string;
    /**
     * The content column is NOT NULL, so null here means that the join found no message.
     */
    last_content: string | null;
    last_recalled: number | null;
    last_at: string | null;
  }>;
  const remark = db.prepare('SELECT remark FROM contacts WHERE user_id = ? AND friend_id = ?');
  // flatMap lets a row vanish by returning an empty list, which is how conversations with a
  // missing group or friend are left out.
  return rows.flatMap((r): Array<Record<string, unknown>> => {
    const common = {
      id: r.id,
      conversation_id: r.id,
      user_id: userId,
      last_message:
        r.last_content === null ? null : r.last_recalled === 1 ? RECALLED_PREVIEW : r.last_content,
      last_message_time: r.last_at,
      unread_count: r.unread_count,
      updated_at: r.updated_at,
    };
    // A row has either a group or a friend, so the group case is settled first and what remains is
    // private.
    if (r.group_id !== null) {
      const group = findGroup(db, r.group_id);
      if (!group) return [];
      return [
        {
          ...common,
          group_id: group.id,
          group_name: group.name,
          group_avatar: group.avatar,
          group_member_count: memberCount(db, group.id),
          group_owner_id: group.owner_id,
        },
      ];
    }
    const friend = r.friend_id === null ? undefined : findUserById(db, r.friend_id);
    if (!friend) return [];
    // The remark is the viewer's own label for the friend; someone who is not in their contacts
    // gets null.
    const contact = remark.get(userId, friend.id) as { remark: string | null } | undefined;
    return [
      {
        ...common,
        friend_id: friend.id,
        username: friend.username,
        nickname: friend.nickname,
        avatar: friend.avatar,
        remark: contact?.remark ?? null,
        online: push.count(friend.id) > 0,
      },
    ];
  });
}

/** A group as its paths return it. */
export function groupJson(db: Db, group: GroupRow) {
  // The member count is queried on each call rather than stored on the group, so it follows joins
  // and removals without upkeep.
  return {
    id: group.id,
    group_id: group.id,
    name: group.name,
    avatar: group.avatar,
    description: group.description,
    owner_id: group.owner_id,
    member_count: memberCount(db, group.id),
    max_members: group.max_members,
    created_at: group.created_at,
    updated_at: group.updated_at,
  };
}

export function createGroupRow(
  db: Db,
  ownerId: number,
  fields: { name: string; avatar: string | null; description: string | null; maxMembers: number },
): GroupRow {
  const time = messageTime();
  // The group, its owner's membership and the owner's conversation are created together, so a
  // failure leaves no group without an owner inside it.
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO chat_groups (name, avatar, description, owner_id, max_members, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(fields.name, fields.avatar, fields.description, ownerId, fields.maxMembers, time, time)
        .lastInsertRowid,
    );
    // The owner is stored with role 1, while addGroupMember stores role 3.
    db.prepare('INSERT INTO chat_group_members (group_id, user_id, role, joined_at) VALUES (?, ?, 1, ?)').run(
      id,
      ownerId,
      time,
    );
    ensureGroupConversation(db, ownerId, id, time);
    return findGroup(db, id)!;
  })();
}

/**
 * The user must not be a member yet: the table's primary key makes a second insert throw, before
 * the conversation is touched. max_members is not consulted here.
 */
export function addGroupMember(db: Db, groupId: number, userId: number): void {
  const time = messageTime();
  db.prepare('INSERT INTO chat_group_members (group_id, user_id, role, joined_at) VALUES (?, ?, 3, ?)').run(
    groupId,
    userId,
    time,
  );
  ensureGroupConversation(db, userId, groupId, time);
}

/**
 * Removes the membership and the user's conversation row; the group's messages stay. Someone added
 * again starts with a fresh row and no unread messages. For a user who is not a member, both
 * statements delete nothing and raise no error.
 */
export function removeGroupMember(db: Db, groupId: number, userId: number): void {
  db.prepare('DELETE FROM chat_group_members WHERE group_id = ? AND user_id = ?').run(groupId, userId);
  db.prepare('DELETE FROM chat_conversations WHERE user_id = ? AND group_id = ?').run(userId, groupId);
}
