import {
  FileNotFoundError,
  pathSegments,
  type AppendFile,
  type FileEntry,
  type FileSystem,
} from '../files';
import type { AppendFileReply, AppendFileRequest } from './appendFileWorker';
import { PathQueue } from './pathQueue';

/** The app's folders, each an own folder of the origin private file system (OPFS). */
const privateRoot = 'private';
const temporaryRoot = 'tmp';
const roots = new Set([privateRoot, temporaryRoot]);

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// The DOM library of this build does not declare the folder handle's async iteration.
interface IterableFolder {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/**
 * Files on OPFS under "/private" (the app's private folder) and "/tmp" (the temporary folder).
 * Writes go through a writable stream, which the browser commits in one step on close, so a file
 * holds either its old or its new content, never half of it. Writes, appends and deletes on
 * overlapping paths run one after another in the order asked.
 */
export class BrowserFiles implements FileSystem {
  private readonly queue = new PathQueue();
  private appendWorker: AppendWorker | null | undefined;

  constructor(
    private readonly storageRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    /** Where `storageRoot` lies below the origin's private file system, for the append worker. */
    private readonly rootSegments: readonly string[] = [],
  ) {}

  async privateFolder(): Promise<string | null> {
    try {
      await this.makeFolder([privateRoot]);
      return `/${privateRoot}`;
    } catch {
      // No OPFS (an old browser, or a private window that refuses storage).
      return null;
    }
  }

  temporaryFolder(): Promise<string> {
    return Promise.resolve(`/${temporaryRoot}`);
  }

  async exists(path: string): Promise<boolean> {
    const segments = appSegments(path);
    const parent = await this.openFolder(segments.slice(0, -1));
    return parent !== null && (await this.child(parent, last(segments))) !== null;
  }

  async createFolder(path: string): Promise<void> {
    const segments = appSegments(path);
    await this.queue.run(key(segments), async () => {
      await this.makeFolder(segments);
    });
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.fileHandle(appSegments(path));
    if (!handle) throw new FileNotFoundError(path);
    const file = await handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, encoder.encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const segments = fileSegments(path);
    // Copied now: the caller may reuse its buffer before the queued write runs.
    const data = bytes.slice();
    await this.queue.run(key(segments), async () => {
      const handle = await this.createFile(segments);
      await writeAll(await handle.createWritable(), async (stream) => {
        await stream.write(data);
      });
    });
  }

  async appendText(path: string, text: string): Promise<void> {
    const segments = fileSegments(path);
    const data = encoder.encode(text);
    await this.queue.run(key(segments), async () => {
      const handle = await this.createFile(segments);
      const size = (await handle.getFile()).size;
      // Only the new text is written, at the end; the kept data is the browser's own copy.
      // (A sync access handle would write in place, but pages may open one only in a worker.)
      await writeAll(await handle.createWritable({ keepExistingData: true }), async (stream) => {
        await stream.write({ type: 'write', position: size, data });
      });
    });
  }

  openAppendFile(path: string): AppendFile | null {
    const segments = [...this.rootSegments, ...fileSegments(path)];
    this.appendWorker ??= AppendWorker.start();
    const worker = this.appendWorker;
    if (worker === null || !worker.usable) return null;
    const pathKey = key(fileSegments(path));
    // Other operations on the file wait until the worker has let it go.
    let closed: Promise<void> | null = null;
    return {
      replace: (text) => worker.send({ op: 'replace', segments, data: encoder.encode(text) }),
      append: (text) => worker.send({ op: 'append', segments, data: encoder.encode(text) }),
      close: () => {
        closed ??= this.queue.run(pathKey, () => worker.send({ op: 'close', segments }));
        return closed;
      },
    };
  }

  async list(path: string): Promise<FileEntry[]> {
    const entries: FileEntry[] = [];
    await this.walk(path, (entry) => entries.push(entry));
    return entries.sort((a, b) => a.path.localeCompare(b.path));
  }

  async walk(path: string, visit: (entry: FileEntry) => void): Promise<void> {
    const segments = appSegments(path);
    const folder = await this.openFolder(segments);
    if (folder) await walkFolder(folder, `/${segments.join('/')}`, visit);
  }

