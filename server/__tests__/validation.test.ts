/*
 * Sends malformed or borderline input to many routes and checks that the answer keeps the same
 * envelope of code, message and null data. Invalid fields come back as HTTP 200 with code 400
 * inside, while an unknown path or a request that cannot be parsed as HTTP carries the real status
 * as well. The server and one login are shared by all tests, so a refused profile change must
 * really change nothing for later checks to hold. Fetch covers most cases, and a raw socket sends
 * what fetch would refuse to produce.
 */
import { STATUS_CODES } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type Fixture } from './stand_in_fixture';

let f: Fixture;
let token: string;
beforeAll(async () => {
  f = await startFixture();
  token = (await f.login('alice')).token;
});
afterAll(() => f.stop());

/**
 * A valid registration body. The overrides are spread last and win, so each case is wrong in just
 * the field it names.
 */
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
  // The table's last column decides whether the token is sent, so cases behind a login fail on
  // their input and not on missing credentials.
  it.each(cases)('%s: HTTP 200 with a code-400 envelope', async (_case, method, path, body, needsLogin) => {
    const { status, body: reply } = await f.call(method, path, {
      body,
      token: needsLogin ? token : undefined,
    });
    expect(status).toBe(200);
    // An exact match: an extra key, such as a validator's error details, would fail here.
    expect(reply).toEqual({ code: 400, message: expect.any(String), data: null });
    // Requires at least one Chinese character, so an English default message from a library would
    // not pass.
    expect(reply.message).toMatch(/[\u4e00-\u9fff]/);
  });

  // Uses fetch directly in order to choose the content type and send a body that is not JSON.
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
    // The nickname alone would be accepted; gender 7 must sink the whole update. The old nickname
    // is expected afterwards, so no earlier case may have changed it.
    await f.call('PUT', '/api/v1/user/profile', { token, body: { nickname: '新名字', gender: 7 } });
    expect((await f.call('GET', '/api/v1/user/profile', { token })).body.data.nickname).toBe('爱丽丝');
  });

  it('an unknown path is a 404 envelope', async () => {
    const { status, body } = await f.call('GET', '/api/v1/nothing-here');
    // The HTTP status repeats the code here, unlike the malformed input above, which answers 200.
    expect(status).toBe(404);
    expect(body).toEqual({ code: 404, message: '请求的资源不存在', data: null });
  });
});

