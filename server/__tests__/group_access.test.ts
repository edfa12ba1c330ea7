import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushClient, startFixture, type Fixture, type Session } from './stand_in_fixture';

let f: Fixture;
let n = 0;
let owner: Session;
let member: Session;
let other: Session;
let outsider: Session;

async function newUser(nickname: string): Promise<Session> {
  n += 1;
  const username = `grp${Date.now().toString(36).slice(-4)}${n}`;
  const reply = await f.call('POST', '/api/v1/auth/register', {
    body: { username, password: 'secret123', email: `${username}@t.test`, invite_code: 'CAROL001' },
  });
  const session = { token: reply.body.data.token as string, userId: reply.body.data.user_id as number };
  await f.call('PUT', '/api/v1/user/profile', { token: session.token, body: { nickname } });
  return session;
}

beforeAll(async () => {
  f = await startFixture();
  owner = await newUser('群主');
  member = await newUser('成员');
  other = await newUser('另一成员');
  outsider = await newUser('路人');
});
afterAll(async () => {
  await f.stop();
});

interface Fresh {
  id: number;
  messageId: number;
}

/** A group of the owner with two members, and one message of the first member. */
async function freshGroup(): Promise<Fresh> {
  const made = await f.call('POST', '/api/v1/group/create', { token: owner.token, body: { name: '权限群' } });
  const id = made.body.data.id as number;
  await f.call('POST', `/api/v1/group/${id}/invite`, {
    token: owner.token,
    body: { user_ids: [member.userId, other.userId] },
  });
  const sent = await f.call('POST', `/api/v1/group/${id}/message`, {
    token: member.token,
    body: { message_type: 1, content: '你好' },
  });
  return { id, messageId: sent.body.data.message_id as number };
}

type Who = 'owner' | 'member' | 'outsider';
const sessionOf = (who: Who): Session => ({ owner, member, outsider })[who];

interface Case {
  what: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: (g: Fresh) => string;
  body?: unknown;
  codes: Record<Who, number>;
}

const cases: Case[] = [
  {
    what: 'read the members',
    method: 'GET',
    path: () => '/members',
    codes: { owner: 200, member: 200, outsider: 403 },
  },
  {
    what: 'rename the group',
    method: 'PUT',
    path: () => '',
    body: { name: '新名字' },
    codes: { owner: 200, member: 403, outsider: 403 },
  },
  {
    what: 'invite a user',
    method: 'POST',
    path: () => '/invite',
    body: () => ({ user_ids: [outsider.userId] }),
    codes: { owner: 200, member: 200, outsider: 403 },
  },
  {
    what: 'remove the other member',
    method: 'DELETE',
    path: () => `/member/${other.userId}`,
    codes: { owner: 200, member: 403, outsider: 403 },
  },
  {
    what: 'remove the owner',
    method: 'DELETE',
    path: () => `/member/${owner.userId}`,
    codes: { owner: 400, member: 403, outsider: 403 },
  },
  { what: 'leave', method: 'POST', path: () => '/leave', codes: { owner: 400, member: 200, outsider: 403 } },
  { what: 'dismiss', method: 'DELETE', path: () => '', codes: { owner: 200, member: 403, outsider: 403 } },
  {
    what: 'read the messages',
    method: 'GET',
    path: () => '/messages',
    codes: { owner: 200, member: 200, outsider: 403 },
  },
  {
    what: 'send a text',
    method: 'POST',
    path: () => '/message',
    body: { message_type: 1, content: '在吗' },
    codes: { owner: 200, member: 200, outsider: 403 },
  },
  {
    what: 'send a forged transfer card',
    method: 'POST',
    path: () => '/message',
    body: { message_type: 1, content: '{"transfer_id":1,"amount":5,"status":"accepted"}' },
    codes: { owner: 400, member: 400, outsider: 403 },
  },
  {
    what: 'mark read',
    method: 'PUT',
    path: () => '/read',
    codes: { owner: 200, member: 200, outsider: 403 },
  },
  {
    what: "recall the member's message",
    method: 'DELETE',
    path: (g) => `/message/${g.messageId}`,
    codes: { owner: 403, member: 200, outsider: 403 },
  },
];

const rows = cases.flatMap((c) =>
  (['owner', 'member', 'outsider'] as const).map((who) => [c.what, who, c] as const),
);

