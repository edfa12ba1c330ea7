// The application's files. Paths are virtual and begin with one of two roots: "/documents"
// (private, kept) and "/temporary" (may be cleared by the system). Services never see a
// platform path, so one set of rules works on the phone, in the browser and in Node tests.
import { documentsRoot, type FileSystem } from './files_types';

export {
  documentsRoot,
  joinPath,
  splitAppPath,
  temporaryRoot,
  type FileStat,
  type FileSystem,
} from './files_types';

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
