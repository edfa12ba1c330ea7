/*
 * Runs the chat service end to end: requests go over HTTP, and what other users should see is read
 * from push sockets. One fixture serves all tests, so most of them register fresh users through
 * newUser and stay independent of each other's messages and unread counts. Sockets are opened
 * before the action whose frames are awaited. Refusals are read from the code in the reply body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushClient, startFixture, type Fixture, type Session } from './stand_in_fixture';

let f: Fixture;
let n = 0;

/**
 * Registers a user and returns the session. The name joins the last four base-36 digits of the
 * millisecond clock, which repeat after 36^4 ms or about 28 minutes, with a counter that keeps
 * names apart within one run. With a null nickname no profile update is sent, which the sender
 * name fallback test depends on.
 */
async function newUser(nickname: string | null = null): Promise<Session> {
  n += 1;
  const username = `chat${Date.now().toString(36).slice(-4)}${n}`;
  const reply = await f.call('POST', '/api/v1/auth/register', {
    body: { username, password: 'secret123', email: `${username}@t.test`, invite_code: 'CAROL001' },
  });
  const session = { token: reply.body.data.token as string, userId: reply.body.data.user_id as number };
  if (nickname !== null) {
    await f.call('PUT', '/api/v1/user/profile', { token: session.token, body: { nickname } });
  }
  return session;
}

/**
 * Returns the whole reply, not just its data, so that callers can check refusals too.
 */
const send = (s: Session, body: unknown) => f.call('POST', '/api/v1/message/send', { token: s.token, body });
const text = (to: Session, content: string) => ({ receiver_id: to.userId, message_type: 1, content });

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.stop();
});

