import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type Fixture } from './stand_in_fixture';

let f: Fixture;
let token: string;
beforeAll(async () => {
  f = await startFixture();
  token = (await f.login('alice')).token;
});
afterAll(() => f.stop());

const register = (fields: Record<string, unknown>) => ({
  username: 'newbie',
  password: 'secret12',
  email: 'newbie@example.com',
  invite_code: 'ALICE001',
  ...fields,
});

// [case, method, path, body (text is sent raw), needs a login]
const cases: Array<[string, string, string, unknown, boolean]> = [
  ['login: broken JSON', 'POST', '/api/v1/auth/login', '{"account":', false],
  ['login: a list as body', 'POST', '/api/v1/auth/login', [1, 2], false],
  ['login: no body', 'POST', '/api/v1/auth/login', undefined, false],
  ['login: account as a number', 'POST', '/api/v1/auth/login', { account: 7, password: 'zelkor123' }, false],
  ['login: no password', 'POST', '/api/v1/auth/login', { account: 'alice' }, false],
  ['register: short user name', 'POST', '/api/v1/auth/register', register({ username: 'ab' }), false],
  ['register: space in user name', 'POST', '/api/v1/auth/register', register({ username: 'a b c' }), false],
  ['register: @ in user name', 'POST', '/api/v1/auth/register', register({ username: 'a@b.cd' }), false],
  ['register: short password', 'POST', '/api/v1/auth/register', register({ password: '12345' }), false],
  ['register: long password', 'POST', '/api/v1/auth/register', register({ password: 'x'.repeat(21) }), false],
  ['register: bad e-mail', 'POST', '/api/v1/auth/register', register({ email: 'not-mail' }), false],
  ['register: code as a number', 'POST', '/api/v1/auth/register', register({ invite_code: 12345678 }), false],
  ['send-code: no e-mail', 'POST', '/api/v1/auth/email/send-code', {}, false],
  [
    'email login: code as a number',
    'POST',
    '/api/v1/auth/email/login',
    { email: 'alice@zelkor.test', code: 123456 },
    false,
  ],
  ['profile: gender 3', 'PUT', '/api/v1/user/profile', { gender: 3 }, true],
  ['profile: gender as text', 'PUT', '/api/v1/user/profile', { gender: '1' }, true],
  ['profile: chain type 3', 'PUT', '/api/v1/user/profile', { blockchain_type: 3 }, true],
  ['profile: nickname of 21', 'PUT', '/api/v1/user/profile', { nickname: '名'.repeat(21) }, true],
  ['profile: script avatar', 'PUT', '/api/v1/user/profile', { avatar: 'javascript:alert(1)' }, true],
  ['profile: address of 19', 'PUT', '/api/v1/user/profile', { blockchain_address: 'T'.repeat(19) }, true],
  ['profile: bio as a list', 'PUT', '/api/v1/user/profile', { bio: ['x'] }, true],
  [
    'password: short new one',
    'PUT',
    '/api/v1/user/password',
    { old_password: 'zelkor123', new_password: '123' },
    true,
  ],
  ['search: no keyword', 'GET', '/api/v1/user/search', undefined, true],
  ['search: blank keyword', 'GET', '/api/v1/user/search?keyword=%20%20', undefined, true],
  ['search: two keywords', 'GET', '/api/v1/user/search?keyword=a&keyword=b', undefined, true],
  ['request: user id as text', 'POST', '/api/v1/friend-request/send', { user_id: '2' }, true],
  ['request: fractional user id', 'POST', '/api/v1/friend-request/send', { user_id: 2.5 }, true],
  [
    'request: long message',
    'POST',
    '/api/v1/friend-request/send',
    { user_id: 3, message: 'x'.repeat(101) },
    true,
  ],
  ['request list: unknown status', 'GET', '/api/v1/friend-request/list?status=all', undefined, true],
  ['accept: id not a number', 'POST', '/api/v1/friend-request/abc/accept', undefined, true],
  ['reject: negative id', 'POST', '/api/v1/friend-request/-1/reject', undefined, true],
  ['remark: contact id as text', 'PUT', '/api/v1/contact/remark', { contact_id: '1', remark: 'x' }, true],
  ['remark: long remark', 'PUT', '/api/v1/contact/remark', { contact_id: 1, remark: 'x'.repeat(51) }, true],
  ['delete: id not a number', 'DELETE', '/api/v1/contact/x', undefined, true],
  ['delete: friend id not a number', 'DELETE', '/api/v1/contact/0?friend_id=y', undefined, true],
];

describe('malformed input', () => {
  it.each(cases)('%s: HTTP 200 with a code-400 envelope', async (_case, method, path, body, needsLogin) => {
    const { status, body: reply } = await f.call(method, path, {
      body,
      token: needsLogin ? token : undefined,
    });
    expect(status).toBe(200);
    expect(reply).toEqual({ code: 400, message: expect.any(String), data: null });
    expect(reply.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('a body in an unexpected content type is refused the same way', async () => {
    const res = await fetch(`${f.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/xml' },
      body: '<account/>',
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 400 });
  });

  it('leaves the profile untouched when one of its keys is bad', async () => {
    await f.call('PUT', '/api/v1/user/profile', { token, body: { nickname: '新名字', gender: 7 } });
    expect((await f.call('GET', '/api/v1/user/profile', { token })).body.data.nickname).toBe('爱丽丝');
  });

  it('an unknown path is a 404 envelope', async () => {
    const { status, body } = await f.call('GET', '/api/v1/nothing-here');
    expect(status).toBe(404);
    expect(body).toEqual({ code: 404, message: '请求的资源不存在', data: null });
  });
});

describe('cross-origin calls', () => {
  const preflight = (origin: string) =>
    fetch(`${f.origin}/api/v1/user/profile`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  it('the app origin may call with a bearer token and any of the four methods', async () => {
    const res = await preflight('http://localhost:5173');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE');
    expect(res.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
  });

  it('another origin is not allowed', async () => {
    expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});
