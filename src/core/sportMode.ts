import { defineService } from './serviceContainer';
import { StoredSetting, type StoredSettingPlatform } from './storedSetting';

/** The kind of trip the heading fusion, the arrival reach and the recorder are tuned to. */
export type OutdoorSportMode = 'offroad' | 'hiking' | 'cycling' | 'rescue';

/** Every mode, in the order the choosers list them; the first is the default. */
export const outdoorSportModes: readonly OutdoorSportMode[] = [
  'offroad',
  'hiking',
  'cycling',
  'rescue',
];

/** The mode of that stored name, or null when no mode has it. */
export function parseSportMode(name: string | null | undefined): OutdoorSportMode | null {
  return outdoorSportModes.find((mode) => mode === name) ?? null;
}

/** The constant tuning of one sport mode. */
export interface SportModeProfile {
  readonly mode: OutdoorSportMode;
  readonly nameZh: string;
  readonly nameEn: string;
  readonly descZh: string;
  readonly descEn: string;
  /** Code point in the Material icon font. */
  readonly icon: number;
  /** Judgement radius in metres; the hazard banner reaches max(2 × radius, 300) m. */
  readonly radiusMeters: number;
  /** From this speed on the heading engine trusts the GPS course over the compass. */
  readonly courseSpeedKmh: number;
  /** Weight of a new heading in the heading smoother. */
  readonly smoothingAlpha: number;
  /** Recorder: slower than this and closer than `stillMoveMeters` counts as standing still. */
  readonly stillSpeedKmh: number;
  readonly stillMoveMeters: number;
  /** Recorder: a fix closer than `minSpacingMeters` and sooner than this is dropped unless it turns. */
  readonly minIntervalSec: number;
  readonly minSpacingMeters: number;
}

const profiles: Readonly<Record<OutdoorSportMode, SportModeProfile>> = {
  offroad: Object.freeze({
    mode: 'offroad',
    nameZh: '越野自驾',
    nameEn: 'Off-Road',
    descZh: '车速快 / 强电磁干扰 / 150m判定圆',
    descEn: 'High speed, anti-EMI COG lock, 150m radius',
    icon: 0xe1d7,
    radiusMeters: 150.0,
    courseSpeedKmh: 3.0,
    smoothingAlpha: 0.25,
    stillSpeedKmh: 1.5,
    stillMoveMeters: 8.0,
    minIntervalSec: 3,
    minSpacingMeters: 10.0,
  }),
  hiking: Object.freeze({
    mode: 'hiking',
    nameZh: '山林徒步',
    nameEn: 'Hiking',
    descZh: '低速地磁罗盘优先 / 20m精细判定圆',
    descEn: 'Pedestrian compass-first & 20m tight radius',
    icon: 0xe313,
    radiusMeters: 20.0,
    courseSpeedKmh: 1.5,
    smoothingAlpha: 0.35,
    stillSpeedKmh: 0.8,
    stillMoveMeters: 4.0,
    minIntervalSec: 5,
    minSpacingMeters: 5.0,
  }),
  cycling: Object.freeze({
    mode: 'cycling',
    nameZh: '骑行探险',
    nameEn: 'Cycling',
    descZh: '中速平滑抗颠簸 / 40m判定圆',
    descEn: 'Medium speed, vibration-damped, 40m radius',
    icon: 0xe483,
    radiusMeters: 40.0,
    courseSpeedKmh: 5.0,
    smoothingAlpha: 0.2,
    stillSpeedKmh: 1.2,
    stillMoveMeters: 6.0,
    minIntervalSec: 3,
    minSpacingMeters: 8.0,
  }),
  rescue: Object.freeze({
    mode: 'rescue',
    nameZh: '应急搜救',
    nameEn: 'SAR Rescue',
    descZh: '高精度DMS坐标直出 / 10m米级判定圆',
    descEn: 'Exact DMS coordinates & 10m micro radius',
    icon: 0xf04fa,
    radiusMeters: 10.0,
    courseSpeedKmh: 2.0,
    smoothingAlpha: 0.3,
    stillSpeedKmh: 0.5,
    stillMoveMeters: 3.0,
    minIntervalSec: 2,
    minSpacingMeters: 4.0,
  }),
};

/** The table row of the mode. */
export function sportModeProfile(mode: OutdoorSportMode): SportModeProfile {
  return profiles[mode];
}

const modeKey = 'active_navigation_mode_v1';

/**
 * The current sport mode, loaded from the preference store when created and stored on every
 * change. Store failures are ignored: the mode in memory is what counts.
 */
export class SportModeController extends StoredSetting<OutdoorSportMode> {
  constructor(platform: StoredSettingPlatform) {
    super(platform, modeKey, 'offroad', (text) => parseSportMode(text) ?? 'offroad');
    void this.load();
  }

  get mode(): OutdoorSportMode {
    return this.current;
  }

  get profile(): SportModeProfile {
    return profiles[this.current];
  }

  get radiusMeters(): number {
    return this.profile.radiusMeters;
  }

  get icon(): number {
    return this.profile.icon;
  }

  /** The mode's name in the language shown. */
  localizedName(isChinese: boolean): string {
    return isChinese ? this.profile.nameZh : this.profile.nameEn;
  }

  /** Changes the mode and notifies at once, then stores it; the same mode does nothing. */
  async setMode(mode: OutdoorSportMode): Promise<void> {
    await this.change(mode);
  }
}

export const sportModeControllerService = defineService(
  'SportModeController',
  (c) => new SportModeController(c.platform),
);