describe('private messages', () => {
  it('a send replies the message, pushes it to the receiver and echoes it to the sender', async () => {
    const a = await newUser('阿甲');
    const b = await newUser();
    // Both sockets must be open before the send, since the test waits for the frame on each of
    // them.
    const pa = await PushClient.open(f, a.token);
    const pb = await PushClient.open(f, b.token);
    const reply = await send(a, text(b, '你好'));
    expect(reply.body).toMatchObject({ code: 200, data: { sender_id: a.userId, receiver_id: b.userId } });
    const own = reply.body.data;
    // conversation_id names the partner as seen by whoever reads the message: b in the sender's
    // reply and echo, a in the frame pushed to the receiver. The message id is the same in all
    // three.
    expect(own).toMatchObject({
      conversation_id: b.userId,
      sender_name: '阿甲',
      content: '你好',
      message_type: 1,
    });
    expect(own.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // A private message leaves the key out altogether; a null group_id would fail here.
    expect(own).not.toHaveProperty('group_id');
    const pushed = (await pb.next('message')) as Record<string, unknown>;
    expect(pushed).toMatchObject({ id: own.id, conversation_id: a.userId, sender_name: '阿甲' });
    expect(await pa.next('message')).toMatchObject({ id: own.id, conversation_id: b.userId });
    pa.close();
    pb.close();
  });

  it('the sender name falls back to the user name', async () => {
    const a = await newUser();
    const b = await newUser();
    const reply = await send(a, text(b, 'x'));
    expect(reply.body.data.sender_name).toMatch(/^chat/);
  });

  // Each body is spread over a valid receiver, so a case lists just the fields that matter. For
  // "no receiver" the undefined value overrides the default, and JSON then drops the key. The 5001
  // characters are meant to sit one past the longest content allowed.
  it.each([
    ['no receiver', { receiver_id: undefined, message_type: 1, content: 'x' }, 400],
    ['a receiver as text', { receiver_id: '5', message_type: 1, content: 'x' }, 400],
    ['type 0', { message_type: 0, content: 'x' }, 400],
    ['type 6', { message_type: 6, content: 'x' }, 400],
    ['empty content', { message_type: 1, content: '' }, 400],
    ['blank content', { message_type: 1, content: '   ' }, 400],
    ['content too long', { message_type: 1, content: 'x'.repeat(5001) }, 400],
    ['a transfer written by the client', { message_type: 1, content: '{"transfer_id":1,"amount":"5"}' }, 400],
    ['duration as text', { message_type: 3, content: '[语音]', duration: '3' }, 400],
    ['media address as number', { message_type: 2, content: '[图片]', media_url: 5 }, 400],
  ])('refuses %s', async (_name, body, code) => {
    const a = await newUser();
    const b = await newUser();
    const reply = await send(a, { receiver_id: b.userId, ...body });
    // A refusal still travels as HTTP 200; the outcome is in the body's code, with data null and a
    // message in text.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code, data: null });
    expect(typeof reply.body.message).toBe('string');
  });

  // Every receiver's phone loads a message's media, so only the service's own uploads may be named.
  it.each([
    ['another site', () => 'https://tracker.example/uploads/p.png', 400],
    ['another port of this host', () => f.origin.replace(/:\d+$/, ':1') + '/uploads/p.png', 400],
    ['a path outside the uploads', () => `${f.origin}/api/v1/user/profile`, 400],
    ['an upload with a query', () => `${f.origin}/uploads/p.png?x=1`, 400],
    ['a bare path', () => '/uploads/p.png', 400],
    ['not an address', () => 'p.png', 400],
    ['an upload of this service', () => `${f.origin}/uploads/p.png`, 200],
  ])('a picture at %s: code %i', async (_name, address, code) => {
    const a = await newUser();
    const b = await newUser();
    // Both fields can carry an address, so each is tried alone; checking media_url but not extra
    // would fail the foreign cases. A bare path is refused here, although a profile picture may be
    // given as one.
    for (const key of ['media_url', 'extra']) {
      const reply = await send(a, {
        receiver_id: b.userId,
        message_type: 2,
        content: '[图片]',
        [key]: address(),
      });
      expect(reply.body.code).toBe(code);
    }
  });

  it.each([
    ['oneself', 'self', 400],
    ['a user who does not exist', 'none', 404],
  ])('refuses a message to %s', async (_name, who, code) => {
    const a = await newUser();
    // 999_999 is far above the ids this run hands out, so it stands for a user who does not exist.
    const receiver = who === 'self' ? a.userId : 999_999;
    const reply = await send(a, { receiver_id: receiver, message_type: 1, content: 'x' });
    expect(reply.body.code).toBe(code);
  });

  it('history pages newest first, and the time mark gives only later messages', async () => {
    const a = await newUser();
    const b = await newUser();
    const ids: number[] = [];
    // Even turns are sent by a and odd ones by b, so the history mixes both directions. Each send
    // is awaited, which makes ids[i] belong to m0 to m4 in order.
    for (let i = 0; i < 5; i++)
      ids.push((await send(i % 2 ? b : a, text(i % 2 ? a : b, `m${i}`))).body.data.id);
    const page = async (query: string) =>
      (await f.call('GET', `/api/v1/message/history?user_id=${b.userId}&${query}`, { token: a.token })).body
        .data.list as Array<{
        id: number;
        conversation_id: number;
      }>;
    // Five messages in pages of two, newest first: page 1 holds m4 and m3, page 2 would hold m2
    // and m1, and page 3 has m0 alone.
    expect((await page('page=1&page_size=2')).map((m) => m.id)).toEqual([ids[4], ids[3]]);
    expect((await page('page=3&page_size=2')).map((m) => m.id)).toEqual([ids[0]]);
    // The conversation id is the partner's even on messages the partner wrote, because a is the
    // one reading.
    expect((await page('page=1&page_size=20')).every((m) => m.conversation_id === b.userId)).toBe(true);
    const third = (await page('page=1&page_size=20')).find((m) => m.id === ids[2]) as unknown as {
      created_at: string;
    };
    const local = new Date(third.created_at);
    const pad = (v: number, w = 2) => String(v).padStart(w, '0');
    // Writes m2's time in local form with no zone suffix. JavaScript reads such a date-time as
    // local time, so the mark matches m2 when the server uses the same zone as the test. A server
    // that took it for UTC would shift the mark by the zone's offset.
    const zoneless =
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}T${pad(local.getHours())}:` +
      `${pad(local.getMinutes())}:${pad(local.getSeconds())}.${pad(local.getMilliseconds(), 3)}`;
    const later = await page(`page=1&page_size=20&last_message_time=${encodeURIComponent(zoneless)}`);
    // The mark equals m2's own time and m2 is absent, so the comparison is strict.
    expect(later.map((m) => m.id)).toEqual([ids[4], ids[3]]);
    // An unreadable mark is an error; ignoring it would return the full history as if no mark had
    // been sent.
    const bad = await f.call('GET', `/api/v1/message/history?user_id=${b.userId}&last_message_time=soon`, {
      token: a.token,
    });
    expect(bad.body.code).toBe(400);
  });

  it('conversations carry the partner, the remark, online, the raw preview and unread counts', async () => {
    const a = await newUser('甲');
    const b = await newUser('乙');
    // Only b opens a socket. That is why b sees a as offline while a sees b as online further
    // down.
    const pb = await PushClient.open(f, b.token);
    await send(a, text(b, 'one'));
    await send(a, text(b, 'two'));
    const list = async (s: Session) =>
      (await f.call('GET', '/api/v1/conversation/list', { token: s.token })).body.data as Array<
        Record<string, unknown>
      >;
    const [forB] = await list(b);
    // Both sends are unread and the preview is the later one. From a's side the same conversation
    // has 0 unread, since one's own messages do not count.
    expect(forB).toMatchObject({
      friend_id: a.userId,
      nickname: '甲',
      last_message: 'two',
      unread_count: 2,
      online: false,
    });
    expect(forB).not.toHaveProperty('group_id');
    const [forA] = await list(a);
    expect(forA).toMatchObject({ friend_id: b.userId, unread_count: 0, online: true, remark: null });
    expect(
      (await f.call('PUT', '/api/v1/message/read', { token: b.token, body: { user_id: a.userId } })).body,
    ).toEqual({
      code: 200,
      message: '已读',
      data: null,
    });
    expect((await list(b))[0]?.unread_count).toBe(0);
    // Reading works in two places: it clears b's counter, and it marks the messages as read in the
    // history that a, their sender, fetches.
    const history = await f.call('GET', `/api/v1/message/history?user_id=${b.userId}`, { token: a.token });
    expect(history.body.data.list.every((m: { is_read: boolean }) => m.is_read)).toBe(true);
    pb.close();
  });

  it('a recall is the sender’s only, reaches both and changes the preview', async () => {
    const a = await newUser();
    const b = await newUser();
    const id = (await send(a, text(b, 'oops'))).body.data.id as number;
    const pa = await PushClient.open(f, a.token);
    const pb = await PushClient.open(f, b.token);
    // The refusals come first, while the message still exists: 403 for the receiver, 404 for an
    // unknown id. Neither may recall it, or the sender's own call after them would not find it
    // intact.
    expect((await f.call('DELETE', `/api/v1/message/${id}`, { token: b.token })).body.code).toBe(403);
    expect((await f.call('DELETE', '/api/v1/message/999999', { token: a.token })).body.code).toBe(404);
    expect((await f.call('DELETE', `/api/v1/message/${id}`, { token: a.token })).body).toMatchObject({
      code: 200,
      data: null,
    });
    // Both sides get the same frame. Unlike conversation_id on a message, nothing in it depends on
    // who is reading, and group_id is present as null.
    const expected = {
      message_id: id,
      is_group: false,
      group_id: null,
      sender_id: a.userId,
      receiver_id: b.userId,
    };
    expect(await pa.next('message_recalled')).toEqual(expected);
    expect(await pb.next('message_recalled')).toEqual(expected);
    const list = (await f.call('GET', '/api/v1/conversation/list', { token: b.token })).body.data;
    // The preview shows a notice in place of the recalled text, so "oops" no longer appears in b's
    // list.
    expect(list[0].last_message).toBe('撤回了一条消息');
    pa.close();
    pb.close();
  });
});

describe('groups', () => {
  const create = (s: Session, body: unknown) =>
    f.call('POST', '/api/v1/group/create', { token: s.token, body });

  // The cases sit just past the limits: 51 characters for a name, 0 and 2001 for the members, 201
  // for a description. A name of two spaces counts as empty.
  it.each([
    ['an empty name', { name: '  ', max_members: 10 }],
    ['a name of 51', { name: 'x'.repeat(51), max_members: 10 }],
    ['no members allowed', { name: 'g', max_members: 0 }],
    ['too many members', { name: 'g', max_members: 2001 }],
    ['a description of 201', { name: 'g', description: '群'.repeat(201) }],
    ['a picture that is no web address', { name: 'g', avatar: 'javascript:alert(1)' }],
    ['a picture that is no address at all', { name: 'g', avatar: 'a.png' }],
  ])('creation refuses %s', async (_name, body) => {
    const a = await newUser();
    expect((await create(a, body)).body.code).toBe(400);
  });

  // The description is 200 Chinese characters, which take 600 bytes in UTF-8, so the limit has to
  // count characters and not bytes. max_members is left out, which shows that it is optional.
  it('creation takes a picture of the service and a description of 200', async () => {
    const a = await newUser();
    const body = { name: 'g', avatar: `${f.origin}/uploads/g.png`, description: '群'.repeat(200) };
    expect((await create(a, body)).body).toMatchObject({ code: 200, data: { avatar: body.avatar } });
  });

  // One long story whose steps depend on each other: the group must fill up before the maximum is
  // tested, the message must exist before it is read and recalled, and members go one by one until
  // the owner dismisses what is left.
  it('runs a group: create, invite, message, read, recall, remove, leave, dismiss', async () => {
    const owner = await newUser('群主');
    const b = await newUser('成员乙');
    const c = await newUser();
    const outsider = await newUser();
    // An invitation takes only the inviter's contacts; the outsider is one too, to reach the maximum.
    for (const friend of [b, c, outsider]) {
      await f.call('POST', '/__test/make-contacts', { body: { a: owner.userId, b: friend.userId } });
    }
    // The spaces around the name are trimmed, and the owner already counts as the first member, so
    // a maximum of 3 leaves room for two invitations.
    const made = (await create(owner, { name: '  测试群 ', max_members: 3 })).body.data;
    expect(made).toMatchObject({ name: '测试群', owner_id: owner.userId, member_count: 1, max_members: 3 });
    const g = made.id as number;
    const path = (rest = '') => `/api/v1/group/${g}${rest}`;

    const invite = (ids: number[], s = owner) =>
      f.call('POST', path('/invite'), { token: s.token, body: { user_ids: ids } });
    expect((await invite([999_999])).body.code).toBe(404);
    expect((await invite([b.userId, c.userId])).body).toMatchObject({ code: 200, data: null });
    // A member asked again is skipped; the group, full at 3, takes no one new.
    expect((await invite([b.userId])).body.code).toBe(200);
    expect((await invite([outsider.userId])).body.code).toBe(400);

    // The bodies sent are empty, yet the answer is 403 and not 400, so membership is checked
    // before the body is read. An outsider therefore learns nothing from validation errors.
    for (const [method, rest] of [
      ['GET', '/members'],
      ['GET', '/messages'],
      ['POST', '/message'],
      ['PUT', '/read'],
      ['POST', '/leave'],
      ['PUT', ''],
    ] as const) {
      const reply = await f.call(method, path(rest), {
        token: outsider.token,
        body: method === 'GET' ? undefined : {},
      });
      // Comparing the pair puts the route into the failure output, which a bare code inside a loop
      // would not show.
      expect([rest, reply.body.code]).toEqual([rest, 403]);
    }

    // Opened after the invitations, in the order owner, b, c; the names po, pb and pc depend on
    // that order.
    const [po, pb, pc] = await Promise.all([owner, b, c].map((s) => PushClient.open(f, s.token)));
    const sent = await f.call('POST', path('/message'), {
      token: b.token,
      body: { message_type: 1, content: '开会' },
    });
    // The reply has exactly these two keys. The full message reaches the members by push, its
    // sender b included, as the loop below checks.
    expect(Object.keys(sent.body.data).sort()).toEqual(['message_id', 'sender_id']);
    for (const p of [po!, pb!, pc!]) {
      const frame = (await p.next('message')) as Record<string, unknown>;
      expect(frame).toMatchObject({
        group_id: g,
        conversation_id: g,
        group_name: '测试群',
        sender_name: '成员乙',
        content: '开会',
      });
      expect(frame).not.toHaveProperty('receiver_id');
    }
    // Finds this group's row in a user's conversation list, or undefined when there is none. The
    // undefined result is used later to show that c, once removed, no longer has the group.
    const rowOf = async (s: Session) =>
      (
        (await f.call('GET', '/api/v1/conversation/list', { token: s.token })).body.data as Array<
          Record<string, unknown>
        >
      ).find((r) => r['group_id'] === g);
    // The message counts as unread for the owner but not for b, who wrote it.
    expect(await rowOf(owner)).toMatchObject({
      unread_count: 1,
      last_message: '开会',
      group_member_count: 3,
      group_owner_id: owner.userId,
    });
    expect(await rowOf(b)).toMatchObject({ unread_count: 0 });
    expect((await f.call('PUT', path('/read'), { token: owner.token })).body.code).toBe(200);
    expect(await rowOf(owner)).toMatchObject({ unread_count: 0 });

    const messages = (await f.call('GET', path('/messages'), { token: owner.token })).body.data.list;
    // is_sender is worked out for the reader: the owner asks about b's message, so it is false.
    expect(messages).toMatchObject([{ content: '开会', is_sender: false }]);

    const messageId = sent.body.data.message_id as number;
    // Owning the group gives no right to recall a member's message. The refusal is tried first,
    // because b's own recall takes the message away.
    expect((await f.call('DELETE', path(`/message/${messageId}`), { token: owner.token })).body.code).toBe(
      403,
    );
    expect((await f.call('DELETE', path(`/message/${messageId}`), { token: b.token })).body.code).toBe(200);
    for (const p of [po!, pb!, pc!]) {
      // The same frame type as for a private recall, with the roles of the fields swapped:
      // group_id is set and receiver_id is null.
      expect(await p.next('message_recalled')).toEqual({
        message_id: messageId,
        is_group: true,
        group_id: g,
        sender_id: b.userId,
        receiver_id: null,
      });
    }

    expect((await f.call('PUT', path(), { token: b.token, body: { name: 'x' } })).body.code).toBe(403);
    // A change touches just the fields it names: the description is sent alone and the name stays
    // as it was.
    const renamed = await f.call('PUT', path(), { token: owner.token, body: { description: '说明' } });
    expect(renamed.body.data).toMatchObject({ name: '测试群', description: '说明' });

    // The owner cannot be removed, even by their own request. Removing c is then refused to b, an
    // ordinary member, and granted to the owner.
    expect((await f.call('DELETE', path(`/member/${owner.userId}`), { token: owner.token })).body.code).toBe(
      400,
    );
    expect((await f.call('DELETE', path(`/member/${c.userId}`), { token: b.token })).body.code).toBe(403);
    expect((await f.call('DELETE', path(`/member/${c.userId}`), { token: owner.token })).body.code).toBe(200);
    const removed = { group_id: g, removed_user_id: c.userId };
    // The removed user is told as well as a member who stays, so the frame has to go out to c
    // despite the removal.
    expect(await pc!.next('group_member_removed')).toEqual(removed);
    expect(await pb!.next('group_member_removed')).toEqual(removed);
    expect(await rowOf(c)).toBeUndefined();

    // An owner may not leave, which would strand the group without one; dismissing it is the way
    // out. b can leave, and their group list is then empty.
    expect((await f.call('POST', path('/leave'), { token: owner.token })).body.code).toBe(400);
    expect((await f.call('POST', path('/leave'), { token: b.token })).body.code).toBe(200);
    expect((await f.call('GET', '/api/v1/group/list', { token: b.token })).body.data).toEqual([]);

    expect((await f.call('DELETE', path(), { token: owner.token })).body.code).toBe(200);
    expect(await po!.next('group_dismissed')).toEqual({ group_id: g, group_name: '测试群' });
    // Once dismissed, the group answers 404 even to its former owner, whereas an existing group
    // answers 403 to an outsider.
    expect((await f.call('GET', path('/members'), { token: owner.token })).body.code).toBe(404);
    for (const p of [po!, pb!, pc!]) p.close();
  });

  // Private, group, private: the three ids must be consecutive, for example 41, 42, 43, which
  // gives the differences 1 and 1. A separate counter for group messages would break this, and so
  // would any other message sent to the fixture in between.
  it('message ids come from one sequence for both kinds, group ids from their own', async () => {
    const a = await newUser();
    const b = await newUser();
    const g = (await create(a, { name: 'seq', max_members: 5 })).body.data.id as number;
    const first = (await send(a, text(b, 'p'))).body.data.id as number;
    const second = (
      await f.call('POST', `/api/v1/group/${g}/message`, {
        token: a.token,
        body: { message_type: 1, content: 'g' },
      })
    ).body.data.message_id as number;
    const third = (await send(a, text(b, 'p2'))).body.data.id as number;
    expect([second - first, third - second]).toEqual([1, 1]);
    const list = (await f.call('GET', '/api/v1/conversation/list', { token: a.token })).body.data as Array<{
      id: number;
    }>;
    // Rows for a private chat and a group sit in one list, so their ids must not collide; a set
    // drops duplicates and would come out smaller than the list.
    expect(new Set(list.map((r) => r.id)).size).toBe(list.length);
  });
});

describe('demo data and hooks', () => {
  // Relies on the data the fixture starts with, so it logs in as alice instead of registering a
  // new user.
  it('two demo users share a few messages and all three a group', async () => {
    const alice = await f.login('alice');
    const list = (await f.call('GET', '/api/v1/conversation/list', { token: alice.token })).body
      .data as Array<Record<string, unknown>>;
    expect(list.some((r) => r['username'] === 'bob' && typeof r['last_message'] === 'string')).toBe(true);
    expect(list.some((r) => r['group_member_count'] === 3)).toBe(true);
  });

  it('holds a user’s replies on a path until released, and reads back the requests', async () => {
    const a = await newUser();
    await f.call('POST', '/__test/hold', { body: { user_id: a.userId, path: '/api/v1/conversation/list' } });
    let done = false;
    // Deliberately not awaited: the reply is being held, so awaiting it here would block the test
    // before it reaches the release.
    const pending = f.call('GET', '/api/v1/conversation/list', { token: a.token }).then((r) => {
      done = true;
      return r;
    });
    // A request on another path completes while the first still waits, so the hold covers one path
    // and not the whole user. The round trip also gives a reply that was not held time to arrive
    // and set done.
    await f.call('GET', '/api/v1/group/list', { token: a.token });
    expect(done).toBe(false);
    expect((await f.call('POST', '/__test/release', { body: { user_id: a.userId } })).body).toEqual({
      released: 1,
    });
    expect((await pending).body.code).toBe(200);
    await f.call('PUT', '/api/v1/message/read', { token: a.token, body: { user_id: 1 } });
    const { requests } = (await f.call('GET', `/__test/chat-requests?user_id=${a.userId}`)).body;
    // The held request is listed first, in order of arrival and not of reply. Registration and the
    // /__test calls do not appear.
    expect(requests.map((r: { method: string; path: string }) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/conversation/list',
      'GET /api/v1/group/list',
      'PUT /api/v1/message/read',
    ]);
    expect(requests[2].body).toEqual({ user_id: 1 });
  });

  it('pushes a list of frames in order', async () => {
    const a = await newUser();
    const p = await PushClient.open(f, a.token);
    const frames = [1, 2, 3].map((i) => ({ type: 'contact_added', data: { i } }));
    expect(
      (await f.call('POST', '/__test/push-frames', { body: { user_id: a.userId, frames } })).body,
    ).toEqual({ sent: 3 });
    // Each call must yield the next frame of this type, so a swapped or dropped frame shows up as
    // a wrong i.
    for (const i of [1, 2, 3]) expect(await p.next('contact_added')).toEqual({ i });
    p.close();
  });
});
