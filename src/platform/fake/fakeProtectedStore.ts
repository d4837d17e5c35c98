import type { ProtectedStore } from '../protectedStore';
import { FailureSwitch } from './failures';

/** The protected store in memory; 'read', 'write' and 'delete' can be failed. */
export class FakeProtectedStore implements ProtectedStore {
  readonly failures = new FailureSwitch();
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    await Promise.resolve();
    this.failures.check('read');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.failures.check('write');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await Promise.resolve();
    this.failures.check('delete');
    this.values.delete(key);
  }
}
