import { defineService } from './serviceContainer';
import { StoredSetting, type StoredSettingPlatform } from './storedSetting';

/** The language of the texts that exist in both languages. */
export type AppLanguage = 'zh' | 'en';

const languageKey = 'app_language';

/** The text of a pair that the language shows. */
export function pickText(language: AppLanguage, zh: string, en: string): string {
  return language === 'zh' ? zh : en;
}

/**
 * The app-wide language, stored under `app_language`. Starts Chinese; the root view starts its
 * `load` when it starts (the constructor loads nothing, so `ready` waits for that load). A stored
 * text other than "en" and "zh" changes nothing.
 */
export class LanguageController extends StoredSetting<AppLanguage> {
  constructor(platform: StoredSettingPlatform) {
    super(platform, languageKey, 'zh', (text) => (text === 'en' || text === 'zh' ? text : null));
  }

  get language(): AppLanguage {
    return this.current;
  }

  /** The test behind every text a view offers in both languages. */
  get isChinese(): boolean {
    return this.current === 'zh';
  }

  /** Changes the language and notifies at once, then stores it; a store failure is not reported. */
  async setLanguage(language: AppLanguage): Promise<void> {
    await this.change(language);
  }

  async toggle(): Promise<void> {
    await this.setLanguage(this.current === 'zh' ? 'en' : 'zh');
  }
}

export const languageControllerService = defineService(
  'LanguageController',
  (c) => new LanguageController(c.platform),
);
