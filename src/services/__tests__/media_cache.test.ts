/*
 * Tests the image and audio caches with real downloads from a local server and files in a
 * temporary directory. Before each test the server's request list and handler are reset and a new
 * file system is installed with setFiles, which the caches then work on. Paths such as
 * /documents/image_cache belong to that file system; diskFiles looks at the same directory on the
 * real disk, so leftovers of a failed download show up too. The last group repeats the main steps
 * on the browser store over an in-memory IndexedDB.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFiles, type FileSystem } from '../../platform/files';
import { nodeFileSystem } from '../../platform/files_node';
import { webFileSystem } from '../../platform/files_web';
import { sendText, startTestServer, type TestServer } from '../../utils/__tests__/test_server';
import { AudioCacheService } from '../audio_cache_service';
import { ImageCacheService } from '../image_cache_service';
import { cacheFileNameOf, MediaCache } from '../media_cache';

let server: TestServer;
let root: string;
let files: FileSystem;

/**
 * Holds a zero, a 255 and both line-break bytes, which would not survive being handled as text.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 10, 13]);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zelkor-cache-'));
  files = nodeFileSystem(root);
  setFiles(files);
  server.requests.length = 0;
  // Set again before each test, because some tests replace the handler on the shared server.
  server.handle((req, res) => {
    if (req.path.startsWith('/missing')) sendText(res, 'nope', 404);
    else sendText(res, png, 200, 'image/png');
  });
});
afterEach(async () => {
  // Must also run when the time-out test fails halfway, or later tests would inherit its fake
  // clock.
  vi.useRealTimers();
  setFiles(null);
  await rm(root, { recursive: true, force: true });
});

const diskFiles = (dir: string) => readdir(join(root, 'documents', dir));

/**
 * Works out the expected name without the code under test: the first 8 bytes of the SHA-256 of the
 * address, read as an unsigned big-endian number and written in decimal without padding.
 */
function independentDigits(url: string): string {
  return createHash('sha256').update(url, 'utf8').digest().readBigUInt64BE(0).toString(10);
}

describe('cache file names', () => {
  // The extension comes from the last path segment, after query and fragment are cut off, and
  // keeps its case. A dot in a directory name does not count. An extension with other characters,
  // such as an undecoded %2F, or with more than 10 characters, like the 11 letters of abcdefghijk,
  // is dropped whole, not shortened.
  it.each([
    ['https://h/a/b/photo.jpg', '.jpg'],
    ['https://h/a/photo.JPEG?w=100&x=.png#frag', '.JPEG'],
    ['https://h/a/voice.m4a', '.m4a'],
    ['https://h/a/noext', ''],
    ['https://h/a.d/noext', ''],
    ['https://h/a/archive.tar.gz', '.gz'],
    ['https://h/a/x.abcdefghijk', ''],
    ['https://h/a/x.p%2Fng', ''],
    ['https://h/a/..%2F..%2Fetc.passwd', '.passwd'],
    ['https://h/a/x.', ''],
    ['/uploads/relative.webp?x=1', '.webp'],
    ['not a url at all', ''],
  ])('%s ends in %j', async (url, extension) => {
    expect(await cacheFileNameOf(url)).toBe(`${independentDigits(url)}${extension}`);
  });

  it('never puts anything but digits, a dot and a plain extension in a name', async () => {
    for (const url of ['https://h/%2e%2e/%2e%2e/x', 'https://h/a/../../b.sh?../..', 'https://h/a/b c.t x']) {
      expect(await cacheFileNameOf(url)).toMatch(/^\d+(\.[A-Za-z0-9]{1,10})?$/);
    }
  });

  it('gives different addresses different names', async () => {
    expect(await cacheFileNameOf('https://h/1.png')).not.toBe(await cacheFileNameOf('https://h/2.png'));
  });
});

const image = () => new ImageCacheService();

