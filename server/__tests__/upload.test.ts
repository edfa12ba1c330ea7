import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type Fixture, type Session } from './stand_in_fixture';

let f: Fixture;
let alice: Session;
beforeAll(async () => {
  f = await startFixture();
  alice = await f.login('alice');
});
afterAll(() => f.stop());

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 3, 254, 255]);

async function upload(
  path: string,
  fileName: string,
  bytes: Uint8Array<ArrayBuffer>,
  extra: Record<string, string> = {},
) {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), fileName);
  for (const [key, value] of Object.entries(extra)) form.append(key, value);
  const res = await fetch(f.origin + path, {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${alice.token}` },
  });
  return (await res.json()) as {
    code: number;
    message: string;
    data: { url: string; duration?: number } | null;
  };
}

describe('uploads', () => {
  it('an image comes back byte for byte at the returned path, with its content type', async () => {
    const reply = await upload('/api/v1/upload/image', 'photo.PNG', PNG);
    expect(reply.code).toBe(200);
    expect(reply.data?.url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
    const res = await fetch(f.origin + (reply.data?.url ?? ''));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
  });

  it('a voice clip keeps its duration', async () => {
    const reply = await upload('/api/v1/upload/voice', 'clip.m4a', new Uint8Array([1, 2, 3]), {
      duration: '7',
    });
    expect(reply).toMatchObject({ code: 200, data: { duration: 7 } });
    const res = await fetch(f.origin + (reply.data?.url ?? ''));
    expect(res.headers.get('content-type')).toBe('audio/mp4');
  });

  it.each([
    ['a path in the name', '../../etc/passwd', /^\/uploads\/[a-f0-9]{32}$/],
    ['an odd extension', 'x.p h p', /^\/uploads\/[a-f0-9]{32}$/],
    ['a page', 'page.html', /^\/uploads\/[a-f0-9]{32}\.html$/],
  ])('the client never picks the stored name (%s)', async (_case, name, pattern) => {
    const reply = await upload('/api/v1/upload/image', name, PNG);
    expect(reply.data?.url).toMatch(pattern);
    const res = await fetch(f.origin + (reply.data?.url ?? ''));
    // Nothing outside images and audio is served as something a browser would run.
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['voice without duration', '/api/v1/upload/voice', 'a.m4a', new Uint8Array([1]), {}, '语音时长无效'],
    [
      'voice with a bad duration',
      '/api/v1/upload/voice',
      'a.m4a',
      new Uint8Array([1]),
      { duration: '-3' },
      '语音时长无效',
    ],
    ['an empty file', '/api/v1/upload/image', 'a.png', new Uint8Array(), {}, '文件为空'],
    [
      'a file over 10 MB',
      '/api/v1/upload/image',
      'a.png',
      new Uint8Array(10 * 1024 * 1024 + 1),
      {},
      '文件过大，最大10MB',
    ],
  ])('refuses %s and keeps nothing', async (_case, path, name, bytes, extra, message) => {
    const before = readdirSync(f.uploadDir).length;
    expect(await upload(path, name, bytes, extra)).toEqual({ code: 400, message, data: null });
    expect(readdirSync(f.uploadDir).length).toBe(before);
  });

  it('a form without a file part, or no form at all, is refused', async () => {
    const form = new FormData();
    form.append('other', 'x');
    const headers = { Authorization: `Bearer ${alice.token}` };
    const noFile = await fetch(`${f.origin}/api/v1/upload/image`, { method: 'POST', body: form, headers });
    expect(await noFile.json()).toMatchObject({ code: 400, message: '请选择要上传的文件' });
    const json = await f.call('POST', '/api/v1/upload/image', { token: alice.token, body: { file: 'x' } });
    expect(json.body).toMatchObject({ code: 400 });
  });

  it('needs a login', async () => {
    const form = new FormData();
    form.append('file', new Blob([PNG]), 'a.png');
    const res = await fetch(`${f.origin}/api/v1/upload/image`, { method: 'POST', body: form });
    expect(res.status).toBe(401);
  });

  it.each([
    '/uploads/..%2Ftest.db',
    '/uploads/test.db',
    '/uploads/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
    `/uploads/${'a'.repeat(32)}.png`,
  ])('serves nothing else: %s', async (path) => {
    expect((await fetch(f.origin + path)).status).toBe(404);
  });
});
