import type { CarCastService } from './carCastService';
import {
  automaticLayout,
  carLayout,
  phoneLayout,
  type CarCockpitLayoutMode,
  type CockpitSettings,
} from './cockpitSettings';

/**
 * Whether the device is on the car's side: a car unit by choice, car mode, an external display
 * or the car's own interface.
 */
export function isCarSide(carCast: CarCastService, settings: CockpitSettings): boolean {
  return settings.formFactor === 'carUnit' || carCast.onCarScreen;
}

/**
 * A layout card's choice; car layouts set the screen up but not car mode. Either way one change
 * of `CockpitSettings` with the final values, stored before anything is waited for.
 */
export async function applyCentreLayout(
  mode: CarCockpitLayoutMode,
  carCast: CarCastService,
  settings: CockpitSettings,
): Promise<void> {
  switch (mode) {
    case 'handheldPortrait':
      await carCast.exitCarMode(phoneLayout);
      await carCast.setScreenOrientation('portrait');
      return;
    case 'autoRatio':
      await carCast.exitCarMode(automaticLayout);
      await carCast.setScreenOrientation('auto');
      return;
    case 'hudWindshield':
    case 'landscapeStandard':
    case 'ultraWideSplit':
    case 'portraitVertical':
    case 'coDriverRemote': {
      void settings.choose(carLayout(mode));
      const portrait = mode === 'portraitVertical' || mode === 'coDriverRemote';
      await carCast.setScreenOrientation(portrait ? 'portrait' : 'landscape');
      return;
    }
  }
}
