import { defineService } from './serviceContainer';
import { StoredSetting, type StoredSettingPlatform } from './storedSetting';

/** The app's theme choice; `system` follows the platform's light or dark setting. */
export type AppThemeMode = 'system' | 'light' | 'dark';

/** The members in their order, which `cycleMode` walks through. */
export const appThemeModes: readonly AppThemeMode[] = ['system', 'light', 'dark'];

const themeModeKey = 'app_theme_mode';

/** Reads a stored member name; a text that names no member means `dark`. */
export function parseAppThemeMode(text: string): AppThemeMode {
  return appThemeModes.find((mode) => mode === text) ?? 'dark';
}

/** The app-wide theme mode, stored under `app_theme_mode`. Starts dark and loads at once. */
export class ThemeController extends StoredSetting<AppThemeMode> {
  constructor(platform: StoredSettingPlatform) {
    super(platform, themeModeKey, 'dark', parseAppThemeMode);
    void this.load();
  }

  get mode(): AppThemeMode {
    return this.current;
  }

  /** Changes the mode and notifies at once, then stores it; a store failure is not reported. */
  async setMode(mode: AppThemeMode): Promise<void> {
    await this.change(mode);
  }

  /** Moves to the next mode: system, light, dark, system. */
  async cycleMode(): Promise<void> {
    const next = appThemeModes[(appThemeModes.indexOf(this.current) + 1) % appThemeModes.length];
    await this.setMode(next ?? 'dark');
  }
}

export const themeControllerService = defineService(
  'ThemeController',
  (c) => new ThemeController(c.platform),
);
