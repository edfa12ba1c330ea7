import type { FileSystem } from './files';

/** The Capacitor-backed file system; filled in with the platform work. */
export function capacitorFileSystem(): FileSystem {
  throw new Error('file system not available');
}