describe('cross-origin calls', () => {
  // Plays the browser's part in a preflight. Node's fetch lets the caller set Origin, which a
  // browser would not allow.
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
    // The exact text is compared, so a change in the order or spacing of the methods shows up too.
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE');
    expect(res.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
  });

  it('another origin is not allowed', async () => {
    // Without this header a browser keeps the response from the calling page, so its absence is
    // the refusal.
    expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('user names', () => {
  // The number gives each account its own e-mail, so a conflict can only come from the user name.
  const registerAs = (username: string, n: number) =>
    f.call('POST', '/api/v1/auth/register', {
      body: register({ username, email: `name${n}@example.com` }),
    });

  it('are stored composed, so the two spellings of one name are one account', async () => {
    // An e followed by a combining accent, 7 code units in all; the composed spelling has 6. They
    // look the same but differ as strings.
    const decomposed = 'Jose\u0301_x';
    const composed = 'Jos\u00e9_x';
    const first = await registerAs(decomposed, 1);
    expect(first.body.data.user.username).toBe(composed);
    // The e-mail is new, so the 409 shows that the name was compared in its composed form.
    expect((await registerAs(composed, 2)).body).toEqual({ code: 409, message: '用户名已存在', data: null });
    // Login has to compose the name as registration does, or the decomposed spelling would not
    // find the account it created.
    for (const account of [composed, decomposed]) {
      const { body } = await f.call('POST', '/api/v1/auth/login', {
        body: { account, password: 'secret12' },
      });
      expect(body.data?.user_id).toBe(first.body.data.user_id);
    }
  });

  // Most rows hide one character in a short name of plain letters. Length is no reason to refuse
  // them, as a name of three characters is taken further down, so the message must name the hidden
  // character.
  it.each([
    ['a zero-width space', 'ab\u200bcd'],
    ['a zero-width joiner', 'ab\u200dcd'],
    ['a byte-order mark', '\ufeffabcd'],
    ['a soft hyphen', 'ab\u00adcd'],
    ['a word joiner', 'ab\u2060cd'],
    ['a right-to-left override', 'abcd\u202e'],
    ['a Hangul filler', 'ab\u3164cd'],
    ['a variation selector', 'abcd\ufe0f'],
    ['a bell', 'ab\u0007cd'],
    ['a delete', 'ab\u007fcd'],
    ['a C1 control', 'ab\u0085cd'],
    ['a lone high surrogate', 'ab\ud800cd'],
    ['a lone low surrogate', 'ab\udc00cd'],
  ])('refuse %s', async (_case, username) => {
    // The same e-mail serves every row; that works because no row may create an account.
    const { body } = await registerAs(username, 3);
    expect(body).toEqual({ code: 400, message: '用户名不能包含控制字符或不可见字符', data: null });
  });

  it.each([
    ['Chinese', '张三丰'],
    ['a character outside the BMP', '小明\u{1F600}'],
  ])('take %s', async (_case, username) => {
    // The length gives each row its own e-mail: 3 + 10 = 13 for the first, and 4 + 10 = 14 for the
    // second, whose last character counts as two code units.
    const { body } = await registerAs(username, username.length + 10);
    expect(body.data.user.username).toBe(username);
  });
});

describe('framework errors', () => {
  // Each path holds a percent sign that does not decode: cut off, followed by letters that are not
  // hex, or giving bytes that are not valid UTF-8. Several prefixes are tried because the failure
  // must look the same wherever it happens.
  it.each(['/api/v1/%E0%A4%A', '/%', '/uploads/%zz', '/api/v1/user/%C0%AF', '/__test/email-code%'])(
    'a badly encoded path (%s) is an envelope',
    async (path) => {
      const { status, body } = await f.call('GET', path, { token });
      expect(status).toBe(200);
      expect(body).toEqual({ code: 400, message: '请求地址无效', data: null });
    },
  );

  // The first body is valid JSON of 1,048,590 bytes, 14 more than 1 MiB, so nothing but its size
  // can be at fault.
  it.each([
    ['a body over the limit', 'application/json', `{"account":"${'x'.repeat(1024 * 1024)}"}`, '上传内容过大'],
    ['a content type nothing reads', 'text/csv', 'a,b', '请求参数错误'],
    ['a broken content type', 'application/', '{}', '请求参数错误'],
  ])('%s is an envelope', async (_case, type, body, message) => {
    const res = await fetch(`${f.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    // Status and body are compared as one pair, so a failure shows both at once.
    expect([res.status, await res.json()]).toEqual([200, { code: 400, message, data: null }]);
  });

  // The second request is well formed, but its 20,000-byte header exceeds Node's default limit of
  // 16 KiB.
  it.each([
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400, '请求参数错误'],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
  ])('%s is answered with an envelope', async (_case, raw, status, message) => {
    const { port } = new URL(f.origin);
    const answer = await new Promise<string>((resolve, reject) => {
      // Writes the raw text and closes the sending side; the reply can still come in. The callback
      // runs once connected, by which time the constant has been assigned.
      const socket = connect(Number(port), '127.0.0.1', () => socket.end(raw));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // The whole reply is taken when the connection closes, so a server that kept it open would
      // run the test into its timeout.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    // The first blank line separates the headers from the JSON.
    const [head, body] = answer.split('\r\n\r\n');
    // Node's own table supplies the reason phrase, so the status line is checked in full.
    expect(head?.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`);
    expect(JSON.parse(body ?? '')).toEqual({ code: status, message, data: null });
  });
});

describe('profile signature', () => {
  // The limit counts UTF-16 code units after trimming. A hundred emoji make 100 x 2 = 200 and fit,
  // and 202 characters with a space at either end shrink to 200.
  it.each([
    ['200 characters', 'a'.repeat(200), 'a'.repeat(200)],
    ['100 characters outside the BMP (200 code units)', '\u{1F600}'.repeat(100), '\u{1F600}'.repeat(100)],
    ['200 characters between spaces', ` ${'b'.repeat(200)} `, 'b'.repeat(200)],
  ])('takes %s', async (_case, bio, stored) => {
    const { body } = await f.call('PUT', '/api/v1/user/profile', { token, body: { bio } });
    expect(body.data.bio).toBe(stored);
  });

  // The second row has just 101 visible characters but 201 code units, so it is one over.
  it.each([
    ['201 characters', 'a'.repeat(201)],
    ['100 characters outside the BMP and one more', `${'\u{1F600}'.repeat(100)}a`],
  ])('refuses %s with the message that names the limit', async (_case, bio) => {
    const { body } = await f.call('PUT', '/api/v1/user/profile', { token, body: { bio } });
    expect(body).toEqual({ code: 400, message: '个人简介不能超过200个字符', data: null });
  });
});