describe('ImageCacheService', () => {
  it('creates its directory under the documents directory', async () => {
    const cache = image();
    await cache.init();
    expect(cache._cacheDir).toBe('/documents/image_cache');
    expect(await files.stat('/documents/image_cache')).toMatchObject({ type: 'directory' });
  });

  it('downloads once and keeps the bytes exactly, found again by a new instance', async () => {
    const url = `${server.url}/img/a.png?token-free=1`;
    const cache = image();
    await cache.init();
    expect(await cache.getCachedImage(url)).toBeNull();
    const path = await cache.cacheImage(url);
    expect(path).toBe(`/documents/image_cache/${await cacheFileNameOf(url)}`);
    expect([...(await files.readBytes(path!))]).toEqual([...png]);
    // Asking again returns the stored path without a download. The count of one request below
    // covers this call and the restarted instance as well.
    expect(await cache.cacheImage(url)).toBe(path);

    const restarted = image();
    await restarted.init();
    expect(await restarted.getCachedImage(url)).toBe(path);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('caches nothing for a status other than 200', async () => {
    const cache = image();
    await cache.init();
    expect(await cache.cacheImage(`${server.url}/missing.png`)).toBeNull();
    expect(await diskFiles('image_cache')).toEqual([]);
  });

  it('leaves no file when the download breaks off', async () => {
    // Promises 1000 bytes, sends 10 and then cuts the connection, so the failure comes after a
    // good status line. The empty directory shows that no partial file remains.
    server.handle((_, res) => {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': '1000' });
      res.write(Buffer.alloc(10));
      setTimeout(() => res.destroy(), 20);
    });
    const cache = image();
    await cache.init();
    expect(await cache.cacheImage(`${server.url}/broken.png`)).toBeNull();
    expect(await diskFiles('image_cache')).toEqual([]);
  });

  it('leaves no file when storing fails', async () => {
    // Storing ends with a rename, so making it fail hits the moment when the data is already
    // written under another name. That file has to be removed as well.
    setFiles({ ...files, rename: () => Promise.reject(new Error('disk full')) });
    const cache = image();
    await cache.init();
    expect(await cache.cacheImage(`${server.url}/a.png`)).toBeNull();
    expect(await diskFiles('image_cache')).toEqual([]);
  });

  it('caches a list one address after another, in order', async () => {
    const cache = image();
    await cache.init();
    // Deliberately not in alphabetical order, so the request list proves that the order given is
    // kept.
    const urls = ['/c.png', '/a.png', '/b.png'].map((p) => `${server.url}${p}`);
    await cache.cacheImages(urls);
    expect(server.requests.map((r) => r.path)).toEqual(['/c.png', '/a.png', '/b.png']);
    // Both sides are sorted because the order of a directory listing says nothing about the order
    // of download.
    expect((await diskFiles('image_cache')).sort()).toEqual(
      (await Promise.all(urls.map(cacheFileNameOf))).sort(),
    );
  });

  it('sums the cache, subdirectories included, and is empty after clearing', async () => {
    const cache = image();
    expect(await cache.getCacheSize()).toBe(0);
    await cache.init();
    await cache.cacheImages([`${server.url}/1.png`, `${server.url}/2.png`]);
    await files.writeBytes('/documents/image_cache/sub/x.bin', new Uint8Array(5));
    // Two images of 8 bytes and one file of 5 in a subdirectory make 21.
    expect(await cache.getCacheSize()).toBe(png.length * 2 + 5);
    await cache.clearCache();
    // Listing the directory still works after clearing, so only its contents are removed, not the
    // directory itself.
    expect([await cache.getCacheSize(), await diskFiles('image_cache')]).toEqual([0, []]);
  });

  it('gives up a download after 30 s', async () => {
    let arrived!: () => void;
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    // Reports that the request has arrived and never answers, so only the time limit can end the
    // download.
    server.handle(() => arrived());
    // Only these two functions are faked, so sockets and files go on working. It must happen
    // before the download starts, or its timer would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cache = image();
    await cache.init();
    let result: string | null | undefined;
    const caching = cache.cacheImage(`${server.url}/slow.png`).then((r) => (result = r));
    // Moving the clock before the request is under way could pass the limit before its timer
    // exists.
    await requested;
    await vi.advanceTimersByTimeAsync(29_999);
    // undefined means still waiting, while null means given up: at 29,999 ms the download is
    // pending, and one more millisecond ends it.
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await caching;
    expect(result).toBeNull();
    expect(await diskFiles('image_cache')).toEqual([]);
  });

  it('finds nothing and caches nothing before init', async () => {
    const cache = image();
    // Without init there is no directory to store in, so both calls give null instead of throwing.
    expect(await cache.cacheImage(`${server.url}/a.png`)).toBeNull();
    expect(await cache.getCachedImage(`${server.url}/a.png`)).toBeNull();
  });
});

describe('AudioCacheService', () => {
  it('keeps clips in a directory of its own', async () => {
    const audio = new AudioCacheService();
    await audio.init();
    const url = `${server.url}/v/clip.m4a`;
    // The server sends image bytes here too; the cache goes by the address and does not mind the
    // kind of content.
    const path = await audio.cacheAudio(url);
    expect(path).toBe(`/documents/audio_cache/${await cacheFileNameOf(url)}`);
    expect(await audio.getCachedAudio(url)).toBe(path);
    expect(await diskFiles('audio_cache')).toEqual([await cacheFileNameOf(url)]);
  });
});

describe('MediaCache', () => {
  it('uses the fetch it is given, without a token', async () => {
    // Builds a new Response for each call, since a body can be read only once.
    const fetch = vi.fn(async () => new Response(png, { status: 200 }));
    const cache = new MediaCache('image_cache', { fetch });
    await cache.init();
    expect(await cache.cache('https://elsewhere.example/x.png')).not.toBeNull();
    expect(fetch).toHaveBeenCalledWith(
      'https://elsewhere.example/x.png',
      expect.objectContaining({ signal: expect.any(AbortSignal) }),
    );
  });
});

describe('a cache in the browser store, where directories follow from their files', () => {
  /** The browser store on an in-memory database that counts how often it is opened. */
  function browserStore() {
    const real = new IDBFactory();
    let opens = 0;
    // Only open is provided, as the store needs nothing else from the factory in these steps.
    const factory = {
      open: (name: string, version?: number) => {
        opens++;
        return real.open(name, version);
      },
    } as unknown as IDBFactory;
    // The key range class is passed in because Node has no global one. opens is a function so that
    // a test reads the current count, not the count at creation.
    return { fs: webFileSystem(factory, 'zelkor_files', { keyRange: IDBKeyRange }), opens: () => opens };
  }

  it('starts up without opening the store, and its first file makes the directory', async () => {
    const store = browserStore();
    setFiles(store.fs);
    const cache = image();
    await cache.init();
    // init only settles the path: the store has not been opened, since a directory here exists
    // through its files.
    expect([cache._cacheDir, store.opens()]).toEqual(['/documents/image_cache', 0]);
    expect(await cache.getCacheSize()).toBe(0);
    // Clearing a directory that does not exist yet is no failure, even when failures are to be
    // thrown.
    await cache.clearCache({ rethrow: true });

    const path = await cache.cacheImage(`${server.url}/a.png`);
    expect(await store.fs.list('/documents/image_cache')).toEqual([
      await cacheFileNameOf(`${server.url}/a.png`),
    ]);
    expect(await cache.getCachedImage(`${server.url}/a.png`)).toBe(path);
    expect(await cache.getCacheSize()).toBe(png.length);
    await cache.clearCache({ rethrow: true });
    expect([await cache.getCachedImage(`${server.url}/a.png`), await cache.getCacheSize()]).toEqual([
      null,
      0,
    ]);
  });
});
