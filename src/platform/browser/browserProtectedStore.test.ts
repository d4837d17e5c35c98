import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { BrowserProtectedStore } from './browserProtectedStore';

let databases = 0;
function freshName(): string {
  databases += 1;
  return `protected-test-${databases}`;
}

interface RawSealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

async function rawDatabase(name: string) {
  const db = await openDB(name);
  const secrets = (await db.getAll('secrets')) as RawSealed[];
  const keys = (await db.getAll('keys')) as CryptoKey[];
  return { db, secrets, keys };
}

const token = 'eyJhbGciOiJIUzI1NiJ9.token-秘密';

describe('BrowserProtectedStore', () => {
  it("begins a deletion's transaction in the caller's task once the database is open", async () => {
    // Transactions on one store apply in the order they began: a deletion asked for first lands
    // before another connection's write made later in the same task.
    const name = freshName();
    const store = new BrowserProtectedStore(name);
    await store.write('corvela_jwt_token', token);
    const other = await openDB(name);
    const removed = store.delete('corvela_jwt_token');
    const put = other.put(
      'secrets',
      { iv: new Uint8Array(12), data: new ArrayBuffer(1) },
      'corvela_jwt_token',
    );
    await Promise.all([removed, put]);
    expect(await other.getAllKeys('secrets')).toEqual(['corvela_jwt_token']);
    other.close();
  });

  it('reads back what it wrote, also after a restart, and deletes it', async () => {
    const name = freshName();
    const store = new BrowserProtectedStore(name);
    expect(await store.read('corvela_jwt_token')).toBeNull();
    await store.write('corvela_jwt_token', token);
    expect(await store.read('corvela_jwt_token')).toBe(token);

    const restarted = new BrowserProtectedStore(name);
    expect(await restarted.read('corvela_jwt_token')).toBe(token);
    await restarted.write('corvela_jwt_token', '');
    expect(await restarted.read('corvela_jwt_token')).toBe('');
    await restarted.delete('corvela_jwt_token');
    await restarted.delete('corvela_jwt_token');
    expect(await store.read('corvela_jwt_token')).toBeNull();
  });

  it('stores only sealed bytes under a key that cannot be exported, with a fresh nonce per write', async () => {
    const name = freshName();
    const store = new BrowserProtectedStore(name);
    await store.write('a', token);
    await store.write('b', token);
    const { db, secrets, keys } = await rawDatabase(name);
    db.close();

    const clear = new TextEncoder().encode(token);
    for (const sealed of secrets) {
      const bytes = new Uint8Array(sealed.data);
      expect(indexOf(bytes, clear)).toBe(-1);
      expect(new TextDecoder().decode(bytes)).not.toContain('token');
      expect(sealed.iv).toHaveLength(12);
    }
    const [first, second] = secrets;
    expect(Buffer.from(first!.iv).equals(Buffer.from(second!.iv))).toBe(false);
    expect(Buffer.from(first!.data).equals(Buffer.from(second!.data))).toBe(false);

    expect(keys).toHaveLength(1);
    expect(keys[0]!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0]!)).rejects.toThrow();
  });

  it('refuses a sealed value that was altered or moved under another name', async () => {
    const name = freshName();
    const store = new BrowserProtectedStore(name);
    await store.write('a', token);
    const { db, secrets } = await rawDatabase(name);
    const sealed = secrets[0]!;
    await db.put('secrets', sealed, 'moved');
    const altered = new Uint8Array(sealed.data.slice(0));
    altered[0] = altered[0]! ^ 0xff;
    await db.put('secrets', { iv: sealed.iv, data: altered.buffer }, 'a');
    db.close();

    await expect(store.read('moved')).rejects.toThrow('could not be opened');
    await expect(store.read('a')).rejects.toThrow('could not be opened');
  });

  it('seals under one key when two instances write their first value at once', async () => {
    const name = freshName();
    const one = new BrowserProtectedStore(name);
    const two = new BrowserProtectedStore(name);
    await Promise.all([one.write('x', 'from one'), two.write('y', 'from two')]);
    const third = new BrowserProtectedStore(name);
    expect(await third.read('x')).toBe('from one');
    expect(await third.read('y')).toBe('from two');
  });
});

function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}
