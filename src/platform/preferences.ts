/**
 * The key-value preference store. Each key holds one value of one kind; reading a key through
 * another kind's getter fails with `PreferenceKindError`, which callers treat as a failed read.
 */
export type PreferenceKind = 'string' | 'int' | 'bool';

export class PreferenceKindError extends Error {
  constructor(
    readonly key: string,
    readonly stored: PreferenceKind,
    readonly asked: PreferenceKind,
  ) {
    super(`preference "${key}" holds a ${stored} value, not a ${asked}`);
    this.name = 'PreferenceKindError';
  }
}

/**
 * One key of a `PreferenceStore::setMany`: a value of one kind to store, or the key to remove.
 */
export type PreferenceWrite =
  | { readonly key: string; readonly kind: 'string'; readonly value: string }
  | { readonly key: string; readonly kind: 'int'; readonly value: number }
  | { readonly key: string; readonly kind: 'bool'; readonly value: boolean }
  | { readonly key: string; readonly kind: 'remove' };

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  /** Stores a whole number; a fractional or non-finite value is refused. */
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Writes and removes several keys in one transaction: every one lands or none does. Once the
   * store is open the transaction starts in the caller's task, so a change that calls it at once
   * has its write under way however soon the page goes. A later entry for the same key wins; a
   * fractional or non-finite integer refuses the whole write.
   */
  setMany(writes: readonly PreferenceWrite[]): Promise<void>;
  /** Whether any value, of any kind, is stored under the key. */
  containsKey(key: string): Promise<boolean>;
}
