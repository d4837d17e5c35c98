import { FileNotFoundError, pathSegments, type FileEntry, type FileSystem } from '../files';
import { FailureSwitch } from './failures';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Files in memory under "/private" and "/tmp". Operations can be failed by name ('read', 'write',
 * 'append', 'list', 'delete', 'exists', 'createFolder', 'privateFolder'); `bytesWritten` adds up
 * every byte written, for measuring what a service writes.
 */
export class FakeFiles implements FileSystem {
  readonly failures = new FailureSwitch();
  bytesWritten = 0;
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
    this.addFolders(normalise(path));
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
    const p = normalise(path);
    this.addFolders(parentOf(p));
    this.files.set(p, bytes.slice());
    this.bytesWritten += bytes.length;
  }

  async appendText(path: string, text: string): Promise<void> {
    await Promise.resolve();
    this.failures.check('append');
    const p = normalise(path);
    const added = encoder.encode(text);
    const old = this.files.get(p) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + added.length);
    next.set(old);
    next.set(added, old.length);
    this.addFolders(parentOf(p));
    this.files.set(p, next);
    this.bytesWritten += added.length;
  }

  async list(path: string): Promise<FileEntry[]> {
    await Promise.resolve();
    this.failures.check('list');
    const prefix = `${normalise(path)}/`;
    const entries: FileEntry[] = [];
    for (const folder of this.folders) {
      if (folder.startsWith(prefix)) entries.push({ path: folder, isFolder: true, size: 0 });
    }
    for (const [file, bytes] of this.files) {
      if (file.startsWith(prefix)) entries.push({ path: file, isFolder: false, size: bytes.length });
    }
    return entries.sort((a, b) => a.path.localeCompare(b.path));
  }

  async delete(path: string): Promise<void> {
    await Promise.resolve();
    this.failures.check('delete');
    const p = normalise(path);
    const prefix = `${p}/`;
    this.files.delete(p);
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
    this.folders.delete(p);
    for (const folder of [...this.folders]) if (folder.startsWith(prefix)) this.folders.delete(folder);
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

  private addFolders(path: string): void {
    const segments = pathSegments(path);
    for (let i = 1; i <= segments.length; i++) this.folders.add(`/${segments.slice(0, i).join('/')}`);
  }
}

function normalise(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}
