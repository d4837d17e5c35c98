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

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  /** Stores a whole number; a fractional or non-finite value is refused. */
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Whether any value, of any kind, is stored under the key. */
  containsKey(key: string): Promise<boolean>;
}
