import type { Platform } from '../platform/platform';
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
   * and clear the mirror; every other mode means a car unit. Runs in full also when unchanged.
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
    const { preferences } = this.platform;
    try {
      await preferences.setString(layoutModeKey, mode);
      await preferences.setString(formFactorKey, this.factor);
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

export const cockpitSettingsService = defineService(
  'CockpitSettings',
  (c) => new CockpitSettings(c.platform),
);
