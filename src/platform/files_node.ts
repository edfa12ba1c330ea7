// A real-disk file system for Node tests, rooted in a folder of the test's choosing. App code
// never imports this module.
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import { pathToFileURL } from 'node:url';
import { splitAppPath, type FileStat, type FileSystem } from './files_types';

export function nodeFileSystem(rootDir: string): FileSystem {
  const real = (path: string): string => {
    const { root, rest } = splitAppPath(path);
    // With rootDir "/tmp/t", "/documents/a/b" becomes "/tmp/t/documents/a/b". splitAppPath has
    // already refused "..", so the joined path stays below rootDir.
    return nodePath.join(rootDir, root.slice(1), ...rest);
  };

  async function stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(real(path));
      return { type: s.isDirectory() ? 'directory' : 'file', size: s.size };
    } catch (error) {
      // Only a missing entry becomes null; other failures, such as denied permission, reach the
      // caller, and exists rejects with them too.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  return {
    async exists(path) {
      return (await stat(path)) !== null;
    },
    stat,
    async mkdirp(path) {
      await fs.mkdir(real(path), { recursive: true });
    },
    async readBytes(path) {
      // Node returns a Buffer, whose slice shares memory; the copy gives callers a plain
      // Uint8Array.
      return new Uint8Array(await fs.readFile(real(path)));
    },
    async writeBytes(path, bytes) {
      const target = real(path);
      await fs.mkdir(nodePath.dirname(target), { recursive: true });
      await fs.writeFile(target, bytes);
    },
    async rename(from, to) {
      const target = real(to);
      // Node's rename does not create the target's parents and would fail with ENOENT.
      await fs.mkdir(nodePath.dirname(target), { recursive: true });
      await fs.rename(real(from), target);
    },
    async remove(path) {
      // force lets a missing path pass without error, and recursive takes a directory with its
      // contents.
      await fs.rm(real(path), { recursive: true, force: true });
    },
    async list(dir) {
      return fs.readdir(real(dir));
    },
    async displayUrl(path) {
      return pathToFileURL(real(path)).href;
    },
  };
}
