/*
 * Tests the path from picking a gallery image to uploading it, with real files, a local HTTP
 * server and a fake picker. Each test gets its own temporary directory, wrapped as the app's file
 * system, so paths such as /temporary/p.jpg resolve inside it. uploadImage and uploadVoice answer
 * with an envelope even on failure, while pickAndUploadImage reduces every outcome to a URL or
 * null. The file system, picker and base URL are global settings, so they must be in place before
 * a service call.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setServiceBaseUrl } from '../../config/settings';
import { setFiles, type FileSystem } from '../../platform/files';
import { nodeFileSystem } from '../../platform/files_node';
import { setImagePicker, type ImagePicker } from '../../platform/image_picker';
import { refusedUrl, sendJson, startTestServer, type TestServer } from '../../utils/__tests__/test_server';
import { useMemoryStorage } from '../../utils/__tests__/test_storage';
import { pickGalleryImage, UploadService } from '../upload_service';

let server: TestServer;
let root: string;
let files: FileSystem;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The directory must exist before nodeFileSystem is built on it, and setFiles must follow so the
  // service reads the same files the test writes.
  root = await mkdtemp(join(tmpdir(), 'zelkor-upload-'));
  files = nodeFileSystem(root);
  setFiles(files);
  setServiceBaseUrl(server.url);
  server.requests.length = 0;
  // slice(14) drops '/api/v1/upload', so '/api/v1/upload/image' leaves '/image' and the reply's
  // url becomes '/uploads/image.bin'. The url thus shows which endpoint was called.
  server.handle((req, res) =>
    sendJson(res, { code: 200, data: { url: `/uploads${req.path.slice(14)}.bin` } }),
  );
  await useMemoryStorage({ token: 'tok' });
});
// Both settings are cleared before the directory is removed, so nothing keeps pointing at a
// deleted root.
afterEach(async () => {
  setImagePicker(null);
  setFiles(null);
  await rm(root, { recursive: true, force: true });
});

/**
 * Installs a picker that resolves to the given result, where null stands for a cancelled pick, and
 * returns it so that a test can check the arguments it received.
 */
const pickerGiving = (result: Awaited<ReturnType<ImagePicker['pickFromGallery']>>) => {
  const picker = { pickFromGallery: vi.fn<ImagePicker['pickFromGallery']>(async () => result) };
  setImagePicker(picker);
  return picker;
};

describe('uploads', () => {
  it('uploadImage sends the file as "file" named after its path, with the token', async () => {
    await files.writeBytes('/temporary/x/photo.jpg', new Uint8Array([1, 2]));
    const reply = await UploadService.uploadImage({ path: '/temporary/x/photo.jpg' });
    const request = server.requests[0]!;
    const form = await request.form();
    const file = form.get('file') as File;
    expect([
      request.path,
      request.headers.authorization,
      file.name,
      [...new Uint8Array(await file.arrayBuffer())],
    ]).toEqual(['/api/v1/upload/image', 'Bearer tok', 'photo.jpg', [1, 2]]);
    // Spreading the keys shows that no extra form field is sent along with the file.
    expect([...form.keys()]).toEqual(['file']);
    expect([reply.code, reply.data]).toEqual([200, { url: '/uploads/image.bin' }]);
  });

  it('uploadVoice sends the clip and its whole seconds as text', async () => {
    await files.writeBytes('/documents/voice/rec.m4a', new Uint8Array([7]));
    const reply = await UploadService.uploadVoice('/documents/voice/rec.m4a', 7);
    const form = await server.requests[0]!.form();
    // Form fields carry text, so the number 7 arrives as '7'.
    expect([server.requests[0]?.path, (form.get('file') as File).name, form.get('duration')]).toEqual([
      '/api/v1/upload/voice',
      'rec.m4a',
      '7',
    ]);
    expect(reply.data).toEqual({ url: '/uploads/voice.bin' });
  });

  // The third column is a function because it must run after beforeEach, which would otherwise set
  // the base URL and handler back.
  it.each([
    [
      'a refused connection',
      true,
      async () => setServiceBaseUrl(await refusedUrl()),
      /^Exception: 未知错误: .*Connection refused/,
    ],
    [
      'a 500 reply',
      true,
      async () => server.handle((_, res) => sendJson(res, {}, 500)),
      /^Exception: 服务器错误$/,
    ],
    ['a missing file', false, async () => {}, /ENOENT/],
  ])('turns %s into an envelope with code -1', async (_, fileExists, arrange, message) => {
    // The missing-file row skips this write, so its ENOENT comes from reading the file and not
    // from the network.
    if (fileExists) await files.writeBytes('/temporary/p.jpg', new Uint8Array([1]));
    await arrange();
    // Both uploads finish before the loop body starts, and both must resolve: a rejection here
    // would fail the test before any envelope is checked.
    for (const reply of [
      await UploadService.uploadImage('/temporary/p.jpg'),
      await UploadService.uploadVoice('/temporary/p.jpg', 3),
    ]) {
      expect([reply.code, reply.data]).toEqual([-1, undefined]);
      expect(reply.message).toMatch(message);
    }
  });
});

