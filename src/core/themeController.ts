import type { PreferenceStore } from '../platform/preferences';
import { Listenable } from './listenable';
import { defineService } from './serviceContainer';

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
export class ThemeController extends Listenable {
  private current: AppThemeMode = 'dark';
  // A change made while the stored value is still being read wins over that value.
  private changes = 0;
  /** Settles when the stored mode has been read (or the read has failed). */
  readonly ready: Promise<void>;

  constructor(private readonly preferences: PreferenceStore) {
    super();
    this.ready = this.load();
  }

  get mode(): AppThemeMode {
    return this.current;
  }

  /** Changes the mode and notifies at once, then stores it; a store failure is ignored. */
  async setMode(mode: AppThemeMode): Promise<void> {
    if (mode === this.current) return;
    this.current = mode;
    this.changes += 1;
    this.notifyListeners();
    try {
      await this.preferences.setString(themeModeKey, mode);
    } catch {
      // The choice stays in force for this run; nothing to tell the user.
    }
  }

  /** Moves to the next mode: system, light, dark, system. */
  async cycleMode(): Promise<void> {
    const next = appThemeModes[(appThemeModes.indexOf(this.current) + 1) % appThemeModes.length];
    await this.setMode(next ?? 'dark');
  }

  /** Reads the stored mode; an absent key changes nothing, a failed read is ignored. */
  async load(): Promise<void> {
    const changesBefore = this.changes;
    try {
      const text = await this.preferences.getString(themeModeKey);
      if (text === null || this.changes !== changesBefore) return;
      this.current = parseAppThemeMode(text);
      this.notifyListeners();
    } catch {
      // Keeps the mode in force.
    }
  }
}

export const themeControllerService = defineService(
  'ThemeController',
  (c) => new ThemeController(c.platform.preferences),
);
