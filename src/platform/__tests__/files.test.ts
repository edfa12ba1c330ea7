/*
 * Holds the Node and IndexedDB file systems to one shared table of behaviour, then checks what is
 * particular to the Node folder layout and to the mapping of paths onto Capacitor directories. The
 * shared suite builds a new, empty file system before each test and disposes of it afterwards, so
 * no test sees another's files. Paths are virtual: they start at /documents or /temporary, and
 * anything else must be refused. Failures are compared by their POSIX-style code, which lets
 * callers treat both implementations alike.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Directory } from '@capacitor/filesystem';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getFiles, joinPath, setFiles, type FileSystem } from '../files';
import { capacitorLocation } from '../files_capacitor';
import { nodeFileSystem } from '../files_node';
import { webFileSystem } from '../files_web';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Spreading into a plain array lets toEqual compare with a number literal whichever Uint8Array
 * subclass an implementation returns.
 */
const read = async (fs: FileSystem, path: string) => [...(await fs.readBytes(path))];

describe('joinPath', () => {
  // Slashes at the joints collapse into one and a trailing slash is dropped: '/documents/', '/a/'
  // and 'b' give '/documents/a/b'.
  it.each([
    [['/documents', 'image_cache'], '/documents/image_cache'],
    [['/documents/', '/a/', 'b'], '/documents/a/b'],
    [['/temporary', 'x/'], '/temporary/x'],
  ])('%j gives %s', (parts, path) => {
    expect(joinPath(...parts)).toBe(path);
  });
});

/**
 * Pairs a file system with the cleanup of whatever backs it, so the shared suite need not know
 * which implementation it runs.
 */
interface Made {
  fs: FileSystem;
  dispose(): Promise<void>;
}

// Every implementation answers the same table, so the test double and the browser store cannot
// drift apart.
const implementations: Array<[string, () => Promise<Made>]> = [
  [
    'Node',
    async () => {
      // mkdtemp adds a random suffix, so every call gets a folder of its own, even when test files
      // run in parallel.
      const root = await mkdtemp(join(tmpdir(), 'zelkor-files-'));
      return { fs: nodeFileSystem(root), dispose: () => rm(root, { recursive: true, force: true }) };
    },
  ],
  [
    'IndexedDB',
    async () => ({
      fs: webFileSystem(new IDBFactory(), 'zelkor_files', { keyRange: IDBKeyRange }),
      // Nothing is left to delete: each call makes its own IDBFactory, whose databases live in
      // memory only.
      dispose: async () => undefined,
    }),
  ],
];

