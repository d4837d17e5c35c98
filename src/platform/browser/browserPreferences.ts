import type { DBSchema, IDBPDatabase } from 'idb';
import {
  PreferenceKindError,
  type PreferenceKind,
  type PreferenceStore,
  type PreferenceWrite,
} from '../preferences';
import { commitNow, LazyDatabase } from './lazyDatabase';

interface PreferenceRecord {
  kind: PreferenceKind;
  value: string | number | boolean;
}

interface PreferenceSchema extends DBSchema {
  preferences: { key: string; value: PreferenceRecord };
}

const storeName = 'preferences';

/**
 * The preference store on IndexedDB: one record per key holding the value and its kind, so a
 * read through another kind's getter can fail as the store promises.
 */
export class BrowserPreferences implements PreferenceStore {
  private readonly database: LazyDatabase<PreferenceSchema>;

  constructor(databaseName = 'corvela-preferences') {
    this.database = new LazyDatabase<PreferenceSchema>(databaseName, 1, (db) => {
      db.createObjectStore(storeName);
    });
  }

  async getString(key: string): Promise<string | null> {
    return (await this.get(key, 'string')) as string | null;
  }

  async getInt(key: string): Promise<number | null> {
    return (await this.get(key, 'int')) as number | null;
  }

  async getBool(key: string): Promise<boolean | null> {
    return (await this.get(key, 'bool')) as boolean | null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.setMany([{ key, kind: 'string', value }]);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.setMany([{ key, kind: 'int', value }]);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setMany([{ key, kind: 'bool', value }]);
  }

  remove(key: string): Promise<void> {
    return this.setMany([{ key, kind: 'remove' }]);
  }

  async setMany(writes: readonly PreferenceWrite[]): Promise<void> {
    const records = writes.map(recordOf);
    const tx = (this.database.open ?? (await this.db())).transaction(storeName, 'readwrite');
    const requests: Promise<unknown>[] = [tx.done];
    try {
      for (const [key, record] of records)
        requests.push(record === null ? tx.store.delete(key) : tx.store.put(record, key));
    } catch (error) {
      // A request refused outright (a value that cannot be stored) must not let the ones before it
      // commit on their own.
      tx.abort();
      for (const request of requests) request.catch(() => undefined);
      throw error;
    }
    commitNow(tx);
    await Promise.all(requests);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await (await this.db()).getKey(storeName, key)) !== undefined;
  }

  private async get(key: string, kind: PreferenceKind): Promise<string | number | boolean | null> {
    const record = await (await this.db()).get(storeName, key);
    if (record === undefined) return null;
    const stored = checkedRecord(key, record);
    if (stored.kind !== kind) throw new PreferenceKindError(key, stored.kind, kind);
    return stored.value;
  }

  private db(): Promise<IDBPDatabase<PreferenceSchema>> {
    return this.database.get();
  }
}

/** The record a write stores (null removes the key); an integer that is not whole is refused. */
function recordOf(write: PreferenceWrite): [string, PreferenceRecord | null] {
  if (write.kind === 'remove') return [write.key, null];
  if (write.kind === 'int' && !Number.isInteger(write.value))
    throw new RangeError(`not a whole number: ${write.value}`);
  return [write.key, { kind: write.kind, value: write.value }];
}

const valueTypes: Record<PreferenceKind, string> = {
  string: 'string',
  int: 'number',
  bool: 'boolean',
};

/** A record as stored; anything else (written by hand or by a broken build) fails the read. */
function checkedRecord(key: string, record: unknown): PreferenceRecord {
  if (typeof record === 'object' && record !== null) {
    const { kind, value } = record as { kind?: unknown; value?: unknown };
    if (
      (kind === 'string' || kind === 'int' || kind === 'bool') &&
      typeof value === valueTypes[kind] &&
      (kind !== 'int' || Number.isInteger(value))
    ) {
      return { kind, value: value as string | number | boolean };
    }
  }
  throw new Error(`preference "${key}" holds an unreadable record`);
}
