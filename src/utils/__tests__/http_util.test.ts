/*
 * Exercises HttpUtil and ApiService over real HTTP: calls go to a local test server, and the
 * assertions read either the requests it recorded or the failure the caller got. The server,
 * service base URL, token store and timeout are shared between tests, so hooks put them back
 * around each one. Tests swap the server's handler when they need another reply. The groups cover
 * the bearer header, request encoding, failure translation, idempotency keys and the reply
 * envelope. A few translation cases skip the network and feed hand-built errors straight to
 * translateFailure.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setServiceBaseUrl } from '../../config/settings';
import { ApiResponse, ReplyFormatError } from '../../models/api_response';
import { setFiles } from '../../platform/files';
import { nodeFileSystem } from '../../platform/files_node';
import { ApiService, jsonObject } from '../../services/api_service';
import { ApiException, failureText, HttpUtil, setRequestTimeoutMs, translateFailure } from '../http_util';
import { ExactAmount } from '../money';
import { StorageUtil } from '../storage_util';
import { refusedUrl, sendJson, sendText, startTestServer, uuidPattern, type TestServer } from './test_server';
import { useMemoryStorage } from './test_storage';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Set again each time because some tests point the client at a dropping or refusing address and
  // leave it there.
  setServiceBaseUrl(server.url);
  // Emptied in place, so that requests[0] is the first request of the current test.
  server.requests.length = 0;
  // Puts the default success reply back after a test that installed its own handler.
  server.handle((_, res) => sendJson(res, { code: 200, message: 'ok', data: { a: 1 } }));
  await useMemoryStorage();
});
// Null drops the short limit that the timeout test sets, so it cannot leak into later tests.
afterEach(() => setRequestTimeoutMs(null));

/**
 * Turns a rejection into a value, so that a test can check several properties of one error.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // Thrown outside the try: inside it, the catch would return this error as if it were the call's
  // failure.
  throw new Error('the call did not fail');
}

describe('bearer header', () => {
  it.each([
    ['a stored token', 'tok-1', 'Bearer tok-1'],
    ['an empty token', '', undefined],
  ])('with %s', async (_, token, expected) => {
    await StorageUtil.setToken(token);
    await HttpUtil.instance.get('/api/v1/x');
    // A header that was not sent reads as undefined, so the empty token must produce no header at
    // all, not a bare "Bearer ".
    expect(server.requests[0]?.headers.authorization).toBe(expected);
  });

  it('sends none without a token and reads the store afresh for each request', async () => {
    await HttpUtil.instance.get('/api/v1/x');
    await StorageUtil.setToken('later');
    await HttpUtil.instance.get('/api/v1/x');
    await StorageUtil.removeToken();
    await HttpUtil.instance.get('/api/v1/x');
    // The three requests ran before the token was stored, while it was stored and after its
    // removal. A client that cached the token would fail on the second or third.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer later',
      undefined,
    ]);
  });

  it('lets a header given with the request win over the stored token', async () => {
    await StorageUtil.setToken('stored');
    await HttpUtil.instance.post('/api/v1/x', undefined, { headers: { Authorization: 'Bearer given' } });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer given');
  });
});

describe('requests and replies', () => {
  it('sends query parameters, JSON bodies and no body for delete', async () => {
    // The keyword holds a space and non-ASCII text, so it only survives if the client encodes the
    // query.
    await HttpUtil.instance.get('/api/v1/q', { page: 2, keyword: '张 三' });
    await HttpUtil.instance.post('/api/v1/p', { a: '1' });
    await HttpUtil.instance.put('/api/v1/u', { b: 2 });
    await HttpUtil.instance.delete('/api/v1/d');
    const [get, post, put, del] = server.requests;
    // The recorded path is relative, hence the base URL. Reading through searchParams decodes the
    // value, so the check does not depend on how the space was encoded.
    expect(new URL(get!.path, server.url).searchParams.get('keyword')).toBe('张 三');
    expect(new URL(get!.path, server.url).searchParams.get('page')).toBe('2');
    expect([post!.method, post!.headers['content-type'], post!.json()]).toEqual([
      'POST',
      expect.stringContaining('application/json'),
      { a: '1' },
    ]);
    expect([put!.method, put!.json()]).toEqual(['PUT', { b: 2 }]);
    expect([del!.method, del!.text]).toEqual(['DELETE', '']);
  });

  it.each([
    ['post', () => HttpUtil.instance.post('/api/v1/p', { amount: new ExactAmount(99_999_999_999_999_999n) })],
    ['put', () => HttpUtil.instance.put('/api/v1/p', { amount: new ExactAmount(99_999_999_999_999_999n) })],
  ])('writes an exact amount in a %s body with all its digits, as JSON', async (_name, call) => {
    await call();
    // The amount is held in millionths: 99999999999999999 becomes 99999999999.999999. A double
    // near that size has steps of about 0.000015 and would round it to 100000000000, so the raw
    // text is compared instead of the parsed JSON.
    expect(server.requests[0]?.text).toBe('{"amount":99999999999.999999}');
    expect(server.requests[0]?.headers['content-type']).toContain('application/json');
  });

  it('declares no content type for a request without a body', async () => {
    await HttpUtil.instance.post('/api/v1/friend-request/1/accept');
    expect(server.requests[0]?.headers['content-type']).toBeUndefined();
  });

  it('decodes JSON replies and leaves other bodies as text', async () => {
    // The body is valid JSON on purpose: the text/plain type must keep it a string, while the same
    // content sent as JSON below is decoded.
    server.handle((_, res) => sendText(res, '{"code":200}', 200, 'text/plain'));
    expect((await HttpUtil.instance.get('/t')).data).toBe('{"code":200}');
    server.handle((_, res) => sendJson(res, { code: 200 }));
    expect((await HttpUtil.instance.get('/j')).data).toEqual({ code: 200 });
  });

  it('uploads one file as the multipart field "file" named after the path', async () => {
    const root = await mkdtemp(join(tmpdir(), 'zelkor-http-'));
    try {
      const files = nodeFileSystem(root);
      // The file system is replaced for the whole process, so the finally block has to restore it
      // even when an assertion fails.
      setFiles(files);
      await files.writeBytes('/temporary/a/pic.png', new Uint8Array([1, 2, 3]));
      await HttpUtil.instance.upload({ path: '/temporary/a/pic.png' });
      const request = server.requests[0]!;
      expect(request.path).toBe('/api/v1/upload/image');
      // Parsing the recorded body as a form shows that the multipart framing is readable, not just
      // that the bytes were sent.
      const part = (await request.form()).get('file') as File;
      // The part is named by the last path segment, and its type is the generic binary one even
      // for a .png. The bytes are spread into an array for a plain comparison.
      expect([part.name, part.type, [...new Uint8Array(await part.arrayBuffer())]]).toEqual([
        'pic.png',
        'application/octet-stream',
        [1, 2, 3],
      ]);
    } finally {
      setFiles(null);
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('failure translation', () => {
  // For 401, 403, 404 and 500 a fixed text wins over the reply's own message. Other statuses show
  // the message if it is text, and otherwise the general failure text: 502 with a JSON message
  // keeps it, while 502 with HTML, 503 without a message and 418 with the number 42 fall back. The
  // 302 row shows that a redirect status counts as a failure too.
  it.each([
    [401, { code: 401, message: 'token bad' }, '未授权，请重新登录'],
    [403, { message: 'x' }, '禁止访问'],
    [404, 'Not Found', '请求的资源不存在'],
    [500, { message: '内部' }, '服务器错误'],
    [502, { code: 502, message: '网关坏了' }, '网关坏了'],
    [502, '<html>Bad Gateway</html>', '请求失败'],
    [503, { code: 503 }, '请求失败'],
    [418, { message: 42 }, '请求失败'],
    [302, { message: '跳转' }, '跳转'],
  ])('status %i with body %j gives "%s"', async (status, body, message) => {
    server.handle((_, res) =>
      typeof body === 'string' ? sendText(res, body, status, 'text/html') : sendJson(res, body, status),
    );
    const error = await failureOf(HttpUtil.instance.get('/api/v1/fail'));
    expect(error).toBeInstanceOf(ApiException);
    expect(failureText(error)).toBe(`Exception: ${message}`);
    // A reply of any status is a definite outcome.
    expect((error as ApiException).noReply).toBe(false);
  });

  it('times out on a server that never answers', async () => {
    // Short enough to keep the test quick; the afterEach hook removes it.
    setRequestTimeoutMs(150);
    // The handler leaves the request open, so only the client's own limit can end the call.
    server.handle(() => {});
    const error = await failureOf(HttpUtil.instance.get('/api/v1/slow'));
    expect(failureText(error)).toBe('Exception: 连接超时，请检查网络');
    // The request may have been carried out even though no answer came, so the caller must be able
    // to tell this from a refusal.
    expect((error as ApiException).noReply).toBe(true);
  });

  it('marks a connection dropped before the reply as an unknown outcome', async () => {
    // A server of its own, since its handler cuts the socket after the request has been received.
    const dropping = await startTestServer((_, res) => {
      res.socket?.destroy();
    });
    try {
      setServiceBaseUrl(dropping.url);
      const error = await failureOf(HttpUtil.instance.post('/api/v1/promotion/activate'));
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).noReply).toBe(true);
      // One recorded request proves that it reached the server and that the client did not resend
      // the POST on its own.
      expect(dropping.requests).toHaveLength(1);
    } finally {
      await dropping.close();
    }
  });

  it('reports a refused connection with the socket wording', async () => {
    setServiceBaseUrl(await refusedUrl());
    const text = failureText(await failureOf(HttpUtil.instance.post('/api/v1/auth/login', {})));
    // Only the prefix and the "Connection refused" part are fixed; the text between them is left
    // open.
    expect(text.startsWith('Exception: 未知错误: ')).toBe(true);
    expect(text).toContain('Connection refused');
  });

  it('passes an error that is not a transport failure on unchanged', async () => {
    // With the store uninitialised, reading the token throws before anything is sent, which is why
    // the server records no request below.
    StorageUtil.reset();
    const error = await failureOf(HttpUtil.instance.get('/api/v1/x'));
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe('StorageUtil not initialized. Call init() first.');
    expect(server.requests).toHaveLength(0);
  });

  // Errors built by hand cover codes that are awkward to provoke over a socket. An unlisted code
  // gets the general network text, while lookup, refused-connection and certificate errors keep
  // more detail.
  it.each([
    [new AxiosError('canceled', AxiosError.ERR_CANCELED), '请求已取消'],
    [new AxiosError('timeout of 1ms exceeded', AxiosError.ECONNABORTED), '连接超时，请检查网络'],
    [new AxiosError('odd', 'ERR_SOMETHING_ELSE'), '网络错误，请检查网络连接'],
    [new AxiosError('getaddrinfo ENOTFOUND x', 'ENOTFOUND'), expect.stringContaining('Failed host lookup')],
    [
      new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      expect.stringMatching(/^未知错误: .*Connection refused/),
    ],
    [
      new AxiosError('self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT'),
      expect.stringMatching(/^未知错误: /),
    ],
  ])('translates %s', (error, message) => {
    const translated = translateFailure(error);
    // toEqual is needed because some rows expect a string and others a matcher such as
    // stringContaining, which toBe would compare by identity.
    expect(translated.message).toEqual(message);
    // None of these errors carries a reply, so each one, cancellation included, leaves the outcome
    // unknown.
    expect((translated as ApiException).noReply).toBe(true);
  });
});

describe('idempotency keys', () => {
  // The last element says whether a key is expected: the writing methods get one, and GET does
  // not, whether called directly or through ApiService.
  const calls: [string, () => Promise<unknown>, boolean][] = [
    ['GET', () => HttpUtil.instance.get('/api/v1/k', { page: 1 }), false],
    ['POST', () => HttpUtil.instance.post('/api/v1/k', { a: 1 }), true],
    ['POST without a body', () => HttpUtil.instance.post('/api/v1/k'), true],
    ['PUT', () => HttpUtil.instance.put('/api/v1/k', { a: 1 }), true],
    ['DELETE', () => HttpUtil.instance.delete('/api/v1/k'), true],
    ['a GET through ApiService', () => ApiService.get('/api/v1/k'), false],
    ['a POST through ApiService', () => ApiService.post('/api/v1/k', { a: 1 }), true],
    ['a PUT through ApiService', () => ApiService.put('/api/v1/k', { a: 1 }), true],
    ['a DELETE through ApiService', () => ApiService.delete('/api/v1/k'), true],
  ];

  // The call runs twice because one request could not show whether the key is made per request or
  // shared.
  it.each(calls)('%s carries a key of its own: %s', async (_name, call, keyed) => {
    await call();
    await call();
    const keys = server.requests.map((r) => r.idempotencyKey);
    if (keyed) {
      expect(keys[0]).toMatch(uuidPattern);
      expect(keys[1]).toMatch(uuidPattern);
      expect(keys[0]).not.toBe(keys[1]);
    } else {
      // A request without a key is recorded as null, so both GETs must be null.
      expect(keys).toEqual([null, null]);
    }
    // The key is a query parameter; the body and headers stay as they were.
    expect(Object.keys(server.requests[0]!.headers).some((h) => h.includes('idempotency'))).toBe(false);
    expect(server.requests[0]!.text.includes('idempotency')).toBe(false);
  });

  it('puts the key on an upload', async () => {
    const root = await mkdtemp(join(tmpdir(), 'zelkor-http-'));
    try {
      const files = nodeFileSystem(root);
      setFiles(files);
      await files.writeBytes('/temporary/k.png', new Uint8Array([1]));
      await HttpUtil.instance.upload({ path: '/temporary/k.png' });
      expect(server.requests[0]?.idempotencyKey).toMatch(uuidPattern);
    } finally {
      setFiles(null);
      await rm(root, { recursive: true, force: true });
    }
  });

  it.each([
    ['POST', () => HttpUtil.instance.post('/api/v1/k', {}, { idempotencyKey: 'given-1' })],
    ['PUT', () => HttpUtil.instance.put('/api/v1/k', {}, { idempotencyKey: 'given-1' })],
    ['DELETE', () => HttpUtil.instance.delete('/api/v1/k', { idempotencyKey: 'given-1' })],
    ['GET', () => HttpUtil.instance.get('/api/v1/k', { page: 2 }, { idempotencyKey: 'given-1' })],
    [
      'POST through ApiService',
      () => ApiService.post('/api/v1/k', {}, undefined, { idempotencyKey: 'given-1' }),
    ],
  ])('sends a given key as it is with %s', async (_name, call) => {
    await call();
    await call();
    // Both sends carry the same given key, unlike generated ones, so a caller can repeat a request
    // under one key. The GET row shows that a given key is sent even where none would be
    // generated.
    expect(server.requests.map((r) => r.idempotencyKey)).toEqual(['given-1', 'given-1']);
  });

  it('keeps the query of a GET beside a given key', async () => {
    await HttpUtil.instance.get('/api/v1/k', { page: 2 }, { idempotencyKey: 'given-2' });
    expect(server.requests[0]?.path).toBe('/api/v1/k?page=2');
    // The test server's path leaves the key out, so other tests can compare paths without it;
    // rawPath keeps the query as sent.
    expect(server.requests[0]?.rawPath).toBe('/api/v1/k?page=2&idempotency_key=given-2');
  });
});

describe('ApiService and the reply envelope', () => {
  // A string goes out as a text body and anything else as JSON, so one helper serves both good and
  // malformed replies.
  const reply = (body: unknown) =>
    server.handle((_, res) => (typeof body === 'string' ? sendText(res, body) : sendJson(res, body)));

  it('builds the envelope and passes "data" through the converter', async () => {
    reply({ code: 200, message: '成功', data: { id: 1 } });
    const response = await ApiService.get('/api/v1/x', jsonObject);
    expect([response.code, response.message, response.data]).toEqual([200, '成功', { id: 1 }]);
  });

  // Missing parts get defaults: no code gives 0, no message gives an empty string, and absent or
  // null data gives undefined.
  it.each([
    [{ code: 200 }, 200, '', undefined],
    [{ message: 'm' }, 0, 'm', undefined],
    [{ code: 200, data: null }, 200, '', undefined],
  ])('%j gives code %i, message "%s", data %s', async (body, code, message, data) => {
    reply(body);
    // The spy still runs jsonObject, so the check below shows that the converter is skipped for
    // missing data rather than called with null or undefined.
    const convert = vi.fn(jsonObject);
    const response = await ApiService.post('/api/v1/x', {}, convert);
    expect([response.code, response.message, response.data]).toEqual([code, message, data]);
    expect(convert).not.toHaveBeenCalled();
  });

  // The envelope is checked strictly: the text '200' is not converted to a number, and 200.5 is
  // not rounded.
  it.each([
    ['a text body', 'hello'],
    ['a list body', [1, 2]],
    ['a non-integer code', { code: '200' }],
    ['a fractional code', { code: 200.5 }],
    ['a non-text message', { code: 200, message: 1 }],
  ])('fails on %s', async (_, body) => {
    reply(body);
    expect(await failureOf(ApiService.get('/api/v1/x'))).toBeInstanceOf(ReplyFormatError);
  });

  it('fails when the converter refuses "data"', async () => {
    // The envelope itself is valid here; the call fails because jsonObject does not accept a
    // string as data.
    reply({ code: 200, data: 'text' });
    await expect(ApiService.get('/api/v1/x', jsonObject)).rejects.toThrow();
  });

  it('accepts any "data" when no converter is given, and delete gives the raw value', async () => {
    reply({ code: 200, data: 'plain' });
    expect((await ApiService.delete('/api/v1/contact/3')).data).toBe('plain');
    // Without a converter even a list passes through, although jsonObject would demand an object.
    reply({ code: 200, data: [1] });
    expect((await ApiService.put('/api/v1/x', {})).data).toEqual([1]);
  });

  it('treats only code 200 as success', () => {
    // These are envelope codes, not HTTP statuses, so 201 is not a success, and neither is 0, the
    // default for a missing code.
    expect([200, 0, 201, -1].map((c) => new ApiResponse(c, '', undefined).isSuccess)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
