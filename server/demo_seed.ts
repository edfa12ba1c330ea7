// The demo accounts a new user of the stand-in can sign in with at once, and what they find:
// one friendship, one pending request, a few messages and a group of all three.
import { hashPassword } from './auth';
import {
  addGroupMember,
  createGroupRow,
  insertGroupMessage,
  insertPrivateMessage,
  messageTime,
} from './chat_store';
import { nowIso, type Db } from './db';

/** Demo password used when no other is configured; the start script prints it with the accounts. */
export const DEFAULT_DEMO_PASSWORD = 'zelkor123';

export interface DemoAccount {
  username: string;
  email: string;
  password: string;
  nickname: string;
  inviteCode: string;
}

const DEMO_USERS = [
  {
    username: 'alice',
    email: 'alice@zelkor.test',
    nickname: '爱丽丝',
    inviteCode: 'ALICE001',
    balance: 1000,
  },
  { username: 'bob', email: 'bob@zelkor.test', nickname: '鲍勃', inviteCode: 'BOB00001', balance: 500 },
  { username: 'carol', email: 'carol@zelkor.test', nickname: '卡萝尔', inviteCode: 'CAROL001', balance: 0 },
] as const;

export function demoAccounts(
  password: string = process.env.ZELKOR_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
): DemoAccount[] {
  return DEMO_USERS.map(({ username, email, nickname, inviteCode }) => ({
    username,
    email,
    password,
    nickname,
    inviteCode,
  }));
}

/**
 * A few messages between the first two demo users, and a group of all three. Alice invited her
 * contact Bob, and Bob his contact Carol, so the group is one an invitation could have made.
 */
export function seedChatDemo(db: Db, [alice, bob, carol]: readonly number[]): void {
  if (alice === undefined || bob === undefined || carol === undefined) return;
  const time = messageTime();
  const contact = db.prepare(
    'INSERT INTO contacts (user_id, friend_id, remark, created_at, updated_at) VALUES (?, ?, NULL, ?, ?)',
  );
  contact.run(bob, carol, time, time);
  contact.run(carol, bob, time, time);
  const lines: Array<[number, number, string]> = [
    [bob, alice, '你好，爱丽丝！'],
    [alice, bob, '你好，鲍勃，最近怎么样？'],
    [bob, alice, '挺好的，周末一起吃饭吧'],
  ];
  for (const [from, to, text] of lines) {
    insertPrivateMessage(db, null, { senderId: from, receiverId: to, messageType: 1, content: text });
  }
  const group = createGroupRow(db, alice, {
    name: '演示群',
    avatar: null,
    description: '三位演示用户',
    maxMembers: 500,
  });
  addGroupMember(db, group.id, bob);
  addGroupMember(db, group.id, carol);
  // Bob helps run the group: the detail screen labels him "管理员".
  db.prepare('UPDATE chat_group_members SET role = 2 WHERE group_id = ? AND user_id = ?').run(group.id, bob);
  for (const [from, text] of [
    [alice, '欢迎大家'],
    [bob, '大家好'],
    [carol, '周末见'],
  ] as const) {
    insertGroupMessage(db, null, { senderId: from, groupId: group.id, messageType: 1, content: text });
  }
}

/** Fills an empty database with the demo accounts, one friendship and one pending request. */
export async function seedDemoData(db: Db, password: string): Promise<boolean> {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (n > 0) return false;
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(password)));
  const now = nowIso();
  const insertUser = db.prepare(
    `INSERT INTO users (username, email, password_hash, nickname, balance_micro, invite_code, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertContact = db.prepare(
    'INSERT INTO contacts (user_id, friend_id, remark, created_at, updated_at) VALUES (?, ?, NULL, ?, ?)',
  );
  db.transaction(() => {
    const ids = DEMO_USERS.map((u, i) =>
      Number(
        insertUser.run(
          u.username,
          u.email,
          hashes[i],
          u.nickname,
          u.balance * 1_000_000,
          u.inviteCode,
          now,
          now,
        ).lastInsertRowid,
      ),
    );
    const [alice, bob, carol] = ids;
    insertContact.run(alice, bob, now, now);
    insertContact.run(bob, alice, now, now);
    seedChatDemo(db, ids);
    db.prepare(
      `INSERT INTO friend_requests (from_user_id, to_user_id, remark, message, status, created_at, updated_at)
       VALUES (?, ?, NULL, ?, 'pending', ?, ?)`,
    ).run(carol, alice, '你好，我是卡萝尔', now, now);
  })();
  return true;
}
