/*
 * Carries out each file operation by mapping the virtual path to a directory and relative path,
 * then calling the Filesystem plugin. stat underlies exists, mkdirp and remove, and rename clears
 * its target through remove. The platform is read once, when the file system is created, and
 * decides how bytes are written and how a display address is made. File contents may arrive as
 * base64 text or as a Blob, so reads accept both.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64 } from '@scure/base';
import { documentsRoot, splitAppPath, type FileStat, type FileSystem } from './files_types';

export interface CapacitorLocation {
  directory: Directory;
  path: string;
}

/** Maps a virtual path onto a Capacitor directory; anything outside the two roots is refused. */
export function capacitorLocation(path: string): CapacitorLocation {
  const { root, rest } = splitAppPath(path);
  // "/documents/a/b.txt" becomes Directory.Data with "a/b.txt"; a bare root gives an empty path.
  return { directory: root === documentsRoot ? Directory.Data : Directory.Cache, path: rest.join('/') };
}

async function toBytes(data: string | Blob): Promise<Uint8Array> {
  if (typeof data === 'string') return base64.decode(data);
  return new Uint8Array(await data.arrayBuffer());
}

/** The Capacitor-backed file system: "/documents" is the app's data directory, "/temporary" its cache. */
export function capacitorFileSystem(): FileSystem {
  const native = Capacitor.isNativePlatform();

  async function stat(path: string): Promise<FileStat | null> {
    // Mapped outside the try, so a path outside the roots still rejects, while any plugin failure
    // below counts as absent.
    const at = capacitorLocation(path);
    try {
      const info = await Filesystem.stat(at);
      return { type: info.type, size: info.size };
    } catch {
      return null;
    }
  }

  async function remove(path: string): Promise<void> {
    const found = await stat(path);
    if (!found) return;
    const at = capacitorLocation(path);
    // Without recursive, a directory that still has entries would not be removed.
    if (found.type === 'directory') await Filesystem.rmdir({ ...at, recursive: true });
    else await Filesystem.deleteFile(at);
  }

  return {
    async exists(path) {
      return (await stat(path)) !== null;
    },
    stat,
    async mkdirp(path) {
      if ((await stat(path))?.type === 'directory') return;
      try {
        await Filesystem.mkdir({ ...capacitorLocation(path), recursive: true });
      } catch (error) {
        // Another caller may have created it in the meantime.
        if ((await stat(path))?.type !== 'directory') throw error;
      }
    },
    async readBytes(path) {
      const { data } = await Filesystem.readFile(capacitorLocation(path));
      return toBytes(data);
    },
    async writeBytes(path, bytes) {
      // The web implementation sizes base64 text by its characters, so it gets a Blob.
      const data = native ? base64.encode(bytes) : new Blob([bytes as BlobPart]);
      // recursive creates missing parent directories, so callers need no mkdirp first.
      await Filesystem.writeFile({ ...capacitorLocation(path), data, recursive: true });
    },
    async rename(from, to) {
      // Both paths are mapped before the removal, so a refused source path throws while the target
      // is still intact.
      const source = capacitorLocation(from);
      const target = capacitorLocation(to);
      await remove(to);
      await Filesystem.rename({
        from: source.path,
        to: target.path,
        directory: source.directory,
        toDirectory: target.directory,
      });
    },
    remove,
    async list(dir) {
      const { files } = await Filesystem.readdir(capacitorLocation(dir));
      return files.map((f) => f.name);
    },
    async displayUrl(path) {
      if (native) {
        // A web view cannot load the native file address directly, so convertFileSrc rewrites it
        // into one it can.
        const { uri } = await Filesystem.getUri(capacitorLocation(path));
        return Capacitor.convertFileSrc(uri);
      }
      const { data } = await Filesystem.readFile(capacitorLocation(path));
      const blob = typeof data === 'string' ? new Blob([base64.decode(data) as BlobPart]) : data;
      return URL.createObjectURL(blob);
    },
  };
}