describe('pickGalleryImage', () => {
  it('keeps the picked picture under the temporary directory and returns its path', async () => {
    const picker = pickerGiving({ bytes: new Uint8Array([4, 5]), extension: 'png' });
    const path = await pickGalleryImage(60, 800, 600);
    // The 36 characters are a UUID with its hyphens; only the extension comes from the picker.
    expect(path).toMatch(/^\/temporary\/[0-9a-f-]{36}\.png$/);
    expect([...(await files.readBytes(path!))]).toEqual([4, 5]);
    expect(picker.pickFromGallery).toHaveBeenCalledWith({ quality: 60, maxWidth: 800, maxHeight: 600 });
  });

  it('gives a fresh name to each pick and refuses an odd extension', async () => {
    // An extension with a slash and dots would change the path if it were joined to the name, so
    // it is replaced by jpg.
    pickerGiving({ bytes: new Uint8Array([1]), extension: '../x' });
    const first = await pickGalleryImage(80);
    const second = await pickGalleryImage(80);
    expect(first).toMatch(/^\/temporary\/[0-9a-f-]{36}\.jpg$/);
    expect(first).not.toBe(second);
  });

  it('returns null when the user cancels', async () => {
    pickerGiving(null);
    expect(await pickGalleryImage(80)).toBeNull();
  });
});

describe('pickAndUploadImage', () => {
  it('picks at quality 80 without bounds, uploads and returns the "url"', async () => {
    const picker = pickerGiving({ bytes: new Uint8Array([1]), extension: 'jpg' });
    expect(await UploadService.pickAndUploadImage()).toBe('/uploads/image.bin');
    // The bounds are optional, and toHaveBeenCalledWith accepts undefined keys and missing keys
    // alike.
    expect(picker.pickFromGallery).toHaveBeenCalledWith({
      quality: 80,
      maxWidth: undefined,
      maxHeight: undefined,
    });
    expect(((await server.requests[0]!.form()).get('file') as File).name).toMatch(/\.jpg$/);
  });

  it('sends nothing when the pick is cancelled', async () => {
    pickerGiving(null);
    expect(await UploadService.pickAndUploadImage()).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['a refusal', { code: 413, message: '文件太大' }],
    ['a reply without "url"', { code: 200, data: {} }],
    ['a non-text "url"', { code: 200, data: { url: 5 } }],
  ])('returns null on %s', async (_, body) => {
    // The pick succeeds in every row, so the null can come only from how the reply is read.
    pickerGiving({ bytes: new Uint8Array([1]), extension: 'jpg' });
    server.handle((_req, res) => sendJson(res, body));
    expect(await UploadService.pickAndUploadImage()).toBeNull();
  });

  it('returns null when the picker fails', async () => {
    // The rejection is absorbed and gives the same null as a cancelled pick.
    setImagePicker({ pickFromGallery: () => Promise.reject(new Error('no gallery')) });
    expect(await UploadService.pickAndUploadImage()).toBeNull();
  });
});
