/*
 * Sends group requests as users of different standing and checks the reply code, the stored member
 * list and the push frames. One fixture server and five users are set up once and shared by the
 * tests, and the contact links made there decide which invitations succeed. Tests that change a
 * group make a group of their own, so a removal or dismissal in one cannot disturb another.
 * Permission refusals arrive with HTTP status 200 and carry their result in the `code` of the
 * body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushClient, startFixture, type Fixture, type Session } from './stand_in_fixture';

let f: Fixture;
let n = 0;
let owner: Session;
let member: Session;
let other: Session;
let outsider: Session;
let stranger: Session;

/**
 * Registers over the public route, then sets the nickname with the new token, because the
 * registration body has no field for it here.
 */
async function newUser(nickname: string): Promise<Session> {
  n += 1;
  // The clock part has a fixed width of four characters, so the counter behind it keeps names
  // distinct within a run, even for two users made in the same millisecond.
  const username = `grp${Date.now().toString(36).slice(-4)}${n}`;
  const reply = await f.call('POST', '/api/v1/auth/register', {
    body: { username, password: 'secret123', email: `${username}@t.test`, invite_code: 'CAROL001' },
  });
  const session = { token: reply.body.data.token as string, userId: reply.body.data.user_id as number };
  // The nickname is checked later: the push test expects 成员 as the `sender_name` of the member's
  // message.
  await f.call('PUT', '/api/v1/user/profile', { token: session.token, body: { nickname } });
  return session;
}

/**
 * The link counts in both directions, so the order of `a` and `b` does not matter. The test of the
 * hooks at the end of the file holds the route to that.
 */
async function makeContacts(a: Session, b: Session): Promise<void> {
  const reply = await f.call('POST', '/__test/make-contacts', { body: { a: a.userId, b: b.userId } });
  expect(reply.status).toBe(200);
}

/**
 * Needs no token, so it can read a group whatever the standing of the users in the test. The hook
 * answers with a bare array rather than the usual `code` and `data`, and callers compare its order
 * too: the owner first, then members as they joined.
 */
const membersOf = async (groupId: number): Promise<number[]> =>
  ((await f.call('GET', `/__test/group-members?group_id=${groupId}`)).body as Array<{ user_id: number }>).map(
    (m) => m.user_id,
  );

beforeAll(async () => {
  f = await startFixture();
  owner = await newUser('群主');
  member = await newUser('成员');
  other = await newUser('另一成员');
  outsider = await newUser('路人');
  // Known to the owner and the member, so both may invite them; the stranger knows nobody.
  stranger = await newUser('陌生人');
  // The member and the other member are deliberately not linked; a row of the invitation table
  // depends on it. The owner needs both links, or the invitation in `freshGroup` would be refused.
  for (const [a, b] of [
    [owner, member],
    [owner, other],
    [owner, outsider],
    [member, outsider],
  ] as const) {
    await makeContacts(a, b);
  }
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
  // Comes after the invitation, since a user outside the group is refused with 403 when sending.
  // The id of this message is what the recall row puts into its path.
  const sent = await f.call('POST', `/api/v1/group/${id}/message`, {
    token: member.token,
    body: { message_type: 1, content: '你好' },
  });
  return { id, messageId: sent.body.data.message_id as number };
}

type Who = 'owner' | 'member' | 'outsider';
/**
 * Looks the session up when called. The case table is built while the tests are being collected,
 * before `beforeAll` has filled these variables.
 */
const sessionOf = (who: Who): Session => ({ owner, member, outsider })[who];

/**
 * One request together with the code expected for each role.
 */
interface Case {
  what: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * Appended to `/api/v1/group/<id>`, so an empty string addresses the group itself. It is a
   * function because user and message ids exist only once the tests run.
   */
  path: (g: Fresh) => string;
  /**
   * Either the value to send or a function returning it, for bodies that contain a user id.
   */
  body?: unknown;
  /**
   * Values of `code` in the reply body, not HTTP statuses.
   */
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
    what: 'invite a contact',
    method: 'POST',
    path: () => '/invite',
    body: () => ({ user_ids: [outsider.userId] }),
    codes: { owner: 200, member: 200, outsider: 403 },
  },
  {
    what: 'invite a user who is nobody’s contact',
    method: 'POST',
    // The owner and the member may invite, as the row before shows, so their 403 here comes from
    // the contact rule alone.
    path: () => '/invite',
    body: () => ({ user_ids: [stranger.userId] }),
    codes: { owner: 403, member: 403, outsider: 403 },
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
    // The owner gets 400 and the member 403: the owner may remove others but not themselves, while
    // the member may not remove anyone else at all.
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
    // The text is JSON shaped like a transfer card, and it is refused even from people who may
    // write in the group. The outsider still gets 403, so missing membership outweighs the bad
    // content.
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
    // Only the sender may recall: the group's owner is refused with 403 for a message written by
    // the member.
    path: (g) => `/message/${g.messageId}`,
    codes: { owner: 403, member: 200, outsider: 403 },
  },
];