// The table passes factories, not instances, so that beforeEach can build a new store for every
// test.
describe.each(implementations)('the %s file system', (_name, make) => {
  let made: Made;
  let fs: FileSystem;

  beforeEach(async () => {
    made = await make();
    fs = made.fs;
  });
  afterEach(async () => {
    await made.dispose();
  });

  it('creates nested directories with their parents, and again without complaint', async () => {
    // A root is an ordinary directory that does not exist until something is created in it; here
    // stat gives null instead of failing.
    expect(await fs.stat('/documents')).toBeNull();
    await fs.mkdirp('/documents/a/b/c');
    await fs.mkdirp('/documents/a/b/c');
    // Asking for a parent of an existing directory must also succeed and leave what is below it in
    // place.
    await fs.mkdirp('/documents/a');
    for (const path of ['/documents', '/documents/a', '/documents/a/b', '/documents/a/b/c']) {
      expect(await fs.stat(path)).toMatchObject({ type: 'directory' });
    }
    expect(await fs.list('/documents/a/b/c')).toEqual([]);
    expect(await fs.exists('/temporary')).toBe(false);
  });

  it('writes into new parents, reads back, and replaces a file whole', async () => {
    await fs.writeBytes('/temporary/x/y/z.bin', bytes(1, 2, 3, 4));
    expect(await read(fs, '/temporary/x/y/z.bin')).toEqual([1, 2, 3, 4]);
    expect(await fs.stat('/temporary/x/y')).toMatchObject({ type: 'directory' });
    await fs.writeBytes('/temporary/x/y/z.bin', bytes(9));
    expect(await read(fs, '/temporary/x/y/z.bin')).toEqual([9]);
    // The exact match proves that the longer old content is gone: four bytes replaced by one give
    // size 1, not 4.
    expect(await fs.stat('/temporary/x/y/z.bin')).toEqual({ type: 'file', size: 1 });
  });

  it('keeps what was written, not the caller’s later changes, and only the view it was given', async () => {
    const buffer = bytes(0, 1, 2, 3, 4, 5, 6, 7);
    // The view covers indexes 2 to 4 of the eight-byte buffer, so only the bytes 2, 3, 4 belong to
    // the file.
    const view = buffer.subarray(2, 5);
    await fs.writeBytes('/documents/view', view);
    // An implementation that kept a reference to the caller's memory would now read back zeros.
    buffer.fill(0);
    const back = await fs.readBytes('/documents/view');
    expect([...back]).toEqual([2, 3, 4]);
    // The result must own a buffer of exactly its size. Storing the whole underlying buffer would
    // show 8 here, and a Node Buffer cut from the shared pool would show the size of the pool.
    expect(back.buffer.byteLength).toBe(3);
  });

  // Size 0 matters: an empty file exists and has a size, and must not be taken for a missing one
  // by a truthiness check.
  it.each([0, 1, 1000, 70_000])('gives the size of a %i-byte file', async (size) => {
    await fs.writeBytes('/documents/s.bin', new Uint8Array(size).fill(7));
    expect(await fs.stat('/documents/s.bin')).toEqual({ type: 'file', size });
    expect(await fs.exists('/documents/s.bin')).toBe(true);
    expect(await fs.stat('/documents/other.bin')).toBeNull();
    expect(await fs.exists('/documents/other.bin')).toBe(false);
  });

  it('treats repeated and trailing slashes as one', async () => {
    await fs.writeBytes('/temporary//a//b/', bytes(5));
    expect(await read(fs, '/temporary/a/b')).toEqual([5]);
    expect(await fs.list('/temporary/a/')).toEqual(['b']);
  });

  describe('with a tree of files', () => {
    beforeEach(async () => {
      await fs.writeBytes('/documents/d/a', bytes(1));
      await fs.writeBytes('/documents/d/sub/b', bytes(2, 2));
      await fs.writeBytes('/documents/d/sub/deep/c', bytes(3));
      await fs.mkdirp('/documents/d/empty');
      // Names that share the directory's name as a prefix.
      await fs.writeBytes('/documents/d2/x', bytes(4));
      // In string order '.' comes before '/' and '2' after it, so 'd.txt' sorts just ahead of the
      // entries below 'd/' and 'd2' just behind them. A key range with a wrong bound on either
      // side would catch one of these neighbours.
      await fs.writeBytes('/documents/d.txt', bytes(5));
    });

    it('lists only the direct children', async () => {
      // Sorted because list promises no order. The deeper 'sub/b' and 'sub/deep/c' must not
      // appear, neither as paths nor as repeated 'sub' entries.
      expect((await fs.list('/documents/d')).sort()).toEqual(['a', 'empty', 'sub']);
      expect((await fs.list('/documents')).sort()).toEqual(['d', 'd.txt', 'd2']);
    });

    it('renames a file over an existing one, into a new directory', async () => {
      // The target's old content, [2, 2], is replaced by the source's [1]; an existing file is no
      // obstacle to a rename.
      await fs.rename('/documents/d/a', '/documents/d/sub/b');
      expect(await read(fs, '/documents/d/sub/b')).toEqual([1]);
      expect(await fs.exists('/documents/d/a')).toBe(false);
      // Crosses from one root to the other, and the missing parent '/temporary/new' is created on
      // the way.
      await fs.rename('/documents/d/sub/b', '/temporary/new/place');
      expect(await read(fs, '/temporary/new/place')).toEqual([1]);
      expect(await fs.exists('/documents/d/sub/b')).toBe(false);
    });

    // The targets are the other root, a sibling directory inside 'd', and a directory whose name
    // merely starts with 'd'. Each entry keeps its path relative to the moved directory, so
    // 'sub/deep/c' becomes target + '/deep/c'.
    it.each(['/temporary/moved', '/documents/d/empty/inner', '/documents/d2/x2'])(
      'moves a directory with everything below it to %s',
      async (target) => {
        await fs.rename('/documents/d/sub', target);
        expect(await fs.exists('/documents/d/sub')).toBe(false);
        expect(await fs.exists('/documents/d/sub/deep/c')).toBe(false);
        expect((await fs.list(target)).sort()).toEqual(['b', 'deep']);
        expect(await read(fs, `${target}/b`)).toEqual([2, 2]);
        expect(await read(fs, `${target}/deep/c`)).toEqual([3]);
        expect(await read(fs, '/documents/d2/x')).toEqual([4]);
      },
    );

    // As with a POSIX rename, an empty directory at the target gives way to the moved one; a full
    // one is refused with ENOTEMPTY in the table below.
    it('moves a directory onto an empty one', async () => {
      await fs.rename('/documents/d/sub', '/documents/d/empty');
      expect((await fs.list('/documents/d')).sort()).toEqual(['a', 'empty']);
      expect(await read(fs, '/documents/d/empty/deep/c')).toEqual([3]);
    });

    it('keeps a file renamed onto itself', async () => {
      // The doubled slash makes the two strings differ although they name the same file. Comparing
      // them before normalising would miss this, and copying then deleting the source would lose
      // the file.
      await fs.rename('/documents/d/a', '/documents//d/a');
      expect(await read(fs, '/documents/d/a')).toEqual([1]);
    });

    it('removes a directory with everything in it, and nothing that merely shares its prefix', async () => {
      await fs.remove('/documents/d');
      expect(await fs.exists('/documents/d')).toBe(false);
      expect(await fs.exists('/documents/d/sub/deep/c')).toBe(false);
      expect(await read(fs, '/documents/d2/x')).toEqual([4]);
      expect(await read(fs, '/documents/d.txt')).toEqual([5]);
      // Recreating the directory shows that no entry below it survived; in a store keyed by path,
      // a leftover would reappear in this list.
      await fs.mkdirp('/documents/d');
      expect(await fs.list('/documents/d')).toEqual([]);
    });

    it('removes a single file, and missing paths without complaint', async () => {
      await fs.remove('/documents/d/a');
      // The second removal finds nothing and still resolves, as do the removals of a path with
      // missing parents and of a root that was never created.
      await fs.remove('/documents/d/a');
      await fs.remove('/documents/nothing/here');
      await fs.remove('/temporary');
      expect((await fs.list('/documents/d')).sort()).toEqual(['empty', 'sub']);
    });

    // Writing '/documents/d/a/x' first needs 'a' as a directory, so it fails with EEXIST just as
    // mkdirp on 'a' does. Making 'a/b/c' has to pass through the file 'a' and gives ENOTDIR
    // instead.
    it.each<[string, (fs: FileSystem) => Promise<unknown>, string]>([
      ['reading a missing file', (f) => f.readBytes('/documents/d/nope'), 'ENOENT'],
      ['reading a directory', (f) => f.readBytes('/documents/d'), 'EISDIR'],
      ['listing a missing directory', (f) => f.list('/documents/nope'), 'ENOENT'],
      ['listing a file', (f) => f.list('/documents/d/a'), 'ENOTDIR'],
      ['writing over a directory', (f) => f.writeBytes('/documents/d/sub', bytes(0)), 'EISDIR'],
      ['writing below a file', (f) => f.writeBytes('/documents/d/a/x', bytes(0)), 'EEXIST'],
      ['making a directory where a file is', (f) => f.mkdirp('/documents/d/a'), 'EEXIST'],
      ['making a directory below a file', (f) => f.mkdirp('/documents/d/a/b/c'), 'ENOTDIR'],
      ['renaming a missing path', (f) => f.rename('/documents/d/nope', '/documents/d/x'), 'ENOENT'],
      ['renaming a file over a directory', (f) => f.rename('/documents/d/a', '/documents/d/empty'), 'EISDIR'],
      ['renaming a directory over a file', (f) => f.rename('/documents/d/sub', '/documents/d/a'), 'ENOTDIR'],
      [
        'renaming a directory over a full one',
        (f) => f.rename('/documents/d/empty', '/documents/d/sub'),
        'ENOTEMPTY',
      ],
      ['moving a directory into itself', (f) => f.rename('/documents/d', '/documents/d/sub/d'), 'EINVAL'],
    ])('fails %s and changes nothing', async (_what, act, code) => {
      await expect(act(fs)).rejects.toMatchObject({ code });
      // The same four checks follow every failure. They cover the sources and targets used above,
      // so a rename that cleared its target or moved its source before failing would show here.
      expect((await fs.list('/documents/d')).sort()).toEqual(['a', 'empty', 'sub']);
      expect(await read(fs, '/documents/d/a')).toEqual([1]);
      expect(await read(fs, '/documents/d/sub/deep/c')).toEqual([3]);
      expect(await fs.list('/documents/d/empty')).toEqual([]);
    });
  });

  // Dot segments are refused outright, not resolved: '/documents/./a' would stay inside its root
  // and is still rejected. A root must match as a whole segment, which excludes '/documentsx/a'.
  it.each([
    '/etc/passwd',
    '/documents/../x',
    '/temporary/a/../../b',
    '/documents/./a',
    'documents/a',
    '/documentsx/a',
    '',
  ])('refuses the path %j', async (path) => {
    await expect(fs.writeBytes(path, bytes())).rejects.toThrow('Not an application file path');
  });

  it('refuses a path that leaves the roots in every call', async () => {
    const bad = '/documents/../../etc/passwd';
    // Functions, not promises, so that each call starts only when the loop awaits it; a promise
    // rejecting earlier would count as unhandled. rename appears twice because both of its paths
    // need the check.
    const calls: Array<() => Promise<unknown>> = [
      () => fs.exists(bad),
      () => fs.stat(bad),
      () => fs.mkdirp(bad),
      () => fs.readBytes(bad),
      () => fs.writeBytes(bad, bytes(1)),
      () => fs.rename(bad, '/documents/x'),
      () => fs.rename('/documents/x', bad),
      () => fs.remove(bad),
      () => fs.list(bad),
      () => fs.displayUrl(bad),
    ];
    // The refusal must arrive as a rejected promise; a synchronous throw from call() would escape
    // the rejects matcher and fail the test.
    for (const call of calls) await expect(call()).rejects.toThrow('Not an application file path');
  });
});

