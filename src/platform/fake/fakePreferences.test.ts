import { describe, expect, it } from 'vitest';
import { FakePreferences } from './fakePreferences';

describe('FakePreferences.setMany', () => {
  it.each(['setMany', 'set', '*'])('changes nothing when %s fails', async (operation) => {
    const prefs = new FakePreferences();
    prefs.seed('a', 'string', 'before');
    prefs.failures.fail(operation);
    await expect(
      prefs.setMany([
        { key: 'a', kind: 'string', value: 'after' },
        { key: 'b', kind: 'bool', value: true },
      ]),
    ).rejects.toThrow();
    expect([prefs.storedValues(), prefs.transactions]).toEqual([{ a: 'before' }, []]);
  });

  it('fails a removal where remove fails, and logs one transaction when it lands', async () => {
    const prefs = new FakePreferences();
    prefs.seed('gone', 'int', 1);
    prefs.failures.failNext('remove');
    const writes = [
      { key: 'a', kind: 'int', value: 2 },
      { key: 'gone', kind: 'remove' },
    ] as const;
    await expect(prefs.setMany(writes)).rejects.toThrow();
    await prefs.setMany(writes);
    expect([prefs.storedValues(), prefs.transactions]).toEqual([
      { a: 2 },
      [['set:a', 'remove:gone']],
    ]);
  });

  it('lands the writes asked for before the page went, and none asked for after', async () => {
    const prefs = new FakePreferences();
    const before = prefs.setString('a', 'kept');
    prefs.cutOff();
    void prefs.setMany([{ key: 'b', kind: 'string', value: 'lost' }]);
    void prefs.setString('c', 'lost');
    await before;
    prefs.reopen();
    expect(prefs.storedValues()).toEqual({ a: 'kept' });
  });
});
