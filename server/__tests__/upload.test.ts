/*
 * Checks which uploads the server accepts, how it names and serves them, and that a refused upload
 * leaves no file behind. Small byte arrays stand for the file types, and the tables pair them with
 * matching or misleading names and with the image or voice path. Accepted files are fetched back
 * and compared byte for byte; for refused ones the number of files in the upload directory must
 * stay the same. The tests share one server and one logged-in user.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, uploadFile, type Fixture, type Session } from './stand_in_fixture';

let f: Fixture;
let alice: Session;
beforeAll(async () => {
  f = await startFixture();
  alice = await f.login('alice');
});
afterAll(() => f.stop());

/**
 * Joins text and numbers into one array. Latin-1 turns each character into exactly one byte, so
 * 'RIFF', four numbers and 'WEBPVP8 ' make 4 + 4 + 8 = 16 bytes.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

/**
 * Holds 0, 254 and 255 after the signature, values that would be damaged if the file were handled
 * as text on the way.
 */
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 3, 254, 255]);
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF');
const GIF = bytes('GIF89a', [1, 0, 1, 0]);
const WEBP = bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8 ');
const M4A = bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0]);
const AAC = bytes([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]);
const WEBM = bytes(
  [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 0x42, 0x82, 0x84],
  'webm',
  [0x42, 0x87],
);
/**
 * Starts with the same four bytes as WEBM and differs in the type name that follows, so a check of
 * the opening bytes alone cannot tell them apart.
 */
const MKV = bytes([0x1a, 0x45, 0xdf, 0xa3, 0xa3, 0x42, 0x82, 0x88], 'matroska');
const OGG = bytes('OggS', [0, 2, 0, 0, 0, 0]);
const MP3_TAGGED = bytes('ID3', [4, 0, 0, 0, 0, 0, 0]);
const MP3_FRAME = bytes([0xff, 0xfb, 0x90, 0x64, 0, 0]);
/**
 * Shares 'RIFF' with WEBP; the word after the four size bytes is what separates them.
 */
const WAV = bytes('RIFF', [36, 0, 0, 0], 'WAVEfmt ');
const HTML = bytes('<html><script>alert(1)</script></html>');

const upload = (
  path: string,
  fileName: string,
  bytes: Uint8Array<ArrayBuffer>,
  extra: Record<string, string> = {},
) => uploadFile(f, alice.token, path, fileName, bytes, extra);

