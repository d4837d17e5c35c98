import { carCastService } from '../core/carCastService';
import { cockpitSettingsService } from '../core/cockpitSettings';
import { roadbookStoreService } from '../core/roadbookStore';
import type { ServiceContainer } from '../core/serviceContainer';
import { trackRecorderService } from '../core/trackRecorder';

/**
 * The services the home page takes at its start, in one module the first frame does without
 * (creating them starts their loading): the recorder, the cockpit settings, the car-display
 * service and the roadbook store.
 */
export function takeHomeServices(services: ServiceContainer) {
  return {
    recorder: services.get(trackRecorderService),
    cockpitSettings: services.get(cockpitSettingsService),
    carCast: services.get(carCastService),
    store: services.get(roadbookStoreService),
  };
}
