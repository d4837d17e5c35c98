/**
 * The worker behind `BrowserFiles::openAppendFile`: it holds a sync access handle on each file it
 * is asked to open, which only a worker may do, and writes in place: an append writes the new
 * bytes at the end and nothing else, where a writable stream from a page copies the whole file.
 * Requests run one after another in the order they came; each answers with its id.
 */

/** The parts of the sync access handle this worker uses (the page's DOM library lacks them). */
interface SyncAccessHandle {
  getSize(): number;
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

interface SyncFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

export interface AppendFileRequest {
  id: number;
  op: 'replace' | 'append' | 'close';
  /** The path's segments below the origin's private file system. */
  segments: string[];
  data?: Uint8Array;
}

export interface AppendFileReply {
  id: number;
  error?: string;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<AppendFileRequest>) => void) | null;
  postMessage(reply: AppendFileReply): void;
}

const scope = self as unknown as WorkerScope;

/** Said once at the start: message 0 fails where this browser's workers have no sync handle. */
const readyId = 0;

const fileHandle = (globalThis as { FileSystemFileHandle?: { prototype: object } })
  .FileSystemFileHandle;
scope.postMessage(
  fileHandle && 'createSyncAccessHandle' in fileHandle.prototype
    ? { id: readyId }
    : { id: readyId, error: 'no sync access handle' },
);
const handles = new Map<string, Promise<SyncAccessHandle>>();
let chain: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  chain = chain.then(async () => {
    try {
      await run(request);
      scope.postMessage({ id: request.id });
    } catch (e) {
      scope.postMessage({
        id: request.id,
        error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
      });
    }
  });
};

async function run(request: AppendFileRequest): Promise<void> {
  const key = request.segments.join('/');
  if (request.op === 'close') {
    const open = handles.get(key);
    handles.delete(key);
    if (open) (await open.catch(() => null))?.close();
    return;
  }
  let open = handles.get(key);
  if (!open) {
    open = openHandle(request.segments);
    handles.set(key, open);
    // A file that could not be opened is tried afresh by the next request.
    open.catch(() => {
      if (handles.get(key) === open) handles.delete(key);
    });
  }
  const handle = await open;
  const data = request.data ?? new Uint8Array(0);
  if (request.op === 'replace') {
    handle.truncate(0);
    writeAll(handle, data, 0);
  } else {
    writeAll(handle, data, handle.getSize());
  }
  handle.flush();
}

function writeAll(handle: SyncAccessHandle, data: Uint8Array, at: number): void {
  let done = 0;
  while (done < data.length) {
    const n = handle.write(data.subarray(done), { at: at + done });
    if (n <= 0) throw new Error('the file took no more bytes');
    done += n;
  }
}

async function openHandle(segments: string[]): Promise<SyncAccessHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) {
    folder = await folder.getDirectoryHandle(name, { create: true });
  }
  const file = await folder.getFileHandle(segments[segments.length - 1] ?? '', { create: true });
  return (file as unknown as SyncFileHandle).createSyncAccessHandle();
}