  async delete(path: string): Promise<void> {
    const segments = appSegments(path);
    await this.queue.run(key(segments), async () => {
      const parent = await this.openFolder(segments.slice(0, -1));
      if (!parent) return;
      try {
        await parent.removeEntry(last(segments), { recursive: true });
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    });
  }

  /** The folder at the segments (the OPFS root for none), or null when it is missing. */
  private async openFolder(segments: string[]): Promise<FileSystemDirectoryHandle | null> {
    let folder = await this.storageRoot();
    for (const name of segments) {
      try {
        folder = await folder.getDirectoryHandle(name);
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    }
    return folder;
  }

  /** The folder at the segments, made with its missing parents. */
  private async makeFolder(segments: string[]): Promise<FileSystemDirectoryHandle> {
    let folder = await this.storageRoot();
    for (const name of segments) folder = await folder.getDirectoryHandle(name, { create: true });
    return folder;
  }

  private async child(
    folder: FileSystemDirectoryHandle,
    name: string,
  ): Promise<FileSystemHandle | null> {
    for (const get of [() => folder.getFileHandle(name), () => folder.getDirectoryHandle(name)]) {
      try {
        return await get();
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    }
    return null;
  }

  private async fileHandle(segments: string[]): Promise<FileSystemFileHandle | null> {
    if (segments.length < 2) return null;
    const parent = await this.openFolder(segments.slice(0, -1));
    if (!parent) return null;
    try {
      return await parent.getFileHandle(last(segments));
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  private async createFile(segments: string[]): Promise<FileSystemFileHandle> {
    const parent = await this.makeFolder(segments.slice(0, -1));
    return parent.getFileHandle(last(segments), { create: true });
  }
}

/** The path's segments, which must start at one of the app's folders. */
function appSegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length === 0 || !roots.has(segments[0] ?? '')) {
    throw new Error(`not inside the app's folders: ${path}`);
  }
  return segments;
}

function fileSegments(path: string): string[] {
  const segments = appSegments(path);
  if (segments.length < 2) throw new Error(`not a file path: ${path}`);
  return segments;
}

function key(segments: string[]): string {
  return `/${segments.join('/')}`;
}

function last(segments: string[]): string {
  return segments[segments.length - 1] ?? '';
}

/** A missing entry, or an entry of the other kind where a file or folder was looked for. */
function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** Writes through the stream and commits it, or throws the change away when a write fails. */
async function writeAll(
  stream: FileSystemWritableFileStream,
  write: (stream: FileSystemWritableFileStream) => Promise<void>,
): Promise<void> {
  try {
    await write(stream);
  } catch (e) {
    await stream.abort().catch(() => undefined);
    throw e;
  }
  await stream.close();
}

async function walkFolder(
  folder: FileSystemDirectoryHandle,
  path: string,
  visit: (entry: FileEntry) => void,
): Promise<void> {
  for await (const [name, handle] of (folder as unknown as IterableFolder).entries()) {
    const childPath = `${path}/${name}`;
    if (handle.kind === 'directory') {
      visit({ path: childPath, isFolder: true, size: 0 });
      await walkFolder(handle as FileSystemDirectoryHandle, childPath, visit);
    } else {
      const file = await (handle as FileSystemFileHandle).getFile();
      visit({ path: childPath, isFolder: false, size: file.size });
    }
  }
}

/** The id of the worker's first message, which says whether it can hold sync access handles. */
const readyId = 0;

/**
 * The worker that holds sync access handles (`appendFileWorker.ts`), started once; null where the
 * browser offers no sync access handle or no module worker.
 */
class AppendWorker {
  /** False once the worker said it has no sync access handle, or stopped. */
  usable = true;
  private nextId = readyId + 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<AppendFileReply>) => {
      const reply = event.data;
      if (reply.id === readyId) {
        if (reply.error !== undefined) this.usable = false;
        return;
      }
      const entry = this.waiting.get(reply.id);
      if (!entry) return;
      this.waiting.delete(reply.id);
      if (reply.error === undefined) entry.resolve();
      else entry.reject(new Error(reply.error));
    };
    worker.onerror = () => {
      this.usable = false;
      this.failAll(new Error('the append worker stopped'));
    };
  }

  static start(): AppendWorker | null {
    try {
      // A page's file handles never offer the sync access handle; the worker says whether its do.
      if (typeof Worker === 'undefined' || typeof navigator.storage.getDirectory !== 'function')
        return null;
      return new AppendWorker(
        new Worker(new URL('./appendFileWorker.ts', import.meta.url), { type: 'module' }),
      );
    } catch {
      return null;
    }
  }

  /** Posts the request now, in the caller's task. */
  send(request: Omit<AppendFileRequest, 'id'>): Promise<void> {
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...request, id } satisfies AppendFileRequest);
      } catch (e) {
        this.waiting.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private failAll(error: Error): void {
    for (const entry of this.waiting.values()) entry.reject(error);
    this.waiting.clear();
  }
}
