/*
 * Checks the push socket and the `/__test` hooks that steer it: pings, refused upgrades, revoked
 * tokens, pushed frames and dropped connections. Most cases share one server and the sessions of
 * alice and bob, opening sockets of their own and closing them at the end. A hook acts over HTTP
 * and its effect is then observed on a `PushClient`. A second server with hooks switched off shows
 * that the same paths answer 404 there.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushClient, startFixture, type Fixture, type Session } from './stand_in_fixture';

let f: Fixture;
let alice: Session;
let bob: Session;
beforeAll(async () => {
  f = await startFixture();
  [alice, bob] = await Promise.all([f.login('alice'), f.login('bob')]);
});
afterAll(() => f.stop());

const hook = (method: string, path: string, body?: unknown) => f.call(method, `/__test${path}`, { body });

/**
 * Resolves with the HTTP status the server gives instead of upgrading, and rejects if the upgrade
 * succeeds.
 */
function rejectedStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    // Tearing down the request can still raise an error on the socket, and an `error` event
    // without a listener would be thrown.
    socket.on('error', () => undefined);
    // With a listener for this event, `ws` leaves the reply to the caller, so it has to be drained
    // and the request destroyed here or the connection would linger.
    socket.once('unexpected-response', (req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
      req.destroy();
    });
    socket.once('open', () => reject(new Error('upgrade accepted')));
  });
}

describe('push socket', () => {
  it('answers a ping with a pong that echoes the timestamp', async () => {
    const client = await PushClient.open(f, alice.token);
    client.send({ type: 'ping', data: { timestamp: 1234 } });
    expect(await client.next('pong')).toEqual({ timestamp: 1234 });
    // A ping without a timestamp still gets a pong, with a number supplied by the server.
    client.send({ type: 'ping' });
    expect(await client.next('pong')).toEqual({ timestamp: expect.any(Number) });
    client.close();
  });

  it('ignores frames that are not pings, then still answers the next ping', async () => {
    const client = await PushClient.open(f, alice.token);
    client.send('not json');
    client.send({ type: 'chat', data: {} });
    client.send({ type: 'ping', data: { timestamp: 5 } });
    // Replies come in order, so had either earlier frame been answered, it would now be waiting in
    // `frames`, which the next line requires to be empty.
    expect(await client.next('pong')).toEqual({ timestamp: 5 });
    expect(client.frames).toEqual([]);
    client.close();
  });

  it.each([
    ['no token', '/ws'],
    ['an unknown token', '/ws?token=nope'],
  ])('refuses the upgrade with %s', async (_case, path) => {
    expect(await rejectedStatus(f.wsOrigin + path)).toBe(401);
  });

  it('a revoked token closes its open socket and cannot open another', async () => {
    // Uses carol because revoking alice's or bob's shared token would break the cases that follow.
    const session = await f.login('carol');
    const client = await PushClient.open(f, session.token);
    expect((await hook('POST', '/revoke-token', { token: session.token })).body).toEqual({ revoked: 1 });
    expect(await client.closed).toBe(4001);
    expect(await rejectedStatus(`${f.wsOrigin}/ws?token=${session.token}`)).toBe(401);
  });
});

