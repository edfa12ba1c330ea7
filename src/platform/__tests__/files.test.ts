import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Directory } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getFiles, joinPath, setFiles, type FileSystem } from '../files';
import { capacitorLocation } from '../files_capacitor';
import { nodeFileSystem } from '../files_node';

let root: string;
let fs: FileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zelkor-files-'));
  fs = nodeFileSystem(root);
});
afterEach(async () => {
  setFiles(null);
  await rm(root, { recursive: true, force: true });
});

describe('joinPath', () => {
  it.each([
    [['/documents', 'image_cache'], '/documents/image_cache'],
    [['/documents/', '/a/', 'b'], '/documents/a/b'],
    [['/temporary', 'x/'], '/temporary/x'],
  ])('%j gives %s', (parts, path) => {
    expect(joinPath(...parts)).toBe(path);
  });
});

describe('the Node file system', () => {
  it('keeps the two roots apart on disk', async () => {
    await fs.writeBytes('/documents/a/b.bin', new Uint8Array([1, 2, 3]));
    await fs.writeBytes('/temporary/c.bin', new Uint8Array([4]));
    expect([...(await readFile(join(root, 'documents', 'a', 'b.bin')))]).toEqual([1, 2, 3]);
    expect([...(await fs.readBytes('/temporary/c.bin'))]).toEqual([4]);
    expect(await fs.stat('/documents/a/b.bin')).toEqual({ type: 'file', size: 3 });
    expect(await fs.stat('/documents/a')).toMatchObject({ type: 'directory' });
    expect(await fs.list('/documents/a')).toEqual(['b.bin']);
    expect(await fs.displayUrl('/temporary/c.bin')).toMatch(/^file:\/\/.*\/temporary\/c\.bin$/);
  });

  it.each(['/etc/passwd', '/documents/../x', '/temporary/a/../../b', 'documents/a', '/documentsx/a'])(
    'refuses %s',
    async (path) => {
      await expect(fs.writeBytes(path, new Uint8Array())).rejects.toThrow('Not an application file path');
    },
  );

  it('renames over an existing file, and removes missing paths without complaint', async () => {
    await fs.writeBytes('/documents/new', new Uint8Array([1]));
    await fs.writeBytes('/documents/old', new Uint8Array([2, 2]));
    await fs.rename('/documents/new', '/documents/old');
    expect([await fs.exists('/documents/new'), [...(await fs.readBytes('/documents/old'))]]).toEqual([
      false,
      [1],
    ]);
    await fs.remove('/documents/nothing/here');
    await fs.mkdirp('/documents/d/e');
    await fs.writeBytes('/documents/d/e/f', new Uint8Array([1]));
    await fs.remove('/documents/d');
    expect(await fs.exists('/documents/d')).toBe(false);
  });

  it('is what getFiles gives once a test sets it', async () => {
    setFiles(fs);
    expect(await getFiles()).toBe(fs);
  });
});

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
    expect(() => capacitorLocation(path)).toThrow('Not an application file path');
  });
});
