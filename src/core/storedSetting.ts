import type { Platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences';
import { Listenable } from './listenable';
import { RetriedWrites } from './retriedWrites';

export type StoredSettingPlatform = Pick<Platform, 'preferences' | 'lifecycle'>;

/**
 * A setting held in memory and stored as text under one preference key. A change takes effect
 * and notifies at once, and its write starts in the same task, so a page that goes right after
 * keeps it. A failed write is not reported (the value in memory is what counts for this run) but
 * is tried again when the page is hidden or goes.
 */
export abstract class StoredSetting<T extends string> extends Listenable {
  /**
   * Settles when the first `load` has finished (or failed). A setting whose constructor starts
   * no load settles only once its owner has started one.
   */
  readonly ready: Promise<void>;
  protected current: T;
  private readonly preferences: PreferenceStore;
  // A change made while the stored value is still being read wins over that value.
  private changes = 0;
  private readonly writes: RetriedWrites;
  private firstLoadDone!: () => void;

  constructor(
    platform: StoredSettingPlatform,
    private readonly key: string,
    initial: T,
    /** The value a stored text stands for, or null when the text should change nothing. */
    private readonly parse: (text: string) => T | null,
  ) {
    super();
    this.preferences = platform.preferences;
    this.current = initial;
    this.ready = new Promise<void>((resolve) => {
      this.firstLoadDone = resolve;
    });
    this.writes = new RetriedWrites(platform.lifecycle);
  }

  protected async change(value: T): Promise<void> {
    if (value === this.current) return;
    this.current = value;
    this.changes += 1;
    let written: Promise<void>;
    try {
      this.notifyListeners();
    } finally {
      // Whatever a listener did, the write starts in the task of the change.
      written = this.store();
    }
    await written;
  }

  /**
   * Reads the stored value: it takes effect and notifies, also when it is already in force. An
   * absent key, a text `parse` refuses, a failed read (a value of another kind included) or a
   * change made during the read leave the value as it is and notify nobody.
   */
  async load(): Promise<void> {
    await this.loadStored();
    this.firstLoadDone();
  }

  private async store(): Promise<void> {
    const value = this.current;
    try {
      await this.writes.attempt(this.key, () => this.preferences.setString(this.key, value));
    } catch {
      // The choice stays in force for this run; nothing to tell the user.
    }
  }

  private async loadStored(): Promise<void> {
    const changesBefore = this.changes;
    try {
      const text = await this.preferences.getString(this.key);
      if (text === null || this.changes !== changesBefore) return;
      const value = this.parse(text);
      if (value === null) return;
      this.current = value;
      this.notifyListeners();
    } catch {
      // Keeps the value in force.
    }
  }
}
