/*
 * Exercises contacts and friend requests on one service, with three seeded users logged in once
 * and shared by every test. A friendship goes from request to push, pending list and answer, and
 * acceptance leaves an entry on each side that can be given a remark or deleted. State carries
 * over from test to test: the seeded lists are checked first, before newcomers change them, and
 * later tests mostly look for particular people. Tests that need a new friendship register an
 * account of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushClient, startFixture, type Fixture, type Session } from './stand_in_fixture';

let f: Fixture;
let alice: Session;
let bob: Session;
let carol: Session;
/**
 * Every client opened through `pushFor` is kept here, so that `afterAll` can close them before the
 * service stops, even when a test failed halfway.
 */
const sockets: PushClient[] = [];

beforeAll(async () => {
  f = await startFixture();
  [alice, bob, carol] = await Promise.all([f.login('alice'), f.login('bob'), f.login('carol')]);
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await f.stop();
});

async function pushFor(session: Session): Promise<PushClient> {
  const client = await PushClient.open(f, session.token);
  sockets.push(client);
  return client;
}

/**
 * Each caller passes a name of its own, because accounts last as long as the shared service. Using
 * alice's invite code does not by itself make the newcomer her contact.
 */
async function register(username: string, inviteCode = 'ALICE001'): Promise<Session> {
  const { body } = await f.call('POST', '/api/v1/auth/register', {
    body: { username, password: 'secret12', email: `${username}@example.com`, invite_code: inviteCode },
  });
  return { token: body.data.token, userId: body.data.user_id };
}

const contactsOf = async (s: Session) =>
  (await f.call('GET', '/api/v1/contact/list', { token: s.token })).body.data as Array<
    Record<string, unknown>
  >;
const pendingOf = async (s: Session) =>
  (await f.call('GET', '/api/v1/friend-request/list?status=pending', { token: s.token })).body.data as Array<
    Record<string, unknown>
  >;
const send = (from: Session, body: unknown) =>
  f.call('POST', '/api/v1/friend-request/send', { token: from.token, body });

describe('seeded contacts', () => {
  it('alice and bob are contacts both ways, with the contact keys the client reads', async () => {
    const [entry] = await contactsOf(alice);
    expect(entry).toMatchObject({
      friend_id: bob.userId,
      remark: null,
      nickname: '鲍勃',
      avatar: null,
      bio: null,
    });
    expect(entry?.id).toEqual(expect.any(Number));
    // A round trip through `toISOString` passes only for the exact UTC form with milliseconds: a
    // time ending in 03:04:05Z would come back as 03:04:05.000Z and differ.
    expect(new Date(entry?.created_at as string).toISOString()).toBe(entry?.created_at);
    // Bob also knows Carol, whom he brought into the demo group.
    expect((await contactsOf(bob)).map((c) => c.friend_id)).toEqual([alice.userId, carol.userId]);
  });

  it("carol's request waits in alice's list only", async () => {
    const list = await pendingOf(alice);
    // Compares the whole list, so it has to run before any newcomer sends alice a request.
    expect(list).toEqual([
      expect.objectContaining({
        request_id: expect.any(Number),
        user_id: carol.userId,
        username: 'carol',
        nickname: '卡萝尔',
        status: 'pending',
      }),
    ]);
    expect(await pendingOf(carol)).toEqual([]);
  });
});

