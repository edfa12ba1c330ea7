// The file system's interface and path rules, shared by the module and its implementations.

export const documentsRoot = '/documents';
export const temporaryRoot = '/temporary';

export interface FileStat {
  type: 'file' | 'directory';
  size: number;
}

export interface FileSystem {
  /**
   * Set where a directory exists by the paths stored below it (a store keyed by path): every
   * write makes its parents, so a directory need not be made before its first file.
   */
  readonly implicitDirectories?: boolean;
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
