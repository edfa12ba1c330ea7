/*
 * Checks what a password change does to sessions that are already open: the session that made the
 * change goes on, the user's others lose both their token and their push socket, and other users
 * notice nothing. One server serves all cases, and each case registers its own user, so a changed
 * password never affects the next case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushClient, startFixture, type Fixture } from './stand_in_fixture';

let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(() => f.stop());

let users = 0;
/**
 * Registers through the API and returns the name to log in with. The counter keeps names and
 * e-mails unique on the shared server.
 */
async function newUser(password: string): Promise<string> {
  users += 1;
  const username = `changer${users}`;
  const { body } = await f.call('POST', '/api/v1/auth/register', {
    body: { username, password, email: `${username}@example.com`, invite_code: 'ALICE001' },
  });
  if (body.code !== 200) throw new Error(body.message);
  return username;
}

/**
 * Tells whether a token still works: this route answers with a real HTTP status, 200 for a live
 * session and 401 for an ended one.
 */
const profileCode = async (token: string) => (await f.call('GET', '/api/v1/user/profile', { token })).status;

describe('password change', () => {
  it("ends the user's other sessions and their sockets; the changing session stays", async () => {
    const name = await newUser('first-pw');
    const phone = await f.login(name, 'first-pw');
    const laptop = await f.login(name, 'first-pw');
    // The tablet opens no socket, so its session has to end by its token alone.
    const tablet = await f.login(name, 'first-pw');
    const bystander = await f.login('bob');
    const phoneSocket = await PushClient.open(f, phone.token);
    const laptopSocket = await PushClient.open(f, laptop.token);
    const bystanderSocket = await PushClient.open(f, bystander.token);

    const reply = await f.call('PUT', '/api/v1/user/password', {
      token: phone.token,
      body: { old_password: 'first-pw', new_password: 'second-pw' },
    });
    expect(reply.body).toEqual({ code: 200, message: '密码修改成功', data: null });

    // Waiting for the close code also makes sure the laptop's socket is gone before the push below
    // counts receivers.
    expect(await laptopSocket.closed).toBe(4001);
    expect([
      await profileCode(phone.token),
      await profileCode(laptop.token),
      await profileCode(tablet.token),
      await profileCode(bystander.token),
    ]).toEqual([200, 401, 401, 200]);

    // The sockets that stay still carry pushes.
    const pushed = await f.call('POST', '/__test/push', {
      body: { user_id: phone.userId, frame: { type: 'friend_request', data: { id: 1 } } },
    });
    // One receiver is right: the phone's socket is the only one this user has left.
    expect(pushed.body).toEqual({ sent: 1 });
    await expect(phoneSocket.next('friend_request')).resolves.toEqual({ id: 1 });
    bystanderSocket.send({ type: 'ping', data: { timestamp: 5 } });
    await expect(bystanderSocket.next('pong')).resolves.toEqual({ timestamp: 5 });
    phoneSocket.close();
    bystanderSocket.close();
  });

  it('a refused change (wrong old password) ends nothing', async () => {
    const name = await newUser('keep-pw1');
    const a = await f.login(name, 'keep-pw1');
    const b = await f.login(name, 'keep-pw1');
    const reply = await f.call('PUT', '/api/v1/user/password', {
      token: a.token,
      body: { old_password: 'not-it', new_password: 'other-pw' },
    });
    expect(reply.body).toEqual({ code: 400, message: '旧密码错误', data: null });
    // Both tokens are tried, as even the session that asked must survive a refused change.
    expect([await profileCode(a.token), await profileCode(b.token)]).toEqual([200, 200]);
  });
});
