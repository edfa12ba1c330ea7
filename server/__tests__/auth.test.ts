import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoAccounts, startServer } from '../app';
import { DEMO_PASSWORD, startFixture, type Fixture } from './stand_in_fixture';

/**
 * Compared with Object.keys through toEqual, so the order counts as well as the names. A field
 * added to the user object, such as a password hash, fails the login test.
 */
const USER_KEYS = [
  'id',
  'username',
  'nickname',
  'avatar',
  'email',
  'phone',
  'bio',
  'gender',
  'balance',
  'blockchain_type',
  'blockchain_address',
];

/**
 * Shared by the tests below, which is why those that need a new account register a user name not
 * used elsewhere in the file.
 */
let f: Fixture;
beforeAll(async () => {
  f = await startFixture();
});
afterAll(() => f.stop());

describe('password login', () => {
  // The second account is the e-mail address with its local part in capitals, so the login has to
  // ignore case there.
  it.each(['alice', 'ALICE@zelkor.test'])(
    'signs in with %s and returns token, id and user',
    async (account) => {
      const { status, body } = await f.call('POST', '/api/v1/auth/login', {
        body: { account, password: DEMO_PASSWORD },
      });
      expect(status).toBe(200);
      expect(body.code).toBe(200);
      // At least 40 characters of the URL-safe Base64 alphabet, so the token fits into a header
      // without escaping.
      expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      expect(body.data.refresh_token).not.toBe(body.data.token);
      expect(Object.keys(body.data.user)).toEqual(USER_KEYS);
      expect(body.data.user).toMatchObject({ id: body.data.user_id, username: 'alice', nickname: '爱丽丝' });
      expect(typeof body.data.user.balance).toBe('number');
    },
  );

  // Both cases must give the identical answer, so a caller cannot learn from it whether an account
  // exists. The refusal sits in the body's code, while the HTTP status stays 200.
  it.each([
    ['wrong password', 'alice', 'not-the-password'],
    ['unknown account', 'nobody', DEMO_PASSWORD],
  ])('refuses a %s with HTTP 200 and a Chinese message', async (_case, account, password) => {
    const { status, body } = await f.call('POST', '/api/v1/auth/login', { body: { account, password } });
    expect(status).toBe(200);
    expect(body).toEqual({ code: 400, message: '用户名或密码错误', data: null });
  });

  it('gives every login its own token', async () => {
    const a = await f.login('bob');
    const b = await f.login('bob');
    expect(a.token).not.toBe(b.token);
  });
});

describe('registration', () => {
  it('registers with a lower-case code, names the inviter and hands out a fresh invitation code', async () => {
    const { body } = await f.call('POST', '/api/v1/auth/register', {
      body: { username: 'dave', password: 'secret12', email: 'Dave@Example.com', invite_code: 'alice001' },
    });
    expect(body.code).toBe(200);
    expect(body.data.inviter).toMatchObject({ user_id: 1, username: 'alice', nickname: '爱丽丝' });
    expect(body.data.user).toMatchObject({
      id: body.data.user_id,
      username: 'dave',
      email: 'dave@example.com',
    });

    // The token from the registration answer already opens the profile, so no separate login is
    // needed; the login after it shows that the password was stored too.
    const profile = await f.call('GET', '/api/v1/user/profile', { token: body.data.token });
    expect(profile.body.data.username).toBe('dave');
    const again = await f.call('POST', '/api/v1/auth/login', {
      body: { account: 'dave', password: 'secret12' },
    });
    expect(again.body.code).toBe(200);
  });

  it.each([
    [
      'an unknown invitation code',
      { username: 'erin', email: 'erin@example.com', invite_code: 'ZZZZZZZZ' },
      400,
      '邀请码无效',
    ],
    [
      'a taken user name',
      { username: 'Alice', email: 'other@example.com', invite_code: 'BOB00001' },
      409,
      '用户名已存在',
    ],
    [
      'a taken e-mail',
      { username: 'erin', email: 'BOB@zelkor.test', invite_code: 'BOB00001' },
      409,
      '邮箱已被注册',
    ],
    ['no invitation code', { username: 'erin', email: 'erin@example.com' }, 400, '请输入邀请码'],
  ])('refuses %s', async (_case, fields, code, message) => {
    // The password is valid in every row, so the refusal comes from the field the row is about.
    const { status, body } = await f.call('POST', '/api/v1/auth/register', {
      body: { password: 'secret12', ...fields },
    });
    expect(status).toBe(200);
    expect(body).toEqual({ code, message, data: null });
  });

  it("a new user's own code invites the next one", async () => {
    const first = await f.call('POST', '/api/v1/auth/register', {
      body: { username: 'frank', password: 'secret12', email: 'frank@example.com', invite_code: 'CAROL001' },
    });
    // The code is not part of the user object (the invitation screens come later); read it from the file.
    const store = new Database(f.dbPath, { readonly: true });
    const own = store.prepare('SELECT invite_code FROM users WHERE id = ?').get(first.body.data.user_id) as {
      invite_code: string;
    };
    store.close();
    // Eight capitals or digits, the same shape as the seeded codes such as BOB00001.
    expect(own.invite_code).toMatch(/^[A-Z0-9]{8}$/);
    const second = await f.call('POST', '/api/v1/auth/register', {
      body: {
        username: 'gina',
        password: 'secret12',
        email: 'gina@example.com',
        invite_code: own.invite_code,
      },
    });
    expect(second.body.data.inviter).toMatchObject({ user_id: first.body.data.user_id, username: 'frank' });
  });
});

