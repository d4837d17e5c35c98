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
 * What choosing a layout does, in the car-cast centre and the cockpit's layout sheet: the two
 * phone choices end car mode, the car layouts set the form factor, the layout and the mirror but
 * not car mode. Either way one change of `CockpitSettings` with the final values, stored before
 * anything is waited for. `chosen` runs once the choice is in force: for a car layout as soon as
 * it is chosen, for a phone choice once car mode has ended and the screen has turned.
 */
export async function applyLayoutChoice(
  mode: CarCockpitLayoutMode,
  carCast: CarCastService,
  settings: CockpitSettings,
  chosen: () => void = () => undefined,
): Promise<void> {
  switch (mode) {
    case 'handheldPortrait':
      await carCast.exitCarMode(phoneLayout);
      await carCast.setScreenOrientation('portrait');
      chosen();
      return;
    case 'autoRatio':
      await carCast.exitCarMode(automaticLayout);
      await carCast.setScreenOrientation('auto');
      chosen();
      return;
    case 'hudWindshield':
    case 'landscapeStandard':
    case 'ultraWideSplit':
    case 'portraitVertical':
    case 'coDriverRemote': {
      void settings.choose(carLayout(mode));
      chosen();
      const portrait = mode === 'portraitVertical' || mode === 'coDriverRemote';
      await carCast.setScreenOrientation(portrait ? 'portrait' : 'landscape');
      return;
    }
  }
}
