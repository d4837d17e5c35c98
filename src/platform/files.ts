/**
 * Files in the app's own folders. Paths are absolute, '/'-separated, and start with one of the
 * roots the file system hands out (`privateFolder`, `temporaryFolder`); other paths, ".." and "."
 * segments, and a file or folder under a file are refused. A missing file reads as
 * `FileNotFoundError`.
 */
export interface FileEntry {
  path: string;
  isFolder: boolean;
  /** Bytes of a file; 0 for a folder. */
  size: number;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`no such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/**
 * A file held open for writing at its end. Each request is handed to the file system in the
 * caller's task and they land in the order asked; an append writes only the new bytes.
 */
export interface AppendFile {
  /** Replaces the file's content, creating the file and its parent folders. */
  replace(text: string): Promise<void>;
  append(text: string): Promise<void>;
  /** Lets the file go, after the requests before it; other operations on it wait for this. */
  close(): Promise<void>;
}

export interface FileSystem {
  /** The app's private folder, kept for the life of the installation; null when the device has none. */
  privateFolder(): Promise<string | null>;
  /** The temporary folder, which the system may clear. */
  temporaryFolder(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  createFolder(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file's content, creating the file and its parent folders. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds text at the end of the file, creating it when missing; only the new text is written. */
  appendText(path: string, text: string): Promise<void>;
  /**
   * The file held open for appends, or null where this file system cannot hold one (then
   * `appendText` is the way to append).
   */
  openAppendFile(path: string): AppendFile | null;
  /** Every file and folder below the folder, at any depth. A missing folder lists as empty. */
  list(path: string): Promise<FileEntry[]>;
  /**
   * Hands every file and folder below the folder to `visit` as it is found, at any depth and in
   * no set order; a folder is visited before what it holds. An error ends the walk after the
   * entries already visited, so a caller keeps what it gathered. A missing folder visits nothing.
   */
  walk(path: string, visit: (entry: FileEntry) => void): Promise<void>;
  /** Deletes a file, or a folder with everything in it. A missing path is fine. */
  delete(path: string): Promise<void>;
}

/** Joins path segments with '/', without doubling separators. */
export function joinPath(...parts: string[]): string {
  return parts
    .map((part, i) => (i === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .filter((part, i) => i === 0 || part.length > 0)
    .join('/');
}

/** Splits an absolute path into its segments, refusing empty, "." and ".." segments. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const segments = path.split('/').filter((s) => s.length > 0);
  for (const s of segments) {
    if (s === '.' || s === '..') throw new Error(`path may not contain "${s}": ${path}`);
  }
  return segments;
}
