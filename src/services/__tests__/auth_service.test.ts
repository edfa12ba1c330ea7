/*
 * Checks what the auth and user services put on the wire and how they read replies, using a local
 * HTTP server that records requests. Each case may install its own reply, calls one service
 * method, and then inspects the last recorded request along with the parsed result. The server is
 * shared by the whole run, while its request list, default reply and the token storage are renewed
 * before each case.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setServiceBaseUrl } from '../../config/settings';
import { User } from '../../models/user';
import { setFiles } from '../../platform/files';
import { nodeFileSystem } from '../../platform/files_node';
import { StorageUtil } from '../../utils/storage_util';
import { sendJson, startTestServer, type TestServer } from '../../utils/__tests__/test_server';
import { useMemoryStorage } from '../../utils/__tests__/test_storage';
import { AuthService } from '../auth_service';
import { UserService } from '../user_service';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  setServiceBaseUrl(server.url);
  // Emptied in place, because the server's own array is the one being read by last.
  server.requests.length = 0;
  // The default reply, which lasts until a case installs another handler; the next case gets this
  // one back.
  server.handle((_, res) => sendJson(res, { code: 200, message: 'ok', data: { token: 't' } }));
  await useMemoryStorage();
});

/**
 * A function rather than a value, so it looks at the list when called. It is meant for use after a
 * service call has been awaited.
 */
const last = () => server.requests[server.requests.length - 1]!;

describe('AuthService', () => {
  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, before the server runs and its address is set.
  it.each([
    [
      'login',
      () => AuthService.login('alice', 'pw'),
      '/api/v1/auth/login',
      { account: 'alice', password: 'pw' },
    ],
    [
      'register',
      () => AuthService.register('bob', 'pw', 'b@example.com', 'ab12cd34'),
      '/api/v1/auth/register',
      { username: 'bob', password: 'pw', email: 'b@example.com', invite_code: 'AB12CD34' },
    ],
    [
      'sendVerificationCode',
      () => AuthService.sendVerificationCode('a@example.com'),
      '/api/v1/auth/email/send-code',
      { email: 'a@example.com' },
    ],
    [
      'emailLogin',
      () => AuthService.emailLogin('a@example.com', '123456'),
      '/api/v1/auth/email/login',
      { email: 'a@example.com', code: '123456' },
    ],
  ])('%s posts its keys and reads a JSON object', async (_, call, path, body) => {
    const reply = await call();
    expect([last().method, last().path, last().json()]).toEqual(['POST', path, body]);
    expect(reply.data).toEqual({ token: 't' });
  });

  // The storage was reset without a token, so the header can only come from the argument. The
  // request carries no body, and a plain string is accepted as data.
  it('logout sends the given token although the store holds none', async () => {
    server.handle((_, res) => sendJson(res, { code: 200, data: 'bye' }));
    const reply = await AuthService.logout('old-token');
    expect([last().path, last().headers.authorization, last().text]).toEqual([
      '/api/v1/auth/logout',
      'Bearer old-token',
      '',
    ]);
    expect(reply.data).toBe('bye');
  });

  it('logout sends the given token, not a newer stored one', async () => {
    // With two different tokens at hand, the header shows which one wins. The session being ended
    // is the one passed in, even if another sign-in has already stored its token.
    await StorageUtil.setToken('new-token');
    await AuthService.logout('old-token');
    expect(last().headers.authorization).toBe('Bearer old-token');
  });

  it('getUserInfo builds the user from "data"', async () => {
    server.handle((_, res) => sendJson(res, { code: 200, data: { id: 5, username: 'eve' } }));
    const reply = await AuthService.getUserInfo();
    expect([last().method, last().path]).toEqual(['GET', '/api/v1/user/profile']);
    expect(reply.data).toBeInstanceOf(User);
    expect(reply.data?.username).toBe('eve');
  });

  it('getUserInfo fails on a user of the wrong shape', async () => {
    // The id is a string where a number is expected; the call rejects instead of returning a
    // half-built user.
    server.handle((_, res) => sendJson(res, { code: 200, data: { id: '5' } }));
    await expect(AuthService.getUserInfo()).rejects.toThrow();
  });
});

describe('UserService', () => {
  // Compares the raw body text, so key order counts as well. A gender of 0 is sent, while null and
  // empty strings are left out, which means an empty nickname or bio does not clear the stored one
  // through this call. With nothing to send the body is still an empty object.
  it.each([
    [
      'every value',
      {
        nickname: 'n',
        avatar: 'https://h/a.png',
        bio: 'b',
        gender: 0,
        blockchainType: 1,
        blockchainAddress: '0xabc',
      },
      '{"nickname":"n","avatar":"https://h/a.png","bio":"b","gender":0,"blockchain_type":1,"blockchain_address":"0xabc"}',
    ],
    [
      'empty and absent values',
      { nickname: '', avatar: null, bio: '', gender: null, blockchainType: 2, blockchainAddress: '' },
      '{"blockchain_type":2}',
    ],
    ['nothing', {}, '{}'],
  ])('updateUserProfile with %s', async (_, update, body) => {
    server.handle((_, res) => sendJson(res, { code: 200, data: { id: 1, nickname: 'n' } }));
    const reply = await UserService.updateUserProfile(update);
    expect([last().method, last().path, last().text]).toEqual(['PUT', '/api/v1/user/profile', body]);
    expect(reply.data?.nickname).toBe('n');
  });

  it('changePassword puts both passwords', async () => {
    await UserService.changePassword({ oldPassword: 'o', newPassword: 'n' });
    expect([last().method, last().path, last().json()]).toEqual([
      'PUT',
      '/api/v1/user/password',
      { old_password: 'o', new_password: 'n' },
    ]);
  });

  it('uploadAvatar sends the image upload and reads its "url"', async () => {
    const root = await mkdtemp(join(tmpdir(), 'zelkor-avatar-'));
    try {
      const files = nodeFileSystem(root);
      setFiles(files);
      // The upload is given only a path, so the file must exist in the installed file system
      // before the call.
      await files.writeBytes('/temporary/me.jpg', new Uint8Array([9]));
      server.handle((_, res) => sendJson(res, { code: 200, data: { url: '/uploads/me.jpg' } }));
      const reply = await UserService.uploadAvatar({ path: '/temporary/me.jpg' });
      expect(last().path).toBe('/api/v1/upload/image');
      // The uploaded part bears the last segment of the path, me.jpg, without its directory.
      expect(((await last().form()).get('file') as File).name).toBe('me.jpg');
      expect(reply.data).toEqual({ url: '/uploads/me.jpg' });
    } finally {
      // Done even when an assertion fails, since beforeEach does not reset the file system and
      // later cases would keep one whose directory is gone.
      setFiles(null);
      await rm(root, { recursive: true, force: true });
    }
  });
});
