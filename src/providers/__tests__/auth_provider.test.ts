/*
 * Runs the sign-in state holder against a real local HTTP server and an in-memory preference
 * store, with the push connection and friend requests replaced by mocks. A test sets the reply for
 * a path in the shared route table, calls the provider, then compares its state with the raw
 * stored values and the requests the server recorded. The rule checked throughout is that token,
 * user and storage stand or fall together: a login without a usable profile leaves nothing behind.
 * Server, routes and backend are module state, so the tests rely on the reset before each one and
 * on running one after another.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setServiceBaseUrl } from '../../config/settings';
import { MemoryPreferenceBackend, PreferenceStore, setPreferences } from '../../platform/preferences';
import { ApiException, setRequestTimeoutMs } from '../../utils/http_util';
import { StorageUtil } from '../../utils/storage_util';
import {
  refusedUrl,
  sendJson,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from '../../utils/__tests__/test_server';
import { useMemoryStorage } from '../../utils/__tests__/test_storage';
import { AuthProvider, type AuthDependencies } from '../auth_provider';

type Route = (req: RecordedRequest, res: ServerResponse) => void;

let server: TestServer;
/**
 * Read again for each request, so a test may swap a route half-way and the next request gets the
 * new reply, even while an older one is still waiting for its answer.
 */
let routes: Record<string, Route>;
let backend: MemoryPreferenceBackend;

const profile = { id: 7, username: 'alice', nickname: '爱丽丝' };
/**
 * Builds the service's reply envelope around the data. The provider judges the `code` inside the
 * body, so null data still arrives as code 200 and has to be caught by the shape checks.
 */
const ok =
  (data: unknown): Route =>
  (_, res) =>
    sendJson(res, { code: 200, message: '成功', data });
/**
 * A refusal carried in the body: no HTTP status is passed, unlike the 401 and 500 replies further
 * down, so this takes the path where the request worked and the service said no.
 */
const refuse =
  (message: string): Route =>
  (_, res) =>
    sendJson(res, { code: 400, message });

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    // Keyed by the path alone, so a query string does not matter. A path with no entry gets 404 in
    // both body and status; a test that forgets its route therefore fails as a service error
    // rather than hanging.
    const route = routes[new URL(req.path, server.url).pathname];
    if (route) route(req, res);
    else sendJson(res, { code: 404, message: 'no route' }, 404);
  });
});
afterAll(() => server.close());

// Undoes what the previous test left: some tests point the base URL at a refused address, and
// others replace the profile or logout route. The request list is emptied in place because the
// server object holds that array. The default profile is valid, so a sign-in succeeds unless a
// test says otherwise.
beforeEach(async () => {
  setServiceBaseUrl(server.url);
  server.requests.length = 0;
  routes = {
    '/api/v1/user/profile': ok(profile),
    '/api/v1/auth/logout': ok(null),
  };
  ({ backend } = await useMemoryStorage());
});
// The time-out test shortens the limit to 100 ms; left in place, it would make slower requests in
// later tests fail.
afterEach(() => setRequestTimeoutMs(null));

/**
 * Fresh mocks per call, so call counts never carry over between tests. The defaults succeed; a
 * test that wants a failure overrides the mock on the returned object.
 */
function fakes() {
  const deps = {
    connectSocket: vi.fn<AuthDependencies['connectSocket']>(async () => {}),
    disconnectSocket: vi.fn<AuthDependencies['disconnectSocket']>(),
    sendFriendRequest: vi.fn<AuthDependencies['sendFriendRequest']>(async () => ({ code: 200 })),
  };
  return deps;
}

/**
 * Reads the backend directly instead of going through StorageUtil, to see what was really written.
 * Values are JSON text: the token tok appears as "tok" with its quotes, and the id 7 as the string
 * 7.
 */
function stored() {
  return {
    token: backend.data.get('token'),
    refresh_token: backend.data.get('refresh_token'),
    user_id: backend.data.get('user_id'),
    user_info: backend.data.get('user_info'),
  };
}
/**
 * A removed key reads as undefined. A key left holding the text null or an empty string would not
 * match, so this demands removal, not blanking.
 */
const nothingStored = {
  token: undefined,
  refresh_token: undefined,
  user_id: undefined,
  user_info: undefined,
};