describe('test hooks', () => {
  it('pushes any frame or raw text to every socket of a user', async () => {
    // Two sockets on one token: a push goes to each connection, not to one per session.
    const [a1, a2] = await Promise.all([PushClient.open(f, alice.token), PushClient.open(f, alice.token)]);
    const b = await PushClient.open(f, bob.token);
    expect((await hook('GET', `/sockets?user_id=${alice.userId}`)).body).toEqual({ count: 2 });
    const frame = { type: 'group_member_removed', data: { group_id: 3, removed_user_id: 9 } };
    expect((await hook('POST', '/push', { user_id: alice.userId, frame })).body).toEqual({ sent: 2 });
    expect(await a1.next('group_member_removed')).toEqual(frame.data);
    expect(await a2.next('group_member_removed')).toEqual(frame.data);

    // This push picks the user by name and sends the text as it stands, without wrapping it in a
    // frame.
    expect(
      (await hook('POST', '/push', { username: 'bob', raw: '{"type":"x","data":{"n":1}}' })).body,
    ).toEqual({
      sent: 1,
    });
    expect(await b.next('x')).toEqual({ n: 1 });
    // Bob's push must not have reached alice's sockets.
    expect(a1.frames).toEqual([]);
    for (const c of [a1, a2, b]) c.close();
  });

  it('drops the sockets of one user without a closing handshake', async () => {
    const a = await PushClient.open(f, alice.token);
    const b = await PushClient.open(f, bob.token);
    expect((await hook('POST', '/drop-sockets', { user_id: alice.userId })).body).toEqual({ dropped: 1 });
    // 1006 is what the client reports when a connection ends without a close frame; the server
    // never sends it as a code.
    expect(await a.closed).toBe(1006);
    expect((await hook('GET', `/sockets?user_id=${alice.userId}`)).body).toEqual({ count: 0 });
    // Bob's socket must survive a drop aimed at alice.
    b.send({ type: 'ping', data: { timestamp: 1 } });
    expect(await b.next('pong')).toEqual({ timestamp: 1 });
    b.close();
  });

  it('stops and resumes answering pings, per user and for everyone', async () => {
    const a = await PushClient.open(f, alice.token);
    const b = await PushClient.open(f, bob.token);
    // Silences alice alone. Bob's pong to the same ping shows that the switch is per user.
    await hook('POST', '/pings', { user_id: alice.userId, answer: false });
    a.send({ type: 'ping', data: { timestamp: 1 } });
    b.send({ type: 'ping', data: { timestamp: 1 } });
    expect(await b.next('pong')).toEqual({ timestamp: 1 });

    await hook('POST', '/pings', { answer: false });
    b.send({ type: 'ping', data: { timestamp: 2 } });
    // Without a user the switch covers everyone, and it also lifts the one set for alice above:
    // she gets a pong again with no call of her own.
    await hook('POST', '/pings', { answer: true });
    a.send({ type: 'ping', data: { timestamp: 3 } });
    b.send({ type: 'ping', data: { timestamp: 3 } });
    // Frames arrive in order: the first pong each gets is for the ping sent after answering resumed.
    expect(await a.next('pong')).toEqual({ timestamp: 3 });
    expect(await b.next('pong')).toEqual({ timestamp: 3 });
    // Empty queues prove that the pings sent while answering was off were dropped, not answered
    // late.
    expect([...a.frames, ...b.frames]).toEqual([]);
    a.close();
    b.close();
  });

  // In turn: no e-mail given, a user that does not exist, a string where a boolean belongs, and no
  // user given. Any 4xx will do; a 5xx would mean that bad input reached code that cannot handle
  // it.
  it.each([
    ['GET', '/email-code', undefined],
    ['POST', '/push', { user_id: 999999, frame: {} }],
    ['POST', '/pings', { answer: 'yes' }],
    ['GET', '/sockets', undefined],
  ])('%s %s with bad input answers a 4xx', async (method, path, body) => {
    const { status } = await hook(method, path, body);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
  });
});

describe('with hooks switched off', () => {
  let plain: Fixture;
  beforeAll(async () => {
    // Needs a server of its own, since hooks are chosen when it starts.
    plain = await startFixture({ testHooks: false });
  });
  afterAll(() => plain.stop());

  it.each([
    ['GET', '/__test/email-code?email=alice@zelkor.test'],
    ['POST', '/__test/revoke-token'],
    ['POST', '/__test/push'],
    ['POST', '/__test/drop-sockets'],
    ['POST', '/__test/pings'],
    ['GET', '/__test/sockets?user_id=1'],
    ['GET', '/__test/friend-requests?user_id=1'],
  ])('%s %s is 404', async (method, path) => {
    // `fetch` refuses a body on GET, so only the POST routes get one.
    const { status } = await plain.call(method, path, {
      body: method === 'POST' ? { user_id: 1 } : undefined,
    });
    expect(status).toBe(404);
  });

  it('the e-mail codes still reach the mail log', async () => {
    await plain.call('POST', '/api/v1/auth/email/send-code', { body: { email: 'alice@zelkor.test' } });
    // The log is filled by a callback handed to the server, not by a hook, so tests can read codes
    // even with hooks off.
    expect(plain.codes).toEqual([{ email: 'alice@zelkor.test', code: expect.stringMatching(/^\d{6}$/) }]);
  });
});