describe('e-mail code login', () => {
  // Runs after a failed test as well, so the faked clock of the expiry test cannot leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  const sendCode = (email: string) => f.call('POST', '/api/v1/auth/email/send-code', { body: { email } });
  // The hook answers with the code at the top level of the body, not inside data as the API paths
  // do.
  const hookCode = async (email: string) =>
    (await f.call('GET', `/__test/email-code?email=${encodeURIComponent(email)}`)).body.code as string;
  const emailLogin = (email: string, code: string) =>
    f.call('POST', '/api/v1/auth/email/login', { body: { email, code } });

  it('sends a 6-digit code that the hook and the mail log both see, and signs in once with it', async () => {
    const sent = await sendCode('carol@zelkor.test');
    expect(sent.body).toMatchObject({ code: 200, message: '验证码已发送' });
    const code = await hookCode('carol@zelkor.test');
    expect(code).toMatch(/^\d{6}$/);
    // at(-1) takes the newest entry, since the log keeps growing over the tests of this file.
    expect(f.codes.at(-1)).toEqual({ email: 'carol@zelkor.test', code });

    // The code was sent to carol@ and is redeemed as Carol@, so the address has to match without
    // regard to case.
    const first = await emailLogin('Carol@zelkor.test', code);
    expect(first.body.code).toBe(200);
    expect(first.body.data.user).toMatchObject({ username: 'carol' });
    // The second attempt uses the same correct code. It gets the refusal for a wrong or expired
    // code, because the first login used it up.
    expect((await emailLogin('carol@zelkor.test', code)).body).toEqual({
      code: 400,
      message: '验证码错误或已过期',
      data: null,
    });
  });

  it('refuses an unregistered address', async () => {
    expect((await sendCode('stranger@example.com')).body).toEqual({
      code: 404,
      message: '该邮箱未注册',
      data: null,
    });
  });

  it('a code expires after five minutes', async () => {
    // Only Date is faked. Real timers keep running, so the requests awaited below can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    await sendCode('bob@zelkor.test');
    const code = await hookCode('bob@zelkor.test');
    // One millisecond past the limit: 5 * 60 * 1000 + 1 = 300001 ms after the current fake time.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1);
    expect((await emailLogin('bob@zelkor.test', code)).body.code).toBe(400);
  });

  it('a new code replaces the old one, and five wrong guesses burn the code', async () => {
    await sendCode('bob@zelkor.test');
    const old = await hookCode('bob@zelkor.test');
    await sendCode('bob@zelkor.test');
    const current = await hookCode('bob@zelkor.test');
    // Two random six-digit codes can turn out equal, and then the old one would rightly still
    // work, so the check is skipped in that case.
    if (old !== current) expect((await emailLogin('bob@zelkor.test', old)).body.code).toBe(400);
    // Makes sure the guess really is wrong: 000000 is used unless it happens to be the current
    // code, and then 111111.
    const wrong = current === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await emailLogin('bob@zelkor.test', wrong);
    // The right code is refused now, which shows that the guesses spent the code itself and were
    // not just rejected one by one.
    expect((await emailLogin('bob@zelkor.test', current)).body.code).toBe(400);
  });
});

