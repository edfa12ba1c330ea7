// The application's files. Paths are virtual and begin with one of two roots: "/documents"
// (private, kept) and "/temporary" (may be cleared by the system). Services never see a
// platform path, so one set of rules works on the phone, in the browser and in Node tests.

export const documentsRoot = '/documents';
export const temporaryRoot = '/temporary';

export interface FileStat {
  type: 'file' | 'directory';
  size: number;
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  /** Creates the directory and any missing parents. */
  mkdirp(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removes a file, or a directory with everything in it. Missing paths are not an error. */
  remove(path: string): Promise<void>;
  /** Names of the entries directly inside a directory. */
  list(dir: string): Promise<string[]>;
  /** An address an <img> or <audio> element can load the file from. */
  displayUrl(path: string): Promise<string>;
}

/**
 * Splits an application path into its root and the segments below it. Anything outside the two
 * roots, and any "." or ".." segment, is refused, so no caller can reach past them.
 */
export function splitAppPath(path: string): { root: string; rest: string[] } {
  for (const root of [documentsRoot, temporaryRoot]) {
    if (path === root || path.startsWith(`${root}/`)) {
      const rest = path
        .slice(root.length)
        .split('/')
        .filter((s) => s !== '');
      if (rest.some((s) => s === '.' || s === '..')) break;
      return { root, rest };
    }
  }
  throw new Error(`Not an application file path: ${path}`);
}

export function joinPath(...parts: string[]): string {
  return parts
    .join('/')
    .replace(/\/{2,}/g, '/')
    .replace(/\/$/, '');
}

let current: FileSystem | null = null;
let loader: (() => Promise<FileSystem>) | null = null;
let platformDefault: Promise<FileSystem> | null = null;

async function loadPlatformDefault(): Promise<FileSystem> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { capacitorFileSystem } = await import('./files_capacitor');
    return capacitorFileSystem();
  }
  const { webFileSystem } = await import('./files_web');
  const fs = webFileSystem();
  // Opening the browser's database is slow the first time; a harmless read starts it now, so it
  // overlaps whatever start-up does before the first real file operation.
  void fs.exists(documentsRoot).catch(() => {});
  return fs;
}

/**
 * The process-wide file system: the Capacitor one on a phone, IndexedDB in a browser, unless a
 * test put another in its place.
 */
export async function getFiles(): Promise<FileSystem> {
  if (current) return current;
  if (loader) {
    const fs = await loader();
    current = fs;
    return fs;
  }
  // Callers at start-up share one instance (one database connection, one set of object URLs).
  platformDefault ??= loadPlatformDefault().catch((error: unknown) => {
    platformDefault = null;
    throw error;
  });
  const fs = await platformDefault;
  current = fs;
  return fs;
}

/** Test seam. */
export function setFiles(next: FileSystem | null): void {
  current = next;
  loader = null;
}