/**
 * Gives every case three tests, one per role, so 13 cases become 39. The first two entries fill
 * the test title and the third carries the case itself.
 */
const rows = cases.flatMap((c) =>
  (['owner', 'member', 'outsider'] as const).map((who) => [c.what, who, c] as const),
);

describe('who may do what on each group path', () => {
  it.each(rows)('%s by the %s', async (_what, who, c) => {
    // Rows such as leave, dismiss and remove change the group, so each test starts from a new one.
    const g = await freshGroup();
    // A body given as a function is called only here, when the sessions exist. Where a case has
    // none, methods other than GET send `{}`.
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
    // The owner counts towards `max_members`, so with a maximum of 2 this one member already fills
    // the group.
    expect((await invite([member.userId])).body.code).toBe(200);
    // The member again is skipped, so the full group takes the request without a new member.
    expect((await invite([member.userId, owner.userId])).body.code).toBe(200);
    // The other member is a contact of the owner, so the contact rule cannot be the cause here:
    // 400 stands for the full group, where a stranger would give 403.
    expect((await invite([other.userId])).body.code).toBe(400);
    expect(await membersOf(id)).toEqual([owner.userId, member.userId]);
  });
});

describe('group names and descriptions count the characters people see', () => {
  // One visible character made of three emoji and two joiners: 5 code points, or 8 UTF-16 units.
  // Repeated 200 times it has a `length` of 1600 and must still count as 200.
  const family = '👨‍👩‍👧';
  it.each([
    ['a description of 200 emoji', { name: '表情群', description: '😀'.repeat(200) }, 200],
    ['a description of 200 family emoji', { name: '表情群', description: family.repeat(200) }, 200],
    ['a description of 201 emoji', { name: '表情群', description: '😀'.repeat(201) }, 400],
    ['a name of 50 emoji', { name: '😀'.repeat(50) }, 200],
    ['a name of 51 emoji', { name: '😀'.repeat(51) }, 400],
  ])('%s at creation', async (_case, body, code) => {
    const reply = await f.call('POST', '/api/v1/group/create', { token: owner.token, body });
    expect(reply.body.code).toBe(code);
  });

  it('takes a rename to 50 emoji and refuses 51 with its message', async () => {
    const made = await f.call('POST', '/api/v1/group/create', {
      token: owner.token,
      body: { name: '改名群' },
    });
    const id = made.body.data.id as number;
    const rename = (name: string) =>
      f.call('PUT', `/api/v1/group/${id}`, { token: owner.token, body: { name } });
    // A flag is two code points and four UTF-16 units, so 50 flags have a `length` of 200 and are
    // accepted as 50 characters, while one flag more is refused.
    expect((await rename('🇨🇳'.repeat(50))).body.code).toBe(200);
    const refused = await rename('🇨🇳'.repeat(51));
    expect(refused.body).toMatchObject({ code: 400, message: '群名称需为1-50个字符' });
  });
});