describe('bearer token', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'made-up-token'],
  ])('a protected path answers HTTP 401 with %s', async (_case, token) => {
    const { status, body } = await f.call('GET', '/api/v1/user/profile', { token });
    // Here the HTTP status itself is 401, unlike the refused logins above, which answer 200 and
    // carry their code in the body.
    expect(status).toBe(401);
    expect(body).toEqual({ code: 401, message: '未授权，请重新登录', data: null });
  });

  // Two sessions of one user are open at once; after a's logout, b's token must still be accepted.
  it('logout revokes exactly the token it was sent with', async () => {
    const a = await f.login('alice');
    const b = await f.login('alice');
    expect((await f.call('POST', '/api/v1/auth/logout', { token: a.token })).body.code).toBe(200);
    expect((await f.call('GET', '/api/v1/user/profile', { token: a.token })).status).toBe(401);
    expect((await f.call('GET', '/api/v1/user/profile', { token: b.token })).status).toBe(200);
  });

  it('the revoke hook ends every session of a user (registration opened one)', async () => {
    await f.call('POST', '/api/v1/auth/register', {
      body: { username: 'ivy', password: 'secret12', email: 'ivy@example.com', invite_code: 'ALICE001' },
    });
    const a = await f.login('ivy', 'secret12');
    const b = await f.login('ivy', 'secret12');
    // The count is one session from the registration plus the two logins, so 3. Dropping the
    // automatic session at registration would make it 2.
    expect((await f.call('POST', '/__test/revoke-token', { body: { username: 'ivy' } })).body.revoked).toBe(
      3,
    );
    for (const { token } of [a, b]) {
      expect((await f.call('GET', '/api/v1/user/profile', { token })).status).toBe(401);
    }
  });
});

describe('profile and password', () => {
  // balance and username are sent along with the editable fields, but the answer must keep 0 and
  // pat: they are ignored and do not make the request fail. The nickname is stored without its
  // surrounding spaces.
  it('PUT changes only the allowed keys and returns the updated user', async () => {
    // A new account takes the changes, so the seeded users keep the values that other tests
    // compare with.
    await f.call('POST', '/api/v1/auth/register', {
      body: { username: 'pat', password: 'secret12', email: 'pat@example.com', invite_code: 'BOB00001' },
    });
    const { token, userId } = await f.login('pat', 'secret12');
    const { body } = await f.call('PUT', '/api/v1/user/profile', {
      token,
      body: {
        nickname: '  小鲍  ',
        avatar: '/uploads/abc.png',
        bio: '你好',
        gender: 1,
        blockchain_type: 2,
        blockchain_address: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH',
        balance: 99999,
        username: 'mallory',
      },
    });
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({
      id: userId,
      username: 'pat',
      nickname: '小鲍',
      avatar: '/uploads/abc.png',
      bio: '你好',
      gender: 1,
      balance: 0,
      blockchain_type: 2,
      blockchain_address: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH',
    });
    // Reading the profile again proves that the PUT answer is what was stored and not just an echo
    // of the request.
    expect((await f.call('GET', '/api/v1/user/profile', { token })).body.data).toEqual(body.data);
  });

  it('changes the password after checking the old one', async () => {
    await f.call('POST', '/api/v1/auth/register', {
      body: { username: 'henry', password: 'first-pw', email: 'henry@example.com', invite_code: 'ALICE001' },
    });
    const { token } = await f.login('henry', 'first-pw');
    const wrong = await f.call('PUT', '/api/v1/user/password', {
      token,
      body: { old_password: 'not-it', new_password: 'second-pw' },
    });
    expect(wrong.body).toEqual({ code: 400, message: '旧密码错误', data: null });
    // The same token is used again after the refused attempt, so a wrong old password must not end
    // the session.
    const right = await f.call('PUT', '/api/v1/user/password', {
      token,
      body: { old_password: 'first-pw', new_password: 'second-pw' },
    });
    expect(right.body.code).toBe(200);
    // Both directions are checked: the old password has to stop working and the new one has to
    // work.
    await expect(f.login('henry', 'first-pw')).rejects.toThrow('用户名或密码错误');
    await expect(f.login('henry', 'second-pw')).resolves.toMatchObject({ token: expect.any(String) });
  });
});

