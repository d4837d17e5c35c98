import {
  PreferenceKindError,
  type PreferenceKind,
  type PreferenceStore,
  type PreferenceWrite,
} from '../preferences';
import { FailureSwitch } from './failures';

interface Entry {
  kind: PreferenceKind;
  value: string | number | boolean;
}

/**
 * The preference store in memory. Operations can be failed by name: 'get', 'set', 'remove',
 * 'setMany' (or '*'); a `setMany` also fails where 'set' would, or 'remove' when it removes a
 * key, and then changes nothing. `writeLog` keeps the keys of completed writes in order,
 * `transactions` the same entries grouped by the write that made them.
 */
export class FakePreferences implements PreferenceStore {
  readonly failures = new FailureSwitch();
  readonly writeLog: string[] = [];
  readonly transactions: string[][] = [];
  private readonly entries = new Map<string, Entry>();
  private gone = false;

  async getString(key: string): Promise<string | null> {
    return this.get(key, 'string') as Promise<string | null>;
  }

  async getInt(key: string): Promise<number | null> {
    return this.get(key, 'int') as Promise<number | null>;
  }

  async getBool(key: string): Promise<boolean | null> {
    return this.get(key, 'bool') as Promise<boolean | null>;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.set(key, { kind: 'string', value });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new RangeError(`not a whole number: ${value}`);
    await this.set(key, { kind: 'int', value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.set(key, { kind: 'bool', value });
  }

  async remove(key: string): Promise<void> {
    if (this.gone) return never();
    await Promise.resolve();
    this.failures.check('remove');
    this.entries.delete(key);
    this.logged([`remove:${key}`]);
  }

  async setMany(writes: readonly PreferenceWrite[]): Promise<void> {
    for (const write of writes) {
      if (write.kind === 'int' && !Number.isInteger(write.value))
        throw new RangeError(`not a whole number: ${write.value}`);
    }
    if (this.gone) return never();
    await Promise.resolve();
    this.failures.check('setMany');
    if (writes.some((write) => write.kind !== 'remove')) this.failures.check('set');
    if (writes.some((write) => write.kind === 'remove')) this.failures.check('remove');
    for (const write of writes) {
      if (write.kind === 'remove') this.entries.delete(write.key);
      else this.entries.set(write.key, { kind: write.kind, value: write.value });
    }
    this.logged(
      writes.map((write) => (write.kind === 'remove' ? `remove:${write.key}` : `set:${write.key}`)),
    );
  }

  async containsKey(key: string): Promise<boolean> {
    await Promise.resolve();
    this.failures.check('get');
    return this.entries.has(key);
  }

  /**
   * The page goes now: a write asked for from here on never starts and never settles, as no code
   * runs after a page has gone, while those already asked for land. `reopen` is the next run.
   */
  cutOff(): void {
    this.gone = true;
  }

  reopen(): void {
    this.gone = false;
  }

  /** Every stored value by key, read without going through the failure switch. */
  storedValues(): Record<string, string | number | boolean> {
    return Object.fromEntries([...this.entries].map(([key, entry]) => [key, entry.value]));
  }

  /** Seeds a value directly, as an earlier run would have left it. */
  seed(key: string, kind: PreferenceKind, value: string | number | boolean): void {
    this.entries.set(key, { kind, value });
  }

  /** The raw stored value, for assertions. */
  peek(key: string): string | number | boolean | undefined {
    return this.entries.get(key)?.value;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  private async get(key: string, kind: PreferenceKind): Promise<string | number | boolean | null> {
    await Promise.resolve();
    this.failures.check('get');
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.kind !== kind) throw new PreferenceKindError(key, entry.kind, kind);
    return entry.value;
  }

  private async set(key: string, entry: Entry): Promise<void> {
    if (this.gone) return never();
    await Promise.resolve();
    this.failures.check('set');
    this.entries.set(key, entry);
    this.logged([`set:${key}`]);
  }

  private logged(entries: string[]): void {
    this.writeLog.push(...entries);
    this.transactions.push(entries);
  }
}

function never(): Promise<never> {
  return new Promise<never>(() => undefined);
}