// Reads the files back with Node's own readFile, so the layout on disk is checked independently of
// the implementation under test.
describe('the Node file system on disk', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'zelkor-files-'));
  });
  afterEach(async () => {
    // The file system set here is shared module state and would otherwise point later tests at a
    // deleted folder.
    setFiles(null);
    await rm(root, { recursive: true, force: true });
  });

  it('keeps the two roots apart in its folder and shows files by file address', async () => {
    const fs = nodeFileSystem(root);
    await fs.writeBytes('/documents/a/b.bin', bytes(1, 2, 3));
    await fs.writeBytes('/temporary/c.bin', bytes(4));
    expect([...(await readFile(join(root, 'documents', 'a', 'b.bin')))]).toEqual([1, 2, 3]);
    expect([...(await readFile(join(root, 'temporary', 'c.bin')))]).toEqual([4]);
    // Only the scheme and the end of the address are fixed, since the folder between them is a
    // random temporary one.
    expect(await fs.displayUrl('/temporary/c.bin')).toMatch(/^file:\/\/.*\/temporary\/c\.bin$/);
  });

  it('is what getFiles gives once a test sets it', async () => {
    const fs = nodeFileSystem(root);
    setFiles(fs);
    expect(await getFiles()).toBe(fs);
  });
});

// The first segment selects the Capacitor directory, Data for /documents and Cache for /temporary,
// and the rest becomes a path without a leading slash. A root on its own leaves an empty relative
// path.
describe('the Capacitor file system', () => {
  it.each([
    ['/documents/image_cache/1.png', Directory.Data, 'image_cache/1.png'],
    ['/documents', Directory.Data, ''],
    ['/temporary/x.jpg', Directory.Cache, 'x.jpg'],
    ['/temporary//a/', Directory.Cache, 'a'],
  ])('places %s in %s at %j', (path, directory, relative) => {
    expect(capacitorLocation(path)).toEqual({ directory, path: relative });
  });

  it.each(['/etc/passwd', '/documents/a/../../x', '/temporaryx', 'temporary/a'])('refuses %s', (path) => {
    // capacitorLocation is synchronous and throws directly, hence the wrapping function in place
    // of rejects.
    expect(() => capacitorLocation(path)).toThrow('Not an application file path');
  });
});
