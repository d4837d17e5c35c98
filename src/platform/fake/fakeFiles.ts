import {
  FileNotFoundError,
  pathSegments,
  type AppendFile,
  type FileEntry,
  type FileSystem,
} from '../files';
import { FailureSwitch } from './failures';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Files in memory under "/private" and "/tmp", refusing what the browser's files refuse: a path
 * outside those two folders, a file or folder under a file, a file where a folder is and a folder
 * where a file is. Operations can be failed by name ('read', 'write', 'append', 'list', 'delete',
 * 'exists', 'createFolder', 'privateFolder', and 'measure', checked for each file a walk or list
 * reaches); `bytesWritten` adds up every byte written, for measuring what a service writes.
 */
export class FakeFiles implements FileSystem {
  readonly failures = new FailureSwitch();
  bytesWritten = 0;
  /** False for a file system that holds no file open for appends, as where a browser cannot. */
  holdsAppendFiles = true;
  /** The paths held open for appends now. */
  readonly openAppendPaths = new Set<string>();
  private readonly files = new Map<string, Uint8Array>();
  private readonly folders = new Set<string>(['/private', '/tmp']);

  constructor(private readonly hasPrivateFolder = true) {}

  async privateFolder(): Promise<string | null> {
    await Promise.resolve();
    this.failures.check('privateFolder');
    return this.hasPrivateFolder ? '/private' : null;
  }

  async temporaryFolder(): Promise<string> {
    await Promise.resolve();
    return '/tmp';
  }

  async exists(path: string): Promise<boolean> {
    await Promise.resolve();
    this.failures.check('exists');
    const p = normalise(path);
    return this.files.has(p) || this.folders.has(p);
  }

  async createFolder(path: string): Promise<void> {
    await Promise.resolve();
    this.failures.check('createFolder');
    const p = normalise(path);
    if (this.files.has(p)) throw notAFolder(p);
    this.addFolders(p);
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await Promise.resolve();
    this.failures.check('read');
    const bytes = this.files.get(normalise(path));
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, encoder.encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Promise.resolve();
    this.failures.check('write');
    const p = filePath(path);
    if (this.folders.has(p)) throw notAFile(p);
    this.addFolders(parentOf(p));
    this.files.set(p, bytes.slice());
    this.bytesWritten += bytes.length;
  }

  async appendText(path: string, text: string): Promise<void> {
    await Promise.resolve();
    this.failures.check('append');
    const p = filePath(path);
    if (this.folders.has(p)) throw notAFile(p);
    const added = encoder.encode(text);
    const old = this.files.get(p) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + added.length);
    next.set(old);
    next.set(added, old.length);
    this.addFolders(parentOf(p));
    this.files.set(p, next);
    this.bytesWritten += added.length;
  }

  openAppendFile(path: string): AppendFile | null {
    if (!this.holdsAppendFiles) return null;
    const p = filePath(path);
    this.openAppendPaths.add(p);
    return {
      replace: (text) => this.writeText(p, text),
      append: (text) => this.appendText(p, text),
      close: async () => {
        await Promise.resolve();
        this.openAppendPaths.delete(p);
      },
    };
  }

  async list(path: string): Promise<FileEntry[]> {
    const entries: FileEntry[] = [];
    await this.walk(path, (entry) => entries.push(entry));
    return entries.sort((a, b) => a.path.localeCompare(b.path));
  }

  /** Visits in path order, each file after a 'measure' check (which a test may fail part-way). */
  async walk(path: string, visit: (entry: FileEntry) => void): Promise<void> {
    await Promise.resolve();
    this.failures.check('list');
    const prefix = `${normalise(path)}/`;
    const below = [
      ...[...this.folders].filter((f) => f.startsWith(prefix)).map((f) => ({ path: f, size: -1 })),
      ...[...this.files]
        .filter(([f]) => f.startsWith(prefix))
        .map(([f, bytes]) => ({ path: f, size: bytes.length })),
    ].sort((a, b) => a.path.localeCompare(b.path));
    for (const { path: p, size } of below) {
      if (size >= 0) this.failures.check('measure');
      visit({ path: p, isFolder: size < 0, size: Math.max(0, size) });
    }
  }

  async delete(path: string): Promise<void> {
    await Promise.resolve();
    this.failures.check('delete');
    const p = normalise(path);
    // A browser refuses to remove a file a sync access handle holds.
    if (this.openAppendPaths.has(p)) throw new Error(`file is held open: ${p}`);
    const prefix = `${p}/`;
    this.files.delete(p);
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
    this.folders.delete(p);
    for (const folder of [...this.folders])
      if (folder.startsWith(prefix)) this.folders.delete(folder);
  }

  /** Seeds a file as an earlier run would have left it. */
  seedText(path: string, text: string): void {
    const p = normalise(path);
    this.addFolders(parentOf(p));
    this.files.set(p, encoder.encode(text));
  }

  /** The file's text, or undefined, for assertions. */
  peekText(path: string): string | undefined {
    const bytes = this.files.get(normalise(path));
    return bytes ? decoder.decode(bytes) : undefined;
  }

  /** Adds the folder and its missing parents; none of them may be a file. */
  private addFolders(path: string): void {
    const segments = pathSegments(path);
    const made: string[] = [];
    for (let i = 1; i <= segments.length; i++) {
      const folder = `/${segments.slice(0, i).join('/')}`;
      if (this.files.has(folder)) throw notAFolder(folder);
      made.push(folder);
    }
    for (const folder of made) this.folders.add(folder);
  }
}

const roots = new Set(['private', 'tmp']);

/** The path in one form, inside one of the app's folders. */
function normalise(path: string): string {
  const segments = pathSegments(path);
  if (!roots.has(segments[0] ?? '')) throw new Error(`not inside the app's folders: ${path}`);
  return `/${segments.join('/')}`;
}

/** A file's path: inside one of the app's folders, and not one of them. */
function filePath(path: string): string {
  const p = normalise(path);
  if (pathSegments(p).length < 2) throw new Error(`not a file path: ${path}`);
  return p;
}

function notAFolder(path: string): Error {
  return Object.assign(new Error(`a file is in the way of a folder: ${path}`), {
    name: 'TypeMismatchError',
  });
}

function notAFile(path: string): Error {
  return Object.assign(new Error(`a folder is in the way of a file: ${path}`), {
    name: 'TypeMismatchError',
  });
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}