describe('who may do what on each group path', () => {
  it.each(rows)('%s by the %s', async (_what, who, c) => {
    const g = await freshGroup();
    const body = typeof c.body === 'function' ? (c.body as () => unknown)() : c.body;
    const reply = await f.call(c.method, `/api/v1/group/${g.id}${c.path(g)}`, {
      token: sessionOf(who).token,
      body: c.method === 'GET' ? undefined : (body ?? {}),
    });
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(c.codes[who]);
    if (reply.body.code !== 200) expect(typeof reply.body.message).toBe('string');
  });

  it('skips members in an invitation and still refuses beyond the maximum', async () => {
    const made = await f.call('POST', '/api/v1/group/create', {
      token: owner.token,
      body: { name: '小群', max_members: 2 },
    });
    const id = made.body.data.id as number;
    const invite = (ids: number[]) =>
      f.call('POST', `/api/v1/group/${id}/invite`, { token: owner.token, body: { user_ids: ids } });
    expect((await invite([member.userId])).body.code).toBe(200);
    // The member again is skipped, so the full group takes the request without a new member.
    expect((await invite([member.userId, owner.userId])).body.code).toBe(200);
    expect((await invite([other.userId])).body.code).toBe(400);
    const members = (await f.call('GET', `/__test/group-members?group_id=${id}`)).body as Array<{
      user_id: number;
    }>;
    expect(members.map((m) => m.user_id)).toEqual([owner.userId, member.userId]);
  });
});

describe('who receives each push', () => {
  async function clients(): Promise<Record<'owner' | 'member' | 'other' | 'outsider', PushClient>> {
    const [o, m, x, y] = await Promise.all(
      [owner, member, other, outsider].map((s) => PushClient.open(f, s.token)),
    );
    return { owner: o!, member: m!, other: x!, outsider: y! };
  }

  /** The outsider heard nothing of the group: a marker sent after everything comes first. */
  async function outsiderHeardNothing(p: PushClient): Promise<void> {
    await f.call('POST', '/__test/push', {
      body: { user_id: outsider.userId, frame: { type: 'marker', data: {} } },
    });
    await p.next('marker');
    expect(p.frames.map((fr) => fr.type).filter((t) => t !== 'pong')).toEqual([]);
  }

  it('a message goes to the members, a recall to every member with the sender', async () => {
    const g = await freshGroup();
    const p = await clients();
    const sent = await f.call('POST', `/api/v1/group/${g.id}/message`, {
      token: member.token,
      body: { message_type: 1, content: '开会了' },
    });
    for (const c of [p.owner, p.other]) {
      expect(await c.next('message')).toMatchObject({
        group_id: g.id,
        sender_name: '成员',
        content: '开会了',
      });
    }
    await f.call('DELETE', `/api/v1/group/${g.id}/message/${sent.body.data.message_id}`, {
      token: member.token,
    });
    for (const c of [p.owner, p.member, p.other]) {
      expect(await c.next('message_recalled')).toMatchObject({ is_group: true, group_id: g.id });
    }
    await outsiderHeardNothing(p.outsider);
    for (const c of Object.values(p)) c.close();
  });

  it('a removal goes to the removed user and the members; a dismissal to every member', async () => {
    const g = await freshGroup();
    const p = await clients();
    await f.call('DELETE', `/api/v1/group/${g.id}/member/${other.userId}`, { token: owner.token });
    const removed = { group_id: g.id, removed_user_id: other.userId };
    for (const c of [p.other, p.owner, p.member])
      expect(await c.next('group_member_removed')).toEqual(removed);
    await f.call('DELETE', `/api/v1/group/${g.id}`, { token: owner.token });
    for (const c of [p.owner, p.member]) {
      expect(await c.next('group_dismissed')).toEqual({ group_id: g.id, group_name: '权限群' });
    }
    await outsiderHeardNothing(p.outsider);
    for (const c of Object.values(p)) c.close();
  });
});

describe('contacts and group test hooks', () => {
  it('makes two users contacts both ways, and reads a group behind the client', async () => {
    const a = await newUser('甲');
    const b = await newUser('乙');
    const made = await f.call('POST', '/__test/make-contacts', { body: { a: a.userId, b: b.userId } });
    expect(made.status).toBe(200);
    for (const [s, friend] of [
      [a, b],
      [b, a],
    ] as const) {
      const list = (await f.call('GET', '/api/v1/contact/list', { token: s.token })).body.data as Array<{
        friend_id: number;
      }>;
      expect(list.map((c) => c.friend_id)).toEqual([friend.userId]);
    }
    const g = await freshGroup();
    const messages = (await f.call('GET', `/__test/group-messages?group_id=${g.id}`)).body;
    expect(messages).toMatchObject([
      { id: g.messageId, sender_id: member.userId, content: '你好', is_recalled: 0 },
    ]);
    expect(
      (await f.call('POST', '/__test/make-contacts', { body: { a: a.userId, b: a.userId } })).body.code,
    ).toBe(400);
  });
});
