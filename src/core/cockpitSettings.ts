import type { Platform } from '../platform/platform';
import type { PreferenceWrite } from '../platform/preferences';
import { pickText, type AppLanguage } from './languageController';
import { Listenable } from './listenable';
import { RetriedWrites } from './retriedWrites';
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

/** The three values of the cockpit's layout, as one change leaves them. */
export interface CockpitLayoutChoice {
  readonly formFactor: DeviceFormFactor;
  readonly layoutMode: CarCockpitLayoutMode;
  readonly hudMirror: boolean;
}

/**
 * How the navigation cockpit is laid out: the form factor, the layout mode as chosen (never
 * resolved) and whether the windshield picture is mirrored. Every change takes effect and
 * notifies at once, then stores all three values in one transaction begun in the change's own
 * task, so a page that goes right after keeps the whole change or none of it. A failed store is
 * not reported (the choice stays in force for this run) but is tried again when the page is
 * hidden or goes.
 */
export class CockpitSettings extends Listenable {
  /** Settles once the stored values have been read (or the read has stopped at a failure). */
  readonly ready: Promise<void>;

  private factor: DeviceFormFactor = 'auto';
  private mode: CarCockpitLayoutMode = 'autoRatio';
  private mirror = false;
  // A change made while the load still reads is newer than what the load finds.
  private changed = false;
  private readonly writes: RetriedWrites;

  constructor(private readonly platform: Pick<Platform, 'preferences' | 'lifecycle'>) {
    super();
    this.ready = this.load();
    this.writes = new RetriedWrites(platform.lifecycle);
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
   * The first failure stops the read: what was read stays, and nobody is notified. Values a
   * change has set meanwhile are not taken back.
   */
  async load(): Promise<void> {
    const { preferences } = this.platform;
    const changedBefore = this.changed;
    let factor: DeviceFormFactor = this.factor;
    let mode: CarCockpitLayoutMode = this.mode;
    let mirror = this.mirror;
    const take = (): void => {
      if (this.changed !== changedBefore) return;
      this.factor = factor;
      this.mode = mode;
      this.mirror = mirror;
    };
    try {
      const storedFactor = await preferences.getString(formFactorKey);
      factor = deviceFormFactors.find((f) => f === storedFactor) ?? 'auto';
      const storedMode = await preferences.getString(layoutModeKey);
      mode = carCockpitLayoutModes.find((m) => m === storedMode) ?? 'autoRatio';
      mirror = (await preferences.getBool(hudMirrorKey)) ?? false;
    } catch {
      take();
      return;
    }
    take();
    this.notifyListeners();
  }

  /**
   * One change with its final values (those left out stay as they are): they take effect,
   * listeners hear one notification, and the three keys are written in one transaction that
   * begins before this returns. Resolves to whether the write stored them.
   */
  choose(choice: Partial<CockpitLayoutChoice>): Promise<boolean> {
    this.factor = choice.formFactor ?? this.factor;
    this.mode = choice.layoutMode ?? this.mode;
    this.mirror = choice.hudMirror ?? this.mirror;
    this.changed = true;
    let stored: Promise<boolean>;
    try {
      this.notifyListeners();
    } finally {
      // Whatever a listener did, the write starts in the task of the change.
      stored = this.store();
    }
    return stored;
  }

  /**
   * Chooses the layout mode. The phone layout and the automatic one also set their form factor
   * and clear the mirror; every other mode means a car unit. Runs in full also when unchanged.
   */
  setLayoutMode(mode: CarCockpitLayoutMode): Promise<boolean> {
    if (mode === 'handheldPortrait') {
      return this.choose({ layoutMode: mode, formFactor: 'handheld', hudMirror: false });
    }
    if (mode === 'autoRatio') {
      return this.choose({ layoutMode: mode, formFactor: 'auto', hudMirror: false });
    }
    return this.choose({ layoutMode: mode, formFactor: 'carUnit' });
  }

  /** Chooses the form factor; a phone also takes the phone layout without the mirror. */
  setFormFactor(factor: DeviceFormFactor): Promise<boolean> {
    if (factor === this.factor) return Promise.resolve(true);
    if (factor === 'handheld') {
      return this.choose({ formFactor: factor, layoutMode: 'handheldPortrait', hudMirror: false });
    }
    return this.choose({ formFactor: factor });
  }

  /** Sets the mirror flag, or turns it over when no value is given; notifies also when unchanged. */
  setHudMirror(value?: boolean): Promise<boolean> {
    return this.choose({ hudMirror: value ?? !this.mirror });
  }

  /** Back to the phone: phone form factor, phone layout, no mirror. */
  resetToHandheld(): Promise<boolean> {
    return this.choose(phoneLayout);
  }

  // All three keys, as they are now, in one transaction: the stored form never holds half of a
  // change, nor a mirror flag the layout in force has cleared.
  private store(): Promise<boolean> {
    const values: PreferenceWrite[] = [
      { key: formFactorKey, kind: 'string', value: this.factor },
      { key: layoutModeKey, kind: 'string', value: this.mode },
      { key: hudMirrorKey, kind: 'bool', value: this.mirror },
    ];
    return this.writes
      .attempt('layout', () => this.platform.preferences.setMany(values))
      .then(
        () => true,
        () => false,
      );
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

/** The phone's own layout, as the phone choices of the layout sheet and the centre leave it. */
export const phoneLayout: CockpitLayoutChoice = Object.freeze({
  formFactor: 'handheld',
  layoutMode: 'handheldPortrait',
  hudMirror: false,
});

/** A car layout as the layout sheet and the centre choose it: a car unit, mirrored for the HUD. */
export function carLayout(mode: CarCockpitLayoutMode): CockpitLayoutChoice {
  return { formFactor: 'carUnit', layoutMode: mode, hudMirror: mode === 'hudWindshield' };
}

/** The automatic layout, as leaving car mode leaves it. */
export const automaticLayout: CockpitLayoutChoice = Object.freeze({
  formFactor: 'auto',
  layoutMode: 'autoRatio',
  hudMirror: false,
});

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
