import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../fake/fakeClock';
import { FakeFiles } from '../fake/fakeFiles';
import type { Compass, CompassEvent } from '../compass';
import type { ProtectedStore } from '../protectedStore';
import { lazyCompass, lazyFileSystem, lazyProtectedStore } from './lazyParts';

/** A file system whose module arrives when the test lets it (or fails once, when told). */
function arriving(files: FakeFiles, failFirst = false) {
  let arrive: () => void = () => undefined;
  let loads = 0;
  const lazy = lazyFileSystem(() => {
    loads += 1;
    if (failFirst && loads === 1) return Promise.reject(new Error('offline'));
    return new Promise((resolve) => {
      arrive = () => {
        resolve(files);
      };
    });
  });
  return {
    lazy,
    arrive: () => {
      arrive();
    },
    loads: () => loads,
  };
}

describe('lazyFileSystem', () => {
  it.each([
    ['held open', true, 1],
    ['plain appends', false, 0],
  ] as const)(
    'keeps the order of a log written before its module arrived (%s)',
    async (_, holds, openWhileWriting) => {
      const files = new FakeFiles();
      files.holdsAppendFiles = holds;
      const { lazy, arrive } = arriving(files);
      const log = lazy.openAppendFile('/private/log.jsonl');
      if (!log) throw new Error('no log file');
      const writes = [log.replace('a\n'), log.append('b\n'), log.append('c\n')];
      arrive();
      await Promise.all(writes);
      expect(await files.readText('/private/log.jsonl')).toBe('a\nb\nc\n');
      expect(files.openAppendPaths.size).toBe(openWhileWriting);
      await log.close();
      expect(files.openAppendPaths.size).toBe(0);
      // Once arrived, the file system's own file is handed out.
      files.holdsAppendFiles = false;
      expect(lazy.openAppendFile('/private/other.jsonl')).toBeNull();
    },
  );

  it('fails the call whose load failed and loads again at the next', async () => {
    const files = new FakeFiles();
    await files.writeText('/private/a.txt', 'kept');
    const { lazy, arrive, loads } = arriving(files, true);
    await expect(lazy.readText('/private/a.txt')).rejects.toThrow('offline');
    const read = lazy.readText('/private/a.txt');
    arrive();
    await expect(read).resolves.toBe('kept');
    expect(loads()).toBe(2);
  });
});

describe('lazyCompass', () => {
  it('hears readings once its module is in, and none for a listener that stopped before', async () => {
    const listeners = new Set<(event: CompassEvent) => void>();
    const compass: Compass = {
      stream: () => ({
        listen: (onEvent) => {
          listeners.add(onEvent);
          return {
            cancel: () => {
              listeners.delete(onEvent);
            },
          };
        },
      }),
    };
    let arrive: () => void = () => undefined;
    const lazy = lazyCompass(
      true,
      () => new Promise((resolve) => (arrive = () => { resolve(compass); })),
    );
    expect(lazyCompass(false, () => Promise.resolve(compass)).stream()).toBeNull();
    const heard: (number | null)[] = [];
    const kept = lazy.stream()?.listen((e) => heard.push(e.heading));
    const stopped = lazy.stream()?.listen(() => heard.push(-1));
    stopped?.cancel();
    arrive();
    await flushMicrotasks();
    for (const listener of listeners) listener({ heading: 47 });
    expect(heard).toEqual([47]);
    kept?.cancel();
    expect(listeners.size).toBe(0);
  });
});

describe('lazyProtectedStore', () => {
  it('keeps a write asked for before its module arrived, and begins a later one in its own task', async () => {
    const values = new Map<string, string>();
    const writes: string[] = [];
    const store: ProtectedStore = {
      read: (key) => Promise.resolve(values.get(key) ?? null),
      write: (key, value) => {
        writes.push(value);
        values.set(key, value);
        return Promise.resolve();
      },
      delete: (key) => {
        values.delete(key);
        return Promise.resolve();
      },
    };
    let arrive: () => void = () => undefined;
    const lazy = lazyProtectedStore(
      () =>
        new Promise((resolve) => {
          arrive = () => {
            resolve(store);
          };
        }),
    );
    const early = lazy.write('token', 'a');
    expect(writes).toEqual([]);
    arrive();
    await early;
    expect(await lazy.read('token')).toBe('a');
    void lazy.write('token', 'b');
    expect(writes).toEqual(['a', 'b']);
  });
});