describe('uploads', () => {
  it('an image comes back byte for byte at the returned path, with its content type', async () => {
    const reply = await upload('/api/v1/upload/image', 'photo.PNG', PNG);
    expect(reply.code).toBe(200);
    // The stored name is 32 hex digits, and the upper-case extension of "photo.PNG" comes back in
    // lower case.
    expect(reply.data?.url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
    const res = await fetch(f.origin + (reply.data?.url ?? ''));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
  });

  it('a voice clip keeps its duration', async () => {
    const reply = await upload('/api/v1/upload/voice', 'clip.m4a', M4A, { duration: '7' });
    // Form fields are text, so '7' is sent and the number 7 has to come back.
    expect(reply).toMatchObject({ code: 200, data: { duration: 7 } });
    const res = await fetch(f.origin + (reply.data?.url ?? ''));
    expect(res.headers.get('content-type')).toBe('audio/mp4');
  });

  it.each(['../../etc/photo.png', 'C:\\temp\\photo.png', 'a b.PNG'])(
    'the client never picks the stored name (%s)',
    async (name) => {
      const reply = await upload('/api/v1/upload/image', name, PNG);
      // Folders, backslashes, spaces and capitals in the client's name leave no trace; only the
      // extension carries over.
      expect(reply.data?.url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/);
    },
  );

  // [file name, upload path, first bytes, served as]
  const accepted: Array<[string, string, Uint8Array<ArrayBuffer>, string]> = [
    ['a.png', '/api/v1/upload/image', PNG, 'image/png'],
    ['a.jpg', '/api/v1/upload/image', JPEG, 'image/jpeg'],
    ['a.jpeg', '/api/v1/upload/image', JPEG, 'image/jpeg'],
    ['a.gif', '/api/v1/upload/image', GIF, 'image/gif'],
    ['a.webp', '/api/v1/upload/image', WEBP, 'image/webp'],
    ['a.m4a', '/api/v1/upload/voice', M4A, 'audio/mp4'],
    ['a.aac', '/api/v1/upload/voice', AAC, 'audio/aac'],
    ['a.webm', '/api/v1/upload/voice', WEBM, 'audio/webm'],
    ['a.ogg', '/api/v1/upload/voice', OGG, 'audio/ogg'],
    ['a.opus', '/api/v1/upload/voice', OGG, 'audio/ogg'],
    ['tagged.mp3', '/api/v1/upload/voice', MP3_TAGGED, 'audio/mpeg'],
    ['frame.mp3', '/api/v1/upload/voice', MP3_FRAME, 'audio/mpeg'],
    ['a.wav', '/api/v1/upload/voice', WAV, 'audio/wav'],
  ];
  it.each(accepted)('%s at %s is stored and served as %s', async (name, path, content, type) => {
    // The duration is sent with pictures too, so one test body fits both paths; it must not make
    // the image path refuse them.
    const reply = await upload(path, name, content, { duration: '3' });
    expect(reply.code).toBe(200);
    const res = await fetch(f.origin + (reply.data?.url ?? ''));
    // With nosniff a browser keeps to the declared type instead of guessing one from the content.
    expect([res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual([
      type,
      'nosniff',
    ]);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(content);
  });

  // [case, file name, upload path, content]
  const refused: Array<[string, string, string, Uint8Array<ArrayBuffer>]> = [
    ['a page named as a picture', 'page.png', '/api/v1/upload/image', HTML],
    ['a page', 'page.html', '/api/v1/upload/image', HTML],
    ['a picture without an extension', 'photo', '/api/v1/upload/image', PNG],
    ['a picture under a path without an extension', '../../etc/passwd', '/api/v1/upload/image', PNG],
    ['a PNG named as a JPEG', 'photo.jpg', '/api/v1/upload/image', PNG],
    ['a sound as a WebP (both are RIFF)', 'a.webp', '/api/v1/upload/image', WAV],
    ['a picture as a WAV', 'a.wav', '/api/v1/upload/voice', WEBP],
    ['a picture type outside the list', 'a.bmp', '/api/v1/upload/image', bytes('BM', [0, 0, 0, 0])],
    ['an SVG', 'a.svg', '/api/v1/upload/image', bytes('<svg onload="x()"/>')],
    ['a sound at the image path', 'a.mp3', '/api/v1/upload/image', MP3_TAGGED],
    ['a picture at the voice path', 'a.png', '/api/v1/upload/voice', PNG],
    ['a Matroska video named WebM', 'a.webm', '/api/v1/upload/voice', MKV],
    ['an AAC stream named MP3', 'a.mp3', '/api/v1/upload/voice', AAC],
    ['a fake recording', 'rec.m4a', '/api/v1/upload/voice', bytes([1, 2, 3])],
    ['a signature cut short', 'a.png', '/api/v1/upload/image', PNG.slice(0, 5)],
  ];
  it.each(refused)('refuses %s and keeps nothing', async (_case, name, path, content) => {
    const before = readdirSync(f.uploadDir).length;
    // A valid duration is sent along, so a voice case can be refused only for its type. The type
    // has to fit the name, the bytes and the path together: a real PNG fails as photo.jpg, without
    // an extension, and at the voice path.
    expect(await upload(path, name, content, { duration: '3' })).toEqual({
      code: 400,
      message: '不支持的文件类型',
      data: null,
    });
    // Counting the directory's entries shows a leftover under whatever name it was stored. The
    // uploads in this file are awaited one after another, so the count is not moved by another
    // test.
    expect(readdirSync(f.uploadDir).length).toBe(before);
  });

  it.each([
    ['voice without duration', '/api/v1/upload/voice', 'a.m4a', M4A, {}, '语音时长无效'],
    ['voice with a bad duration', '/api/v1/upload/voice', 'a.m4a', M4A, { duration: '-3' }, '语音时长无效'],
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
    // The over-size file is 10,485,761 zero bytes, one more than 10 MB. Neither it nor the empty
    // file is a real picture, yet each gets its own message, so the size is judged before the
    // type. The voice cases use valid sound, so only the duration can be at fault.
    expect(await upload(path, name, bytes, extra)).toEqual({ code: 400, message, data: null });
    expect(readdirSync(f.uploadDir).length).toBe(before);
  });

  it('a form without a file part, or no form at all, is refused', async () => {
    const form = new FormData();
    form.append('other', 'x');
    const headers = { Authorization: `Bearer ${alice.token}` };
    const noFile = await fetch(`${f.origin}/api/v1/upload/image`, { method: 'POST', body: form, headers });
    expect(await noFile.json()).toMatchObject({ code: 400, message: '请选择要上传的文件' });
    // A JSON body is no multipart form at all. Only the code is checked here, since the message
    // may differ from the one for a missing file part.
    const json = await f.call('POST', '/api/v1/upload/image', { token: alice.token, body: { file: 'x' } });
    expect(json.body).toMatchObject({ code: 400 });
  });

  it('needs a login', async () => {
    const form = new FormData();
    form.append('file', new Blob([PNG]), 'a.png');
    const res = await fetch(`${f.origin}/api/v1/upload/image`, { method: 'POST', body: form });
    // This refusal shows in the HTTP status itself, unlike the ones above that are read from the
    // reply body.
    expect(res.status).toBe(401);
  });

  it.each([
    '/uploads/..%2Ftest.db',
    '/uploads/test.db',
    '/uploads/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
    `/uploads/${'a'.repeat(32)}.png`,
  ])('serves nothing else: %s', async (path) => {
    // The slashes are encoded because fetch would resolve a plain "../" before sending. test.db
    // really lies one level above the uploads, so the first path points at an existing file. The
    // last has the right form but names a file that was never stored.
    expect((await fetch(f.origin + path)).status).toBe(404);
  });
});
