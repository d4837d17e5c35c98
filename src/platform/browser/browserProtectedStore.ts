import type { DBSchema, IDBPDatabase } from 'idb';
import type { ProtectedStore } from '../protectedStore';
import { commitNow, LazyDatabase } from './lazyDatabase';

interface SealedValue {
  /** A fresh 96-bit nonce for every write: AES-GCM must never reuse one under the same key. */
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface ProtectedSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  secrets: { key: string; value: SealedValue };
}

const masterKeyName = 'master';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Secrets on IndexedDB, each sealed with AES-GCM under one key that WebCrypto made
 * non-extractable: the key itself is stored (IndexedDB keeps a CryptoKey as it is), but no script
 * can read its bytes, and no value is ever stored in the clear. The value's key name is bound in
 * as additional data, so a sealed value copied under another name fails to open.
 */
export class BrowserProtectedStore implements ProtectedStore {
  private readonly database: LazyDatabase<ProtectedSchema>;
  private masterKey: Promise<CryptoKey> | null = null;

  constructor(databaseName = 'corvela-protected') {
    this.database = new LazyDatabase<ProtectedSchema>(databaseName, 1, (db) => {
      db.createObjectStore('keys');
      db.createObjectStore('secrets');
    });
  }

  async read(key: string): Promise<string | null> {
    const db = await this.database.get();
    const sealed = await db.get('secrets', key);
    if (sealed === undefined) return null;
    const masterKey = await db.get('keys', masterKeyName);
    if (!masterKey) throw new Error(`protected value "${key}" has lost its key`);
    try {
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        masterKey,
        sealed.data,
      );
      return decoder.decode(clear);
    } catch {
      throw new Error(`protected value "${key}" could not be opened`);
    }
  }

  async write(key: string, value: string): Promise<void> {
    const masterKey = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      masterKey,
      encoder.encode(value),
    );
    const tx = (await this.database.get()).transaction('secrets', 'readwrite');
    const put = tx.store.put({ iv, data }, key);
    commitNow(tx);
    await Promise.all([put, tx.done]);
  }

  async delete(key: string): Promise<void> {
    // A sign-out begins its transaction in its own task once the database is open, so a page
    // closed right after it does not bring the token back.
    const tx = (this.database.open ?? (await this.database.get())).transaction(
      'secrets',
      'readwrite',
    );
    const removed = tx.store.delete(key);
    commitNow(tx);
    await Promise.all([removed, tx.done]);
  }

  private key(): Promise<CryptoKey> {
    if (!this.masterKey) {
      const loading = this.loadOrCreateKey();
      loading.catch(() => {
        if (this.masterKey === loading) this.masterKey = null;
      });
      this.masterKey = loading;
    }
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database.get();
    const stored = await db.get('keys', masterKeyName);
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return storeKeyUnlessPresent(db, created);
  }
}

/** Another tab may have stored a key meanwhile: theirs wins, so both seal under the same key. */
async function storeKeyUnlessPresent(
  db: IDBPDatabase<ProtectedSchema>,
  created: CryptoKey,
): Promise<CryptoKey> {
  const tx = db.transaction('keys', 'readwrite');
  const existing = await tx.store.get(masterKeyName);
  if (existing) {
    await tx.done;
    return existing;
  }
  await tx.store.add(created, masterKeyName);
  await tx.done;
  return created;
}
