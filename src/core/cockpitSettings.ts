import type { Platform } from '../platform/platform';
import { pickText, type AppLanguage } from './languageController';
import { Listenable } from './listenable';
import { defineService } from './serviceContainer';

/** What kind of device the cockpit runs on; `auto` lets the screen decide. */
export type DeviceFormFactor = 'auto' | 'carUnit' | 'handheld';

export const deviceFormFactors: readonly DeviceFormFactor[] = ['auto', 'carUnit', 'handheld'];

/** The cockpit's layouts; `autoRatio` picks one from the screen's shape. */
export type CarCockpitLayoutMode =
  | 'handheldPortrait'
  | 'autoRatio'
  | 'landscapeStandard'
  | 'portraitVertical'
  | 'ultraWideSplit'
  | 'hudWindshield'
  | 'coDriverRemote';

export const carCockpitLayoutModes: readonly CarCockpitLayoutMode[] = [
  'handheldPortrait',
  'autoRatio',
  'landscapeStandard',
  'portraitVertical',
  'ultraWideSplit',
  'hudWindshield',
  'coDriverRemote',
];

export const formFactorKey = 'device_form_factor_setting_v2';
export const layoutModeKey = 'car_cockpit_layout_mode_v2';
export const hudMirrorKey = 'car_hud_mirror_flip_v1';

/** The logical size of the screen the cockpit is shown on. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/**
 * How the navigation cockpit is laid out: the form factor, the layout mode as chosen (never
 * resolved) and whether the windshield picture is mirrored. Each change takes effect and
 * notifies at once, then is stored; a failed store is ignored.
 */
export class CockpitSettings extends Listenable {
  /** Settles once the stored values have been read (or the read has stopped at a failure). */
  readonly ready: Promise<void>;

  private factor: DeviceFormFactor = 'auto';
  private mode: CarCockpitLayoutMode = 'autoRatio';
  private mirror = false;

  constructor(private readonly platform: Pick<Platform, 'preferences'>) {
    super();
    this.ready = this.load();
  }

  get formFactor(): DeviceFormFactor {
    return this.factor;
  }

  get layoutMode(): CarCockpitLayoutMode {
    return this.mode;
  }

  get hudMirror(): boolean {
    return this.mirror;
  }

  /**
   * Reads the three stored values; a text that is not exactly a member's name takes the default.
   * The first failure stops the read: what was read stays, and nobody is notified.
   */
  async load(): Promise<void> {
    const { preferences } = this.platform;
    try {
      const factor = await preferences.getString(formFactorKey);
      this.factor = deviceFormFactors.find((f) => f === factor) ?? 'auto';
      const mode = await preferences.getString(layoutModeKey);
      this.mode = carCockpitLayoutModes.find((m) => m === mode) ?? 'autoRatio';
      this.mirror = (await preferences.getBool(hudMirrorKey)) ?? false;
    } catch {
      return;
    }
    this.notifyListeners();
  }

  /**
   * Chooses the layout mode. The phone layout and the automatic one also set their form factor
   * and clear the mirror (whose stored key is left as it is); every other mode means a car unit.
   * Runs in full also when unchanged.
   */
  async setLayoutMode(mode: CarCockpitLayoutMode): Promise<void> {
    this.mode = mode;
    if (mode === 'handheldPortrait') {
      this.factor = 'handheld';
      this.mirror = false;
    } else if (mode === 'autoRatio') {
      this.factor = 'auto';
      this.mirror = false;
    } else {
      this.factor = 'carUnit';
    }
    this.notifyListeners();
    await this.store(async (p) => {
      await p.setString(layoutModeKey, mode);
      await p.setString(formFactorKey, this.factor);
    });
  }

  /** Chooses the form factor; a phone also takes the phone layout without the mirror. */
  async setFormFactor(factor: DeviceFormFactor): Promise<void> {
    if (factor === this.factor) return;
    this.factor = factor;
    if (factor === 'handheld') {
      this.mode = 'handheldPortrait';
      this.mirror = false;
    }
    this.notifyListeners();
    await this.store(async (p) => {
      await p.setString(formFactorKey, factor);
      await p.setString(layoutModeKey, this.mode);
    });
  }

  /** Sets the mirror flag, or turns it over when no value is given; notifies also when unchanged. */
  async setHudMirror(value?: boolean): Promise<void> {
    const mirror = value ?? !this.mirror;
    this.mirror = mirror;
    this.notifyListeners();
    await this.store(async (p) => {
      await p.setBool(hudMirrorKey, mirror);
    });
  }

  /** Back to the phone: phone form factor, phone layout, no mirror, all three stored. */
  async resetToHandheld(): Promise<void> {
    this.factor = 'handheld';
    this.mode = 'handheldPortrait';
    this.mirror = false;
    this.notifyListeners();
    await this.store(async (p) => {
      await p.setString(formFactorKey, 'handheld');
      await p.setString(layoutModeKey, 'handheldPortrait');
      await p.setBool(hudMirrorKey, false);
    });
  }

  // Writes the keys in the order given; each writes the value as it is when its turn comes.
  private async store(
    write: (preferences: Platform['preferences']) => Promise<void>,
  ): Promise<void> {
    try {
      await write(this.platform.preferences);
    } catch {
      // The choice stays in force for this run.
    }
  }

  /**
   * The layout the cockpit shows: the chosen mode, or for `autoRatio` one picked from the screen
   * (never `autoRatio` itself). A square screen counts as portrait.
   */
  effectiveLayout(screen: ScreenSize): CarCockpitLayoutMode {
    if (this.mode !== 'autoRatio') return this.mode;
    if (this.factor === 'handheld') return 'handheldPortrait';
    const { width: w, height: h } = screen;
    if (!(h > 0) || !(w > 0) || w <= h) return 'handheldPortrait';
    if (w / h >= 2.05 && w >= 780) return 'ultraWideSplit';
    return 'landscapeStandard';
  }
}

const layoutNames: Record<CarCockpitLayoutMode, readonly [zh: string, en: string]> = {
  handheldPortrait: ['手机经典模式', 'Phone Mode'],
  // Never an effective layout; named for completeness.
  autoRatio: ['智能自适应', 'Auto Ratio'],
  landscapeStandard: ['车机横屏领航舱 (16:9)', 'Car Landscape 16:9'],
  portraitVertical: ['车机竖屏中控舱 (9:16)', 'Car Portrait 9:16'],
  ultraWideSplit: ['车机超宽三联屏 (21:9+)', 'Car UltraWide 21:9+'],
  hudWindshield: ['HUD 挡风投影', 'HUD Mode'],
  coDriverRemote: ['副驾领航遥控器', 'Co-Driver Deck'],
};

/** The name of the layout the cockpit shows on this screen, in the app's language. */
export function effectiveLayoutLabel(
  settings: Pick<CockpitSettings, 'effectiveLayout'>,
  screen: ScreenSize,
  language: AppLanguage,
): string {
  const [zh, en] = layoutNames[settings.effectiveLayout(screen)];
  return pickText(language, zh, en);
}

export const cockpitSettingsService = defineService(
  'CockpitSettings',
  (c) => new CockpitSettings(c.platform),
);
