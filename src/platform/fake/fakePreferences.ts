import { PreferenceKindError, type PreferenceKind, type PreferenceStore } from '../preferences';
import { FailureSwitch } from './failures';

interface Entry {
  kind: PreferenceKind;
  value: string | number | boolean;
}

/**
 * The preference store in memory. Operations can be failed by name: 'get', 'set', 'remove'
 * (or '*'). `writes` counts completed writes, `writeLog` keeps their keys in order.
 */
export class FakePreferences implements PreferenceStore {
  readonly failures = new FailureSwitch();
  readonly writeLog: string[] = [];
  private readonly entries = new Map<string, Entry>();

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
    await Promise.resolve();
    this.failures.check('remove');
    this.entries.delete(key);
    this.writeLog.push(`remove:${key}`);
  }

  async containsKey(key: string): Promise<boolean> {
    await Promise.resolve();
    this.failures.check('get');
    return this.entries.has(key);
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
    await Promise.resolve();
    this.failures.check('set');
    this.entries.set(key, entry);
    this.writeLog.push(`set:${key}`);
  }
}