const requestsTo = (path: string) => server.requests.filter((r) => r.path.startsWith(path));

describe('init', () => {
  it('without a stored token ends before it returns, so the first frame is the login screen', () => {
    const auth = new AuthProvider(fakes());
    const seen: boolean[] = [];
    auth.addListener(() => seen.push(auth.isInitializing));
    // Deliberately not awaited: both notifications must have come by the next line. If init waited
    // for anything before finishing, the list would hold just the first true here.
    void auth.init();
    expect(seen).toEqual([true, false]);
    expect(auth.isSignedIn).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('with a stored token fetches the profile, keeps the login and opens the push connection', async () => {
    // Must precede init, which looks for the token to decide whether there is a login to verify.
    await StorageUtil.setToken('tok');
    const deps = fakes();
    const auth = new AuthProvider(deps);
    const run = auth.init();
    expect(auth.isInitializing).toBe(true);
    await run;
    expect([auth.isInitializing, auth.isSignedIn, auth.token, auth.user?.id]).toEqual([
      false,
      true,
      'tok',
      7,
    ]);
    expect(requestsTo('/api/v1/user/profile')[0]?.headers.authorization).toBe('Bearer tok');
    // Parsed twice because the user is stored as a JSON string inside a JSON value: the first
    // parse yields text, the second the object.
    expect(JSON.parse(JSON.parse(stored().user_info!) as string)).toMatchObject({ id: 7, username: 'alice' });
    expect(deps.connectSocket).toHaveBeenCalledTimes(1);
  });

  // The rows hold functions rather than ready values because the routes and base URL are reset
  // before each test; the change has to be made inside the test body. `void` drops the value of
  // the assignment so the function returns nothing.
  it.each<[string, () => Promise<void> | void]>([
    [
      'a 401 reply',
      () => void (routes['/api/v1/user/profile'] = (_, res) => sendJson(res, { code: 401 }, 401)),
    ],
    ['a refusing reply', () => void (routes['/api/v1/user/profile'] = refuse('token过期'))],
    ['a reply without data', () => void (routes['/api/v1/user/profile'] = ok(null))],
    ['a user of the wrong shape', () => void (routes['/api/v1/user/profile'] = ok({ id: 'x' }))],
    ['a user without an id', () => void (routes['/api/v1/user/profile'] = ok({ username: 'alice' }))],
    ['a user with id 0', () => void (routes['/api/v1/user/profile'] = ok({ id: 0, username: 'alice' }))],
    ['no network', async () => setServiceBaseUrl(await refusedUrl())],
  ])('discards a stored login that cannot be verified: %s', async (_, arrange) => {
    await StorageUtil.setToken('tok');
    // Seeded along with the token so that the final check shows the whole stored login going, not
    // the token alone.
    await StorageUtil.setUserId(7);
    await arrange();
    const deps = fakes();
    const auth = new AuthProvider(deps);
    await auth.init();
    expect([auth.isInitializing, auth.user, auth.token]).toEqual([false, null, null]);
    expect(stored()).toEqual(nothingStored);
    expect(deps.connectSocket).not.toHaveBeenCalled();
  });

  it('runs once', async () => {
    await StorageUtil.setToken('tok');
    const auth = new AuthProvider(fakes());
    // Two overlapping calls and a third after they end share one profile request, so the guard has
    // to cover both a run in progress and a finished one.
    await Promise.all([auth.init(), auth.init()]);
    await auth.init();
    expect(requestsTo('/api/v1/user/profile')).toHaveLength(1);
  });

  it('ends not signed in when the store cannot be read', async () => {
    // Puts StorageUtil back to its state before its own init, so reading the token fails. The
    // provider must still resolve and leave the initializing state, or the app would stay on its
    // start-up view.
    StorageUtil.reset();
    const auth = new AuthProvider(fakes());
    await auth.init();
    expect([auth.isInitializing, auth.isSignedIn]).toEqual([false, false]);
  });
});

// Both ways of signing in must keep the same rules, so one block runs for each. They differ in the
// path, the call and the text shown when the reply has no user id. The call takes the provider as
// an argument because each test builds its own.
describe.each([
  ['login', '/api/v1/auth/login', (a: AuthProvider) => a.login('alice', 'pw'), '登录失败，请稍后重试'],
  [
    'emailLogin',
    '/api/v1/auth/email/login',
    (a: AuthProvider) => a.emailLogin('a@example.com', '123456'),
    '邮箱登录失败: 未获取到用户ID',
  ],
])('%s', (_, path, signIn, noIdError) => {
  it('stores the login, fetches the profile and opens the push connection', async () => {
    routes[path] = ok({ token: 'tok', refresh_token: 'ref', user_id: 7 });
    const deps = fakes();
    const auth = new AuthProvider(deps);
    const loading: boolean[] = [];
    auth.addListener(() => loading.push(auth.isLoading));
    expect(await signIn(auth)).toBe(true);
    expect(stored()).toMatchObject({ token: '"tok"', refresh_token: '"ref"', user_id: '7' });
    expect([auth.isSignedIn, auth.user?.displayName, auth.error, auth.isLoading]).toEqual([
      true,
      '爱丽丝',
      null,
      false,
    ]);
    expect(requestsTo('/api/v1/user/profile')[0]?.headers.authorization).toBe('Bearer tok');
    expect(deps.connectSocket).toHaveBeenCalledTimes(1);
    // The first and last values are checked rather than the full list, since the number of
    // notifications in between is not part of the rule.
    expect(loading[0]).toBe(true);
    expect(loading[loading.length - 1]).toBe(false);
  });

  it('takes the id from data "user" when "user_id" is missing', async () => {
    routes[path] = ok({ token: 'tok', user: { user_id: 7 } });
    const auth = new AuthProvider(fakes());
    expect(await signIn(auth)).toBe(true);
    expect(StorageUtil.getUserId()).toBe(7);
    // An absent refresh token is allowed and leaves its key unset, so nothing is written in its
    // place.
    expect(stored().refresh_token).toBeUndefined();
  });

  it('fails without any user id', async () => {
    routes[path] = ok({ token: 'tok', user: { name: 'x' } });
    const auth = new AuthProvider(fakes());
    expect(await signIn(auth)).toBe(false);
    expect(auth.error).toBe(noIdError);
    expect(stored()).toEqual(nothingStored);
  });

  // The error is the reply's own message, whatever it says. A refusal without one gives an empty
  // string, not null and not the general failure text, so a caller testing the error for truth
  // would miss it.
  it.each([
    ['a refusal', refuse('账号或密码错误'), '账号或密码错误'],
    [
      'a refusal without a message',
      (_req: RecordedRequest, res: ServerResponse) => sendJson(res, { code: 500 }),
      '',
    ],
    ['a reply without data', ok(null), '成功'],
  ])('gives the reply message on %s', async (_label, route, message) => {
    routes[path] = route;
    const auth = new AuthProvider(fakes());
    expect(await signIn(auth)).toBe(false);
    expect(auth.error).toBe(message);
    expect(stored()).toEqual(nothingStored);
  });

  // Types are checked strictly and nothing is converted: '7' and 7.5 are both refused as ids. A
  // refresh token may be missing, but one of the wrong type spoils the whole reply. The check
  // comes before any write and before the profile request, hence the zero requests.
  it.each([
    ['no token', { user_id: 7 }],
    ['an empty token', { token: '', user_id: 7 }],
    ['a numeric token', { token: 123, user_id: 7 }],
    ['a text user id', { token: 'tok', user_id: '7' }],
    ['a fractional user id', { token: 'tok', user_id: 7.5 }],
    ['a numeric refresh token', { token: 'tok', refresh_token: 5, user_id: 7 }],
    ['data "user" that is not an object', { token: 'tok', user: 'x' }],
  ])('stores nothing for a reply with %s', async (_label, data) => {
    routes[path] = ok(data);
    const deps = fakes();
    const auth = new AuthProvider(deps);
    expect(await signIn(auth)).toBe(false);
    expect(auth.error).toBe('登录失败，请稍后重试');
    expect([auth.token, auth.user]).toEqual([null, null]);
    expect(stored()).toEqual(nothingStored);
    expect(requestsTo('/api/v1/user/profile')).toHaveLength(0);
  });

  it('keeps nothing of a login whose storing fails half-way', async () => {
    routes[path] = ok({ token: 'tok', refresh_token: 'ref', user_id: 7 });
    const flaky = new MemoryPreferenceBackend();
    const store = new PreferenceStore(flaky);
    await store.load();
    setPreferences(async () => store);
    // StorageUtil has to be reset and initialised again to take up the store just set; otherwise
    // it would go on using the one made before the test.
    StorageUtil.reset();
    await StorageUtil.init();
    // Keeps the original method, bound to its object, for the other keys. Calling `flaky.set`
    // inside the replacement would call the replacement itself without end.
    const set = flaky.set.bind(flaky);
    flaky.set = async (key, raw) => {
      if (key === 'user_id') throw new Error('disk full');
      return set(key, raw);
    };
    const auth = new AuthProvider(fakes());
    expect(await signIn(auth)).toBe(false);
    expect(auth.token).toBeNull();
    // Looks at `flaky` and not at stored(), which reads the backend this test has replaced and
    // would be empty whatever happened.
    expect([flaky.data.has('token'), flaky.data.has('refresh_token'), StorageUtil.getToken()]).toEqual([
      false,
      false,
      null,
    ]);
  });

  // True here means that the service accepted the credentials, not that the user is signed in;
  // callers must look at isSignedIn as well. The token is held while the profile is fetched and
  // dropped when that fails. An id of 0 or -7 counts as no id.
  it.each<[string, Route]>([
    ['a failing profile fetch', (_, res) => sendJson(res, { message: '服务器错误' }, 500)],
    ['a refused profile', refuse('token无效')],
    ['a profile without an id', ok({ username: 'alice' })],
    ['a profile with id 0', ok({ id: 0, username: 'alice' })],
    ['a profile with a negative id', ok({ id: -7, username: 'alice' })],
  ])('succeeds without signing in and stores nothing after %s', async (_label, profileRoute) => {
    routes[path] = ok({ token: 'tok', refresh_token: 'ref', user_id: 7 });
    routes['/api/v1/user/profile'] = profileRoute;
    const deps = fakes();
    const auth = new AuthProvider(deps);
    expect(await signIn(auth)).toBe(true);
    expect([auth.token, auth.user, auth.isSignedIn, auth.isLoading]).toEqual([null, null, false, false]);
    expect(stored()).toEqual(nothingStored);
    expect(deps.connectSocket).not.toHaveBeenCalled();
  });

  it('translates a refused connection', async () => {
    setServiceBaseUrl(await refusedUrl());
    const auth = new AuthProvider(fakes());
    expect(await signIn(auth)).toBe(false);
    expect(auth.error).toBe('无法连接服务器，请检查网络连接');
  });

  it('shows the REST client message of a time-out unchanged', async () => {
    setRequestTimeoutMs(100);
    // A handler that never answers, so the 100 ms limit is what ends the request. The text
    // expected below lacks the closing 后重试 that the provider's own time-out text has, which shows
    // that the client's message went through untouched.
    routes[path] = () => {};
    const auth = new AuthProvider(fakes());
    expect(await signIn(auth)).toBe(false);
    expect(auth.error).toBe('连接超时，请检查网络');
  });
});

describe('sendVerificationCode', () => {
  // The result depends on code 200 alone; the shape of the data is ignored. A refusal and a
  // connection cut by `destroy` both give false without throwing, and the error stays null, so a
  // caller cannot learn the reason from the provider.
  it.each([
    ['code 200', ok({}), true],
    ['code 200 without data', ok(null), true],
    ['code 200 with text data', ok('已发送'), true],
    ['code 200 with list data', ok([1]), true],
    ['another code', refuse('发送太频繁'), false],
    [
      'another code with object data',
      (_req: RecordedRequest, res: ServerResponse) => sendJson(res, { code: 429, data: {} }),
      false,
    ],
    ['a failure', (_req: RecordedRequest, res: ServerResponse) => res.destroy(), false],
  ])('answers %s and sets no error', async (_label, route, result) => {
    routes['/api/v1/auth/email/send-code'] = route;
    const auth = new AuthProvider(fakes());
    expect(await auth.sendVerificationCode('a@example.com')).toBe(result);
    expect([auth.error, auth.isLoading]).toEqual([null, false]);
  });
});

describe('register', () => {
  const path = '/api/v1/auth/register';

  it('signs in and sends the inviter a friend request', async () => {
    routes[path] = ok({ token: 'tok', refresh_token: 'r', user_id: 8, inviter: { user_id: 3 } });
    const deps = fakes();
    const auth = new AuthProvider(deps);
    expect(await auth.register('bob', 'pw', 'b@example.com', 'abcd1234')).toBe(true);
    // The code is typed in lower case and must reach the service in capitals: abcd1234 goes out as
    // ABCD1234.
    expect((requestsTo(path)[0]?.json() as { invite_code: string }).invite_code).toBe('ABCD1234');
    expect(stored()).toMatchObject({ token: '"tok"', refresh_token: '"r"', user_id: '8' });
    expect(auth.isSignedIn).toBe(true);
    expect(deps.sendFriendRequest).toHaveBeenCalledWith('邀请的好友', 3, {
      message: '我是通过你的邀请码注册的',
    });
  });

  // A friend request needs both a code typed by the user and an inviter with a usable id in the
  // reply. Missing either one, or an inviter of the wrong shape, skips the request but does not
  // fail the registration.
  it.each([
    ['an inviter with id 0', 'abcd1234', { user_id: 0 }],
    ['no inviter', 'abcd1234', undefined],
    ['an inviter of the wrong shape', 'abcd1234', 'x'],
    ['no invitation code', '', { user_id: 3 }],
  ])('sends no friend request for %s', async (_, code, inviter) => {
    routes[path] = ok({ token: 'tok', user_id: 8, inviter });
    const deps = fakes();
    const auth = new AuthProvider(deps);
    expect(await auth.register('bob', 'pw', 'b@example.com', code)).toBe(true);
    expect(deps.sendFriendRequest).not.toHaveBeenCalled();
  });

  it('still succeeds when the friend request fails', async () => {
    routes[path] = ok({ token: 'tok', user_id: 8, inviter: { user_id: 3 } });
    const deps = fakes();
    // The account already exists by this point, so a failing friend request must not turn the
    // result into false.
    deps.sendFriendRequest.mockRejectedValue(new ApiException('服务器错误'));
    expect(await new AuthProvider(deps).register('bob', 'pw', 'b@example.com', 'abcd1234')).toBe(true);
  });

  it('succeeds without signing in, stores nothing and sends no friend request when the profile fails', async () => {
    routes[path] = ok({ token: 'tok', user_id: 8, inviter: { user_id: 3 } });
    // This profile has no id, so the new login is dropped as after a login. The inviter in the
    // reply is valid, which shows that the friend request also depends on the sign-in having
    // worked.
    routes['/api/v1/user/profile'] = ok({ username: 'bob' });
    const deps = fakes();
    const auth = new AuthProvider(deps);
    expect(await auth.register('bob', 'pw', 'b@example.com', 'abcd1234')).toBe(true);
    expect([auth.isSignedIn, auth.token]).toEqual([false, null]);
    expect(stored()).toEqual(nothingStored);
    expect(deps.sendFriendRequest).not.toHaveBeenCalled();
  });

  it('gives the reply message on a refusal', async () => {
    routes[path] = refuse('邀请码无效');
    const auth = new AuthProvider(fakes());
    expect(await auth.register('bob', 'pw', 'b@example.com', 'abcd1234')).toBe(false);
    expect(auth.error).toBe('邀请码无效');
  });

  it('gives the failure text untranslated on a transport failure', async () => {
    setServiceBaseUrl(await refusedUrl());
    const auth = new AuthProvider(fakes());
    expect(await auth.register('bob', 'pw', 'b@example.com', 'abcd1234')).toBe(false);
    // Login turns the same refused connection into a friendly sentence; registration passes the
    // raw text on, prefix included.
    expect(auth.error).toMatch(/^Exception: 未知错误: .*Connection refused/);
  });

  // The last row marks a difference from login: there an id inside "user" is accepted, here it
  // must stand at the top level of the data.
  it.each([
    ['no token', { user_id: 8 }],
    ['a text user id', { token: 'tok', user_id: '8' }],
    ['the id only inside "user"', { token: 'tok', user: { user_id: 8 } }],
  ])('stores nothing for a reply with %s', async (_, data) => {
    routes[path] = ok(data);
    const auth = new AuthProvider(fakes());
    expect(await auth.register('bob', 'pw', 'b@example.com', 'abcd1234')).toBe(false);
    expect(auth.error).toBe('注册失败，请稍后重试');
    expect(stored()).toEqual(nothingStored);
  });
});

/**
 * Starts a test from a working login with token tok-a and user 7, checked here so that a broken
 * login fails at once. The push connection has already been opened once when this returns; a test
 * that counts those calls must pass its own mocks and clear them.
 */
async function signedIn(deps = fakes()): Promise<AuthProvider> {
  routes['/api/v1/auth/login'] = ok({ token: 'tok-a', user_id: 7 });
  const auth = new AuthProvider(deps);
  expect(await auth.login('alice', 'pw')).toBe(true);
  return auth;
}

describe('fetchUserInfo and updateUser', () => {
  it('keeps the last user when the fetch fails', async () => {
    const auth = await signedIn();
    const before = auth.user;
    // A 401 here leaves the login in place, whereas the same reply during init discards it: a
    // failed refresh does not sign the user out.
    routes['/api/v1/user/profile'] = (_, res) => sendJson(res, { code: 401 }, 401);
    await auth.fetchUserInfo();
    expect([auth.user, auth.token, auth.isLoading]).toEqual([before, 'tok-a', false]);
  });

  it.each([
    ['without an id', { username: 'alice' }],
    ['with id 0', { id: 0, username: 'alice' }],
  ])('keeps the last user for a profile %s', async (_label, profile) => {
    const auth = await signedIn();
    const before = auth.user;
    routes['/api/v1/user/profile'] = ok(profile);
    await auth.fetchUserInfo();
    expect([auth.user, auth.token]).toEqual([before, 'tok-a']);
  });

  it('updateUser replaces the user and notifies', async () => {
    const auth = await signedIn();
    const heard = vi.fn();
    // Added after the sign-in, so its notifications are not counted and the single call comes from
    // updateUser.
    auth.addListener(heard);
    const { User } = await import('../../models/user');
    auth.updateUser(new User({ id: 7, username: 'alice', nickname: '新名字' }));
    expect([auth.user?.displayName, heard.mock.calls.length]).toEqual(['新名字', 1]);
  });

  it('drops a profile that arrives after logout', async () => {
    const deps = fakes();
    const auth = await signedIn(deps);
    deps.connectSocket.mockClear();
    // Holds the reply back so the test decides when it arrives. Waiting until this is set proves
    // that the request has reached the server before logout starts; otherwise logout could come
    // first and the late reply would never be tested.
    let answer: (() => void) | null = null;
    routes['/api/v1/user/profile'] = (_, res) => {
      answer = () => sendJson(res, { code: 200, data: { id: 7, username: 'late' } });
    };
    const fetching = auth.fetchUserInfo();
    await vi.waitFor(() => expect(answer).not.toBeNull());
    await auth.logout();
    answer!();
    await fetching;
    expect([auth.user, auth.token]).toEqual([null, null]);
    expect(stored()).toEqual(nothingStored);
    expect(deps.connectSocket).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  it('signs out locally before the service hears of it, then sends the captured token', async () => {
    const deps = fakes();
    const auth = await signedIn(deps);
    const order: string[] = [];
    // The listeners are attached after the sign-in, so the list holds logout steps alone.
    // Disconnecting comes first, and sign-out listeners already find the token gone.
    deps.disconnectSocket.mockImplementation(() => order.push('disconnect'));
    auth.addSignOutListener(() => order.push(`listener token=${String(StorageUtil.getToken())}`));
    auth.addListener(() => order.push(`notify signedIn=${String(auth.isSignedIn)}`));
    routes['/api/v1/auth/logout'] = (req, res) => {
      // The request still carries tok-a although storage is empty by then, so logout has to take
      // its copy of the token before clearing.
      order.push(`request ${String(req.headers.authorization)} stored=${String(backend.data.has('token'))}`);
      sendJson(res, { code: 200 });
    };
    await auth.logout();
    expect(order).toEqual([
      'disconnect',
      'listener token=null',
      'notify signedIn=false',
      'request Bearer tok-a stored=false',
    ]);
    expect(stored()).toEqual(nothingStored);
  });

  it('signs out without network, and closes the push connection', async () => {
    const deps = fakes();
    const auth = await signedIn(deps);
    setServiceBaseUrl(await refusedUrl());
    await auth.logout();
    expect([auth.user, auth.token, auth.isSignedIn]).toEqual([null, null, false]);
    expect(stored()).toEqual(nothingStored);
    expect(deps.disconnectSocket).toHaveBeenCalledTimes(1);
  });

  it('leaves a newer login alone when the old logout reply comes late', async () => {
    const auth = await signedIn();
    let answer: (() => void) | null = null;
    routes['/api/v1/auth/logout'] = (_, res) => {
      answer = () => sendJson(res, { code: 200 });
    };
    const loggingOut = auth.logout();
    await vi.waitFor(() => expect(answer).not.toBeNull());
    // Swapped while the old logout request still waits for its reply. The second login must end
    // with token tok-b and user 9, and the late answer must not clear them: local state is cleared
    // before the request, not after it.
    routes['/api/v1/auth/login'] = ok({ token: 'tok-b', user_id: 9 });
    routes['/api/v1/user/profile'] = ok({ id: 9, username: 'bob' });
    expect(await auth.login('bob', 'pw')).toBe(true);
    answer!();
    await loggingOut;
    expect([auth.token, auth.user?.id, StorageUtil.getToken(), StorageUtil.getUserId()]).toEqual([
      'tok-b',
      9,
      'tok-b',
      9,
    ]);
    expect(requestsTo('/api/v1/auth/logout').map((r) => r.headers.authorization)).toEqual(['Bearer tok-a']);
  });

  it('sends nothing when there was no login', async () => {
    const auth = new AuthProvider(fakes());
    await auth.logout();
    expect(requestsTo('/api/v1/auth/logout')).toHaveLength(0);
  });

  it('calls every sign-out listener once, even after one fails, and not after removal', async () => {
    const auth = await signedIn();
    // Added first so that its error comes before the second listener's turn; logout has to catch
    // errors per listener for the second to be called.
    const first = vi.fn(() => {
      throw new Error('boom');
    });
    const second = vi.fn();
    const removed = vi.fn();
    auth.addSignOutListener(first);
    auth.addSignOutListener(second);
    auth.addSignOutListener(removed);
    auth.removeSignOutListener(removed);
    await auth.logout();
    expect([first.mock.calls.length, second.mock.calls.length, removed.mock.calls.length]).toEqual([1, 1, 0]);
  });
});

describe('_getUserFriendlyError', () => {
  // Created while the tests are being collected, before the server or storage is set up. That
  // works because these cases merely pass a failure to the translating method.
  const auth = new AuthProvider(fakes());
  // Known network wording is matched before a short message is let through: the host lookup text
  // has 41 characters and would otherwise pass as it is. The match minds capitals, so "lost
  // connection" counts and "Connection reset" does not. Other ApiException texts are trimmed, cut
  // before "Exception:" and shown when under 50 characters and free of a web address: 49 letters
  // pass, 50 do not. Plain errors and bare strings get the general text.
  it.each([
    [
      new ApiException('未知错误: SocketException: Connection refused (connect ECONNREFUSED)'),
      '无法连接服务器，请检查网络连接',
    ],
    [new ApiException('未知错误: Failed host lookup: api.example.com'), '无法连接服务器，请检查网络连接'],
    [new Error('SocketException: broken pipe'), '无法连接服务器，请检查网络连接'],
    [new Error('TimeoutException after 0:00:30'), '连接超时，请检查网络后重试'],
    [new Error('socket timeout'), '连接超时，请检查网络后重试'],
    [new ApiException('连接超时，请检查网络'), '连接超时，请检查网络'],
    [new Error('lost connection'), '网络连接失败，请检查网络'],
    [new Error('Connection reset'), '登录失败，请稍后重试'],
    [new ApiException('未授权，请重新登录'), '未授权，请重新登录'],
    [new ApiException('  账号已冻结  '), '账号已冻结'],
    [new ApiException('a'.repeat(49)), 'a'.repeat(49)],
    [new ApiException('a'.repeat(50)), '登录失败，请稍后重试'],
    [new ApiException('see https://help.example.com'), '登录失败，请稍后重试'],
    [new ApiException('first Exception: second'), 'first'],
    [new Error('plain failure'), '登录失败，请稍后重试'],
    ['a bare text', '登录失败，请稍后重试'],
  ])('%s → %s', (failure, text) => {
    expect(auth._getUserFriendlyError(failure)).toBe(text);
  });
});
