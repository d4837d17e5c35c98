import type { PreferenceStore } from '../platform/preferences';
import { Listenable } from './listenable';
import { defineService } from './serviceContainer';

/** The language of the texts that exist in both languages. */
export type AppLanguage = 'zh' | 'en';

const languageKey = 'app_language';

/**
 * The app-wide language, stored under `app_language`. Starts Chinese; the root view loads the
 * stored language when it starts (the constructor loads nothing).
 */
export class LanguageController extends Listenable {
  private current: AppLanguage = 'zh';
  // A change made while the stored value is still being read wins over that value.
  private changes = 0;

  constructor(private readonly preferences: PreferenceStore) {
    super();
  }

  get language(): AppLanguage {
    return this.current;
  }

  /** The test behind every text a view offers in both languages. */
  get isChinese(): boolean {
    return this.current === 'zh';
  }

  /** Changes the language and notifies at once, then stores it; a store failure is ignored. */
  async setLanguage(language: AppLanguage): Promise<void> {
    if (language === this.current) return;
    this.current = language;
    this.changes += 1;
    this.notifyListeners();
    try {
      await this.preferences.setString(languageKey, language === 'zh' ? 'zh' : 'en');
    } catch {
      // The choice stays in force for this run; nothing to tell the user.
    }
  }

  async toggle(): Promise<void> {
    await this.setLanguage(this.current === 'zh' ? 'en' : 'zh');
  }

  /**
   * Reads the stored language: "en" or "zh" take effect and notify (also when already in force);
   * any other text, an absent key or a failed read change nothing.
   */
  async load(): Promise<void> {
    const changesBefore = this.changes;
    try {
      const text = await this.preferences.getString(languageKey);
      if ((text !== 'en' && text !== 'zh') || this.changes !== changesBefore) return;
      this.current = text;
      this.notifyListeners();
    } catch {
      // Keeps the language in force.
    }
  }
}

export const languageControllerService = defineService(
  'LanguageController',
  (c) => new LanguageController(c.platform.preferences),
);