describe('an invitation takes only the inviter’s contacts', () => {
  let ownerOnly: Session;
  let memberOnly: Session;
  let formerContact: Session;

  // Runs after the outer `beforeAll`, so the owner and the member already exist when the links are
  // made.
  beforeAll(async () => {
    ownerOnly = await newUser('群主的朋友');
    memberOnly = await newUser('成员的朋友');
    formerContact = await newUser('旧朋友');
    await makeContacts(owner, ownerOnly);
    await makeContacts(member, memberOnly);
    await makeContacts(owner, formerContact);
    // The friendship is made first and then deleted by the owner, so its row tests a link that is
    // gone, not one that never existed.
    const deleted = await f.call('DELETE', `/api/v1/contact/0?friend_id=${formerContact.userId}`, {
      token: owner.token,
    });
    expect(deleted.body.code).toBe(200);
  });

  type Inviter = 'owner' | 'member';
  // Each row holds a title, the inviter, the invited, the expected code and those who join. The
  // users are wrapped in functions because their sessions are still unset when the table is built.
  const table: Array<[string, Inviter, () => Session[], number, () => Session[]]> = [
    ['the owner’s own contact', 'owner', () => [ownerOnly], 200, () => [ownerOnly]],
    ['a stranger', 'owner', () => [stranger], 403, () => []],
    [
      'a contact together with a stranger: neither joins',
      'owner',
      () => [ownerOnly, stranger],
      403,
      () => [],
    ],
    ['a contact whose friendship was deleted', 'owner', () => [formerContact], 403, () => []],
    ['the member’s contact, by the member', 'member', () => [memberOnly], 200, () => [memberOnly]],
    ['the owner’s contact, by a member who does not know them', 'member', () => [ownerOnly], 403, () => []],
    // Someone already in the group is skipped before the check, so a stale picker still succeeds.
    ['a member who is not the inviter’s contact', 'member', () => [other], 200, () => []],
  ];

  it.each(table)('%s', async (_what, inviter, invited, code, joined) => {
    const g = await freshGroup();
    const before = await membersOf(g.id);
    const reply = await f.call('POST', `/api/v1/group/${g.id}/invite`, {
      token: (inviter === 'owner' ? owner : member).token,
      body: { user_ids: invited().map((s) => s.userId) },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(code);
    if (code !== 200) expect(reply.body).toEqual({ code, message: '只能邀请你的好友加入群组', data: null });
    // Compares the whole list in order: newcomers stand behind the earlier members, and a refusal
    // leaves the list as it was. An invitation that added the contact before stopping at the
    // stranger would show up here.
    expect(await membersOf(g.id)).toEqual([...before, ...joined().map((s) => s.userId)]);
  });

  it('creation takes no members from the body, so it cannot go around the invitation', async () => {
    const made = await f.call('POST', '/api/v1/group/create', {
      token: owner.token,
      body: { name: '新群', user_ids: [stranger.userId], member_ids: [stranger.userId, member.userId] },
    });
    // The count of 1 is the owner. Even the member, whom the owner could invite, is not added
    // through the extra fields.
    expect(made.body).toMatchObject({ code: 200, data: { member_count: 1 } });
    expect(await membersOf(made.body.data.id as number)).toEqual([owner.userId]);
  });

  it('the demo group is one invitations could have made', async () => {
    const demo = await Promise.all(['alice', 'bob', 'carol'].map((name) => f.login(name)));
    const sessions = new Map(demo.map((s) => [s.userId, s]));
    const groups = (await f.call('GET', '/api/v1/group/list', { token: demo[0]!.token })).body.data as Array<{
      id: number;
      name: string;
      owner_id: number;
    }>;
    const group = groups.find((g) => g.name === '演示群');
    expect(group?.owner_id).toBe(demo[0]!.userId);
    // Restores the order of joining from the time strings. The sort is stable, so members with
    // equal times keep the order in which the reply listed them.
    const joined = (
      (await f.call('GET', `/api/v1/group/${group!.id}/members`, { token: demo[0]!.token })).body
        .data as Array<{
        user_id: number;
        joined_at: string;
      }>
    )
      .slice()
      .sort((a, b) => a.joined_at.localeCompare(b.joined_at))
      .map((m) => m.user_id);
    // Also guards the lookups below: `contactsOf` needs a session for every joined user, and this
    // ensures there is one.
    expect(new Set(joined)).toEqual(new Set(sessions.keys()));
    const contactsOf = async (userId: number) =>
      (
        (await f.call('GET', '/api/v1/contact/list', { token: sessions.get(userId)!.token })).body
          .data as Array<{
          friend_id: number;
        }>
      ).map((c) => c.friend_id);
    // Every member but the owner is a contact of someone who was in the group before them.
    for (const [i, id] of joined.entries()) {
      if (i === 0) continue;
      // Takes only those who joined earlier: the member at index 2 must be in the contact list of
      // the member at index 0 or 1.
      const inviters = await Promise.all(joined.slice(0, i).map(contactsOf));
      // The id is part of the compared pair so that a failure names the user who could not have
      // been invited.
      expect([id, inviters.some((list) => list.includes(id))]).toEqual([id, true]);
    }
  });
});

describe('who receives each push', () => {
  // Opens one socket per role. `Promise.all` keeps the order of its input, which is why the
  // results can be matched to the names by position.
  async function clients(): Promise<Record<'owner' | 'member' | 'other' | 'outsider', PushClient>> {
    const [o, m, x, y] = await Promise.all(
      [owner, member, other, outsider].map((s) => PushClient.open(f, s.token)),
    );
    return { owner: o!, member: m!, other: x!, outsider: y! };
  }

  /** The outsider heard nothing of the group: a marker sent after everything comes first. */
  async function outsiderHeardNothing(p: PushClient): Promise<void> {
    // The marker travels over the outsider's own socket, so frames pushed earlier arrive ahead of
    // it. That proves silence without waiting for a fixed time.
    await f.call('POST', '/__test/push', {
      body: { user_id: outsider.userId, frame: { type: 'marker', data: {} } },
    });
    await p.next('marker');
    expect(p.frames.map((fr) => fr.type).filter((t) => t !== 'pong')).toEqual([]);
  }

  it('a message goes to the members, a recall to every member with the sender', async () => {
    const g = await freshGroup();
    // The sockets open after the group is complete, so the `message` awaited below is 开会了 and not
    // the 你好 sent by `freshGroup`.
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
    // The sender is awaited here as well, so the recall also reaches the sockets of the user who
    // made it.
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
    // The other member was removed a moment ago, so just the two who remain are expected to hear
    // of the dismissal.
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
    // Both users are new, so each contact list must hold exactly the one friend.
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
    // A user cannot be made their own contact; the hook answers with code 400.
    expect(
      (await f.call('POST', '/__test/make-contacts', { body: { a: a.userId, b: a.userId } })).body.code,
    ).toBe(400);
  });
});
