import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { PreferenceKindError } from '../preferences';
import { BrowserPreferences } from './browserPreferences';

let databases = 0;
function freshName(): string {
  databases += 1;
  return `prefs-test-${databases}`;
}

describe('BrowserPreferences', () => {
  it('keeps each kind and reads it back after a restart', async () => {
    const name = freshName();
    const prefs = new BrowserPreferences(name);
    await prefs.setString('text', '你好');
    await prefs.setString('empty', '');
    await prefs.setInt('int', -42);
    await prefs.setInt('zero', 0);
    await prefs.setBool('flag', false);

    const restarted = new BrowserPreferences(name);
    expect(await restarted.getString('text')).toBe('你好');
    expect(await restarted.getString('empty')).toBe('');
    expect(await restarted.getInt('int')).toBe(-42);
    expect(await restarted.getInt('zero')).toBe(0);
    expect(await restarted.getBool('flag')).toBe(false);
    expect(await restarted.getString('missing')).toBeNull();
    expect(await restarted.containsKey('flag')).toBe(true);
    expect(await restarted.containsKey('missing')).toBe(false);
  });

  it.each([
    ['string', 'int'],
    ['string', 'bool'],
    ['int', 'string'],
    ['int', 'bool'],
    ['bool', 'string'],
    ['bool', 'int'],
  ] as const)('fails a %s value read as %s', async (stored, asked) => {
    const prefs = new BrowserPreferences(freshName());
    if (stored === 'string') await prefs.setString('k', '1');
    if (stored === 'int') await prefs.setInt('k', 1);
    if (stored === 'bool') await prefs.setBool('k', true);
    const read =
      asked === 'string'
        ? prefs.getString('k')
        : asked === 'int'
          ? prefs.getInt('k')
          : prefs.getBool('k');
    await expect(read).rejects.toEqual(new PreferenceKindError('k', stored, asked));
  });

  it('replaces a value of another kind and removes keys', async () => {
    const prefs = new BrowserPreferences(freshName());
    await prefs.setString('k', 'text');
    await prefs.setInt('k', 7);
    expect(await prefs.getInt('k')).toBe(7);
    await prefs.remove('k');
    await prefs.remove('never-set');
    expect(await prefs.getInt('k')).toBeNull();
    expect(await prefs.containsKey('k')).toBe(false);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses %s as an integer',
    async (value) => {
      const prefs = new BrowserPreferences(freshName());
      await expect(prefs.setInt('k', value)).rejects.toThrow(RangeError);
      expect(await prefs.containsKey('k')).toBe(false);
    },
  );

  it('fails the read of a record it did not write', async () => {
    const name = freshName();
    const prefs = new BrowserPreferences(name);
    await prefs.setInt('k', 1);
    const raw = await openDB(name);
    await raw.put('preferences', { kind: 'int', value: 1.5 }, 'k');
    await raw.put('preferences', 'bare text', 'bare');
    raw.close();
    await expect(prefs.getInt('k')).rejects.toThrow('unreadable');
    await expect(prefs.getString('bare')).rejects.toThrow('unreadable');
  });
});

describe('BrowserPreferences.setMany', () => {
  it('writes keys of every kind and removes others in one transaction', async () => {
    const name = freshName();
    const prefs = new BrowserPreferences(name);
    await prefs.setString('old', 'x');
    await prefs.setMany([
      { key: 'list', kind: 'string', value: '[1]' },
      { key: 'index', kind: 'int', value: 3 },
      { key: 'flag', kind: 'bool', value: true },
      { key: 'old', kind: 'remove' },
      { key: 'list', kind: 'string', value: '[2]' },
    ]);
    const restarted = new BrowserPreferences(name);
    expect([
      await restarted.getString('list'),
      await restarted.getInt('index'),
      await restarted.getBool('flag'),
      await restarted.containsKey('old'),
    ]).toEqual(['[2]', 3, true, false]);
  });

  it('begins its transaction in the caller\'s task once the database is open', async () => {
    // IndexedDB applies the transactions on one store in the order they began: a write asked
    // for first must land first, even when code after it in the same task writes the same key.
    const name = freshName();
    const prefs = new BrowserPreferences(name);
    await prefs.setString('k', 'opened');
    const other = await openDB(name);
    const first = prefs.setString('k', 'first');
    const second = other.put('preferences', { kind: 'string', value: 'second' }, 'k');
    await Promise.all([first, second]);
    other.close();
    expect(await prefs.getString('k')).toBe('second');
  });

  it('writes nothing when one value cannot be stored', async () => {
    const prefs = new BrowserPreferences(freshName());
    await prefs.setString('list', 'before');
    await expect(
      prefs.setMany([
        { key: 'list', kind: 'string', value: 'after' },
        { key: 'index', kind: 'int', value: 1.5 },
      ]),
    ).rejects.toThrow(RangeError);
    // A value IndexedDB cannot clone aborts the transaction after the first put went in.
    const unclonable = {
      key: 'bad',
      kind: 'string',
      value: (() => 1) as unknown as string,
    } as const;
    await expect(
      prefs.setMany([{ key: 'list', kind: 'string', value: 'after' }, unclonable]),
    ).rejects.toThrow();
    expect([await prefs.getString('list'), await prefs.containsKey('index')]).toEqual([
      'before',
      false,
    ]);
  });
});