describe('friend requests', () => {
  it('send, push, list, accept: both become contacts and both hear of it', async () => {
    const newcomer = await register('jack');
    const alicePush = await pushFor(alice);
    const jackPush = await pushFor(newcomer);

    // The two texts go different ways: `message` is shown to alice with the request, while
    // `remark` is the newcomer's own label and ends up on the newcomer's entry for her.
    const sent = await send(newcomer, {
      user_id: alice.userId,
      remark: '邀请的好友',
      message: '我是通过你的邀请码注册的',
    });
    expect(sent.body.code).toBe(200);
    expect(await alicePush.next('friend_request')).toMatchObject({
      username: 'jack',
      nickname: null,
      message: '我是通过你的邀请码注册的',
    });

    const hook = (await f.call('GET', `/__test/friend-requests?user_id=${alice.userId}`)).body;
    // The hook answers with the bare array, not wrapped in `code` and `data`, but the rows equal
    // those alice gets herself.
    expect(hook).toEqual(await pendingOf(alice));
    // Carol's seeded request is still pending too, so the new one is found by name and not by
    // position.
    const request = (await pendingOf(alice)).find((r) => r.username === 'jack');
    expect(request).toMatchObject({ user_id: newcomer.userId, message: '我是通过你的邀请码注册的' });

    const accepted = await f.call('POST', `/api/v1/friend-request/${request?.request_id}/accept`, {
      token: alice.token,
    });
    expect(accepted.body.code).toBe(200);
    // Each side's frame names the other: alice hears of jack, and jack hears of alice.
    expect(await alicePush.next('contact_added')).toMatchObject({ user_id: newcomer.userId });
    expect(await jackPush.next('contact_added')).toMatchObject({ user_id: alice.userId });

    expect((await contactsOf(newcomer)).map((c) => [c.friend_id, c.remark])).toEqual([
      [alice.userId, '邀请的好友'],
    ]);
    expect((await contactsOf(alice)).map((c) => c.friend_id)).toContain(newcomer.userId);
    expect((await pendingOf(alice)).map((r) => r.username)).not.toContain('jack');
  });

  it('only the receiver answers, and only once', async () => {
    const kim = await register('kim');
    const { body } = await send(kim, { user_id: bob.userId });
    const id = body.data.request_id as number;
    // To Carol the request looks as if it did not exist: 404, not 403.
    const byStranger = await f.call('POST', `/api/v1/friend-request/${id}/accept`, { token: carol.token });
    expect(byStranger.body).toMatchObject({ code: 404 });
    expect(
      (await f.call('POST', `/api/v1/friend-request/${id}/reject`, { token: bob.token })).body.code,
    ).toBe(200);
    // A rejection is final. Accepting the same request later gives 409, and the check below makes
    // sure that no contact came of it.
    expect(
      (await f.call('POST', `/api/v1/friend-request/${id}/accept`, { token: bob.token })).body,
    ).toMatchObject({
      code: 409,
    });
    expect((await contactsOf(bob)).map((c) => c.friend_id)).not.toContain(kim.userId);
  });

  it.each([
    ['oneself', () => ({ from: carol, to: carol.userId }), 400, '不能添加自己为好友'],
    ['an unknown user', () => ({ from: carol, to: 999999 }), 404, '用户不存在'],
    ['a contact', () => ({ from: bob, to: alice.userId }), 409, '对方已经是你的好友'],
    [
      'a second pending request',
      () => ({ from: carol, to: alice.userId }),
      409,
      '已发送过好友请求，请等待对方处理',
    ],
  ])('refuses a request to %s', async (_case, make, code, message) => {
    // `make` is called here because the sessions are set only in `beforeAll`, after the table has
    // been built. The last row needs carol's seeded request to alice to be still pending, so no
    // earlier test may answer it.
    const { from, to } = make();
    expect((await send(from, { user_id: to })).body).toEqual({ code, message, data: null });
  });
});

describe('contact entries', () => {
  it('sets and clears a remark on one of my entries only', async () => {
    // Bob's own entry for alice. `put` sends this same id whoever calls, so Carol's attempt is
    // aimed at an entry that is not hers and gets 404.
    const [entry] = await contactsOf(bob);
    const put = (s: Session, remark: string) =>
      f.call('PUT', '/api/v1/contact/remark', { token: s.token, body: { contact_id: entry?.id, remark } });
    expect((await put(bob, '老朋友')).body.code).toBe(200);
    expect((await contactsOf(bob))[0]?.remark).toBe('老朋友');
    expect((await put(carol, '抢走')).body.code).toBe(404);
    expect((await put(bob, '')).body.code).toBe(200);
    // Empty text clears the remark: it reads back as null, not as ''.
    expect((await contactsOf(bob))[0]?.remark).toBeNull();
  });

  it.each([
    ['by entry id', 'leo', (entryId: number) => `/api/v1/contact/${entryId}`],
    [
      'by friend id with entry id 0',
      'lea',
      (_entryId: number, friendId: number) => `/api/v1/contact/0?friend_id=${friendId}`,
    ],
  ])('deletes %s, both directions, and tells the other side', async (_case, username, path) => {
    const lee = await register(username);
    const { body } = await send(lee, { user_id: carol.userId });
    await f.call('POST', `/api/v1/friend-request/${body.data.request_id}/accept`, { token: carol.token });
    // Opened after the acceptance, since only the deletion frame is wanted from this connection.
    const leePush = await pushFor(lee);
    // The id of the entry on Carol's side. Each direction has an entry, and she may delete only
    // through her own; the second case ignores it and names the friend instead, with 0 in the
    // path.
    const entry = (await contactsOf(carol)).find((c) => c.friend_id === lee.userId);

    const deleted = await f.call('DELETE', path(entry?.id as number, lee.userId), { token: carol.token });
    expect(deleted.body.code).toBe(200);
    expect(await leePush.next('contact_deleted')).toEqual({ user_id: carol.userId });
    expect((await contactsOf(carol)).map((c) => c.friend_id)).not.toContain(lee.userId);
    // Empty and not merely without Carol: deleting one side removes the other as well.
    expect(await contactsOf(lee)).toEqual([]);
  });

  it("cannot delete someone else's entry", async () => {
    const [entry] = await contactsOf(alice);
    expect((await f.call('DELETE', `/api/v1/contact/${entry?.id}`, { token: carol.token })).body.code).toBe(
      404,
    );
    // Compares the complete entry, so the refused deletion must have left every field as it was.
    expect(await contactsOf(alice)).toContainEqual(entry);
  });
});
