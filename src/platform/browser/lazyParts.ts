import type { Compass, CompassStream } from '../compass';
import type { SystemSounds } from '../device';
import type { AppendFile, FileEntry, FileSystem } from '../files';
import type { HttpClient } from '../http';
import type { ProtectedStore } from '../protectedStore';

// Parts of the browser platform in modules of their own: the first frame reads no file, listens to
// no compass, plays no sound, sends no request and reads no sealed value, so it waits for none
// of them. Each loads at its first call or when `loadDeferredParts` is called, which the app does
// once its first frame is drawn: a write, whose first step must come in the task of the change it
// stores, then finds its module there. A failed load fails that call, and the next call loads
// again.

const deferred = new Set<() => Promise<unknown>>();

/** The module that holds the deferred parts (one dynamic import: each costs the first script). */
export const deferredParts = (): Promise<typeof import('./deferredParts')> =>
  import('./deferredParts');

/**
 * Starts loading every part not loaded yet (a failed load is tried again at its next call);
 * settles once each has arrived or failed.
 */
export async function loadDeferredParts(): Promise<void> {
  await Promise.allSettled([...deferred].map((load) => load()));
}

export interface Loader<T> {
  (): Promise<T>;
  /** The part once it has arrived. */
  current(): T | null;
}

/** A part of the platform that loads at its first call, or with `loadDeferredParts`. */
export function deferredPart<T>(load: () => Promise<T>): Loader<T> {
  let loading: Promise<T> | null = null;
  let loaded: T | null = null;
  const get = (): Promise<T> => {
    loading ??= load().then(
      (part) => {
        loaded = part;
        return part;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  deferred.add(get);
  return Object.assign(get, { current: () => loaded });
}

/**
 * A file held open for appends before the file system's module has arrived: its operations run
 * one after the other, in the order asked, on the file the arrived file system opens, or as its
 * plain writes and appends where it holds none.
 */
function pendingAppendFile(files: Loader<FileSystem>, path: string): AppendFile {
  const opened = files().then((loaded) => ({ loaded, file: loaded.openAppendFile(path) }));
  let chain: Promise<unknown> = Promise.resolve();
  const run = (
    op: (part: { loaded: FileSystem; file: AppendFile | null }) => Promise<void>,
  ): Promise<void> => {
    const next = chain.then(async () => op(await opened));
    chain = next.catch(() => undefined);
    return next;
  };
  return {
    replace: (text) =>
      run(({ loaded, file }) => file?.replace(text) ?? loaded.writeText(path, text)),
    append: (text) =>
      run(({ loaded, file }) => file?.append(text) ?? loaded.appendText(path, text)),
    close: () => run(async ({ file }) => file?.close()),
  };
}

export function lazyFileSystem(load: () => Promise<FileSystem>): FileSystem {
  const files = deferredPart(load);
  return {
    privateFolder: async () => (await files()).privateFolder(),
    temporaryFolder: async () => (await files()).temporaryFolder(),
    exists: async (path) => (await files()).exists(path),
    createFolder: async (path) => (await files()).createFolder(path),
    readText: async (path) => (await files()).readText(path),
    readBytes: async (path) => (await files()).readBytes(path),
    writeText: async (path, text) => (await files()).writeText(path, text),
    writeBytes: async (path, bytes) => (await files()).writeBytes(path, bytes),
    appendText: async (path, text) => (await files()).appendText(path, text),
    openAppendFile: (path) => {
      const loaded = files.current();
      return loaded ? loaded.openAppendFile(path) : pendingAppendFile(files, path);
    },
    list: async (path): Promise<FileEntry[]> => (await files()).list(path),
    walk: async (path, visit) => (await files()).walk(path, visit),
    delete: async (path) => (await files()).delete(path),
  };
}

/** The sounds; one asked for before the module has arrived plays once it has. */
export function lazySounds(load: () => Promise<SystemSounds>): SystemSounds {
  const sounds = deferredPart(load);
  return {
    click: () => {
      sounds().then(
        (loaded) => {
          loaded.click();
        },
        () => undefined,
      );
    },
    alert: () => {
      sounds().then(
        (loaded) => {
          loaded.alert();
        },
        () => undefined,
      );
    },
  };
}

/**
 * The compass where the browser sends orientation events (none where it sends none, known at
 * once); a listener starts hearing readings once the module has arrived, and a listener that
 * stopped before that hears none.
 */
export function lazyCompass(hasEvents: boolean, load: () => Promise<Compass>): Compass {
  const compass = deferredPart(load);
  const stream: CompassStream = {
    listen: (onEvent, onError) => {
      let cancelled = false;
      let inner: { cancel(): void } | null = null;
      compass().then(
        (loaded) => {
          if (!cancelled) inner = loaded.stream()?.listen(onEvent, onError) ?? null;
        },
        (error: unknown) => {
          if (!cancelled) onError?.(error instanceof Error ? error : new Error(String(error)));
        },
      );
      return {
        cancel: () => {
          cancelled = true;
          inner?.cancel();
        },
      };
    },
  };
  return { stream: () => (hasEvents ? stream : null) };
}

/** Requests; one sent before the module has arrived goes once it has. */
export function lazyHttp(load: () => Promise<HttpClient>): HttpClient {
  const http = deferredPart(load);
  return {
    request: (request) =>
      http.current()?.request(request) ?? http().then((h) => h.request(request)),
  };
}

/**
 * The sealed store; a write or delete asked for once the module is there begins in the caller's
 * task, as the preferences' do.
 */
export function lazyProtectedStore(load: () => Promise<ProtectedStore>): ProtectedStore {
  const store = deferredPart(load);
  return {
    read: (key) => store.current()?.read(key) ?? store().then((s) => s.read(key)),
    write: (key, value) =>
      store.current()?.write(key, value) ?? store().then((s) => s.write(key, value)),
    delete: (key) => store.current()?.delete(key) ?? store().then((s) => s.delete(key)),
  };
}
