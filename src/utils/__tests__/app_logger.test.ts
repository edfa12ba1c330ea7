/*
 * Checks that AppLogger masks secrets before a line reaches its sink, leaves ordinary text alone
 * and writes nothing when PROD is set. Most tests call capture() to divert lines into an array,
 * log something and inspect the array. The build tests stub PROD first and then import their own
 * copy of the logger, so the sink they set belongs to that copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setServiceBaseUrl } from '../../config/settings';
import { AppLogger, redactSecrets } from '../app_logger';
import { HttpUtil } from '../http_util';
import { StorageUtil } from '../storage_util';
import { sendJson, startTestServer } from './test_server';
import { useMemoryStorage } from './test_storage';

/**
 * The returned array keeps filling as long as the sink stays set, so it can be read after later
 * log calls. Logging is switched on here because the hook below leaves it off.
 */
function capture(): string[] {
  const lines: string[] = [];
  AppLogger.setSink((_, line) => lines.push(line));
  AppLogger.setEnabled(true);
  return lines;
}

afterEach(() => {
  AppLogger.setSink(null);
  AppLogger.setEnabled(false);
  vi.unstubAllEnvs();
  vi.resetModules();
});

const secret = 's3cr3t-V4lue';

describe('redaction', () => {
  it.each([
    ['a bearer header', `Authorization: Bearer ${secret}`],
    ['a header map', { headers: { Authorization: `Bearer ${secret}` } }],
    ['a token query', `GET wss://h:9191/ws?token=${secret}&x=1`],
    ['a token query after another parameter', `/ws?a=1&token=${secret}`],
    ['a JSON password', { account: 'a', password: secret }],
    ['a JSON token', `{"token":"${secret}","user_id":1}`],
    ['a JSON refresh token', { refresh_token: secret }],
    ['camel-case keys', { refreshToken: secret, accessToken: secret, newPassword: secret }],
    ['the change-password body', { old_password: secret, new_password: secret }],
    ['key=value text', `password=${secret}`],
    ['key: value text', `token: ${secret}`],
    ['a JSON text inside a JSON text', JSON.stringify({ body: JSON.stringify({ token: secret }) })],
    ['a mnemonic', { mnemonic: secret }],
    ['a password given as a number', '{"password":90817263}'],
  ])('never writes %s', (_, message) => {
    const lines = capture();
    AppLogger.i(message);
    // The same text also goes in as an error's message, so masking must cover both arguments.
    // Objects become JSON first because Error takes text.
    AppLogger.e('失败', new Error(typeof message === 'string' ? message : JSON.stringify(message)));
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).not.toMatch(/s3cr3t-V4lue|90817263/);
  });

  it('keeps what is not a secret', () => {
    expect(redactSecrets('[HttpUtil] 200 /api/v1/user/profile user_id=7')).toBe(
      '[HttpUtil] 200 /api/v1/user/profile user_id=7',
    );
  });

  it('writes levelled lines', () => {
    const lines = capture();
    AppLogger.d('a');
    AppLogger.w('b', new Error('c'));
    expect(lines).toEqual(['[D] a', '[W] b Error: c']);
  });

  it('writes no token while the REST client works with one', async () => {
    const server = await startTestServer((_, res) => sendJson(res, { code: 401, message: 'no' }, 401));
    try {
      setServiceBaseUrl(server.url);
      await useMemoryStorage();
      await StorageUtil.setToken(secret);
      const lines = capture();
      await HttpUtil.instance.get('/api/v1/user/profile', { token: secret }).catch(() => undefined);
      // Without this check the loop below would pass on an empty capture and prove nothing.
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) expect(line).not.toContain(secret);
    } finally {
      await server.close();
    }
  });
});

describe('release builds', () => {
  it('write nothing, even when asked to', async () => {
    vi.stubEnv('PROD', true);
    // The logger was already loaded by the import at the top, so the cache is cleared to make the
    // next import run its code again under the stubbed PROD.
    vi.resetModules();
    const release = await import('../app_logger');
    const lines: string[] = [];
    release.AppLogger.setSink((_, line) => lines.push(line));
    release.AppLogger.e('boom');
    release.AppLogger.setEnabled(true);
    release.AppLogger.d('still nothing');
    expect(lines).toEqual([]);
  });

  it('development builds do write', async () => {
    vi.stubEnv('PROD', false);
    vi.resetModules();
    const dev = await import('../app_logger');
    const lines: string[] = [];
    dev.AppLogger.setSink((_, line) => lines.push(line));
    // No setEnabled call comes first, so this line also shows that a fresh development copy writes
    // by default.
    dev.AppLogger.e('boom');
    expect(lines).toEqual(['[E] boom']);
  });
});