describe('user search', () => {
  it('matches names, leaves the caller out and shows no private fields', async () => {
    const { token } = await f.login('alice');
    const { body } = await f.call('GET', `/api/v1/user/search?keyword=${encodeURIComponent('o')}`, { token });
    const names = (body.data as Array<{ username: string }>).map((u) => u.username);
    // arrayContaining ignores order and further matches, so other users whose names contain an o
    // do not break the test.
    expect(names).toEqual(expect.arrayContaining(['bob', 'carol']));
    expect(names).not.toContain('alice');
    for (const user of body.data) {
      expect(user).not.toHaveProperty('email');
      expect(user).not.toHaveProperty('balance');
    }
  });

  // An e-mail address matches only as a whole and without regard to case. If parts matched,
  // zelkor.test would list the demo users by their shared domain. The last two rows show that %
  // and _ lose their LIKE meaning; as wildcards they would match nearly everyone.
  it.each([
    ['a nickname part', '萝', ['carol']],
    ['a whole e-mail address', 'BOB@zelkor.test', ['bob']],
    ['part of an e-mail address', 'zelkor.test', []],
    ['a LIKE wildcard, taken literally', '%', []],
    ['an underscore, taken literally', '_', []],
  ])('%s', async (_case, keyword, expected) => {
    const { token } = await f.login('alice');
    const { body } = await f.call('GET', `/api/v1/user/search?keyword=${encodeURIComponent(keyword)}`, {
      token,
    });
    expect(body.code).toBe(200);
    expect((body.data as Array<{ username: string }>).map((u) => u.username)).toEqual(expected);
  });
});

describe('demo data', () => {
  // The rows come from demoAccounts() itself, so a newly added demo account is tested without a
  // change here. This block has to stay below the user search: it registers names such as
  // via_alice, which contain the underscore that the search test expects to find nowhere.
  it.each(demoAccounts())(
    '$username signs in by name and by e-mail, and $inviteCode invites',
    async (account) => {
      await expect(f.login(account.username, account.password)).resolves.toBeDefined();
      await expect(f.login(account.email, account.password)).resolves.toBeDefined();
      const { body } = await f.call('POST', '/api/v1/auth/register', {
        body: {
          username: `via_${account.username}`,
          password: 'secret12',
          email: `via.${account.username}@example.com`,
          invite_code: account.inviteCode,
        },
      });
      // Comparing the inviter ties each listed code to its owner; two swapped codes would still
      // register but fail here.
      expect(body.data.inviter).toMatchObject({ username: account.username, nickname: account.nickname });
    },
  );

  it('is seeded on the first start only; a restart on the same file keeps what changed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelkor-restart-'));
    // Both starts get the same options, so the second server opens the database file the first one
    // left behind.
    const options = {
      dbPath: join(dir, 'z.db'),
      uploadDir: join(dir, 'up'),
      testHooks: false,
      corsOrigins: true as const,
    };
    try {
      const first = await startServer(options);
      const login = await fetch(`${first.origin}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ account: 'alice', password: DEMO_PASSWORD }),
      });
      const { data } = (await login.json()) as { data: { token: string } };
      // The new nickname is the mark to look for after the restart, since seeding again would
      // bring back the original one.
      await fetch(`${first.origin}/api/v1/user/profile`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${data.token}` },
        body: JSON.stringify({ nickname: '改过的' }),
      });
      // The first server is closed before the second opens the same file.
      await first.close();

      const second = await startServer(options);
      // The token was issued by the first server, so this request also needs the sessions to
      // survive the restart.
      const profile = await fetch(`${second.origin}/api/v1/user/profile`, {
        headers: { Authorization: `Bearer ${data.token}` },
      });
      expect(((await profile.json()) as { data: { nickname: string } }).data.nickname).toBe('改过的');
      await second.close();
    } finally {
      // Placed in finally so that the temporary directory goes away even when an expectation
      // fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
