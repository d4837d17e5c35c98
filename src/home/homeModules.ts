import { defineLazyService } from '../core/serviceContainer';
import type { OfflineTileService } from '../map/offlineTileService';
import { lazyModule } from '../ui/lazyModule';

// The parts of the home page that its first frame does not draw, each loaded once the first
// frame is up (so a tap finds it there) or when first wanted: the map, which draws nothing
// before the tile folder is ready anyway, the compass cards of the other display mode, and the
// trip banner with the recording and exit dialogs.

export const mapViewModule = lazyModule(() => import('../map/MapView'));
export const compassCardsModule = lazyModule(() => import('./compassCards'));
export const homeTripModule = lazyModule(() => import('./homeTrip'));
/** The recorder, the store and the car-display services the page takes at its start. */
export const homeServicesModule = lazyModule(() => import('./homeServices'));
/** The account button's picture and update dot, which come with the cloud client and the update checker. */
export const accountBadgesModule = lazyModule(() => import('./accountBadges'));
/** The page's heading engine, which only runs once the tile folder is ready. */
export const headingEngineModule = lazyModule(() => import('../core/headingEngine'));

/** Starts loading every part; what has arrived already is not loaded again. */
export function loadHomeModules(): Promise<unknown> {
  return Promise.all([
    mapViewModule.load(),
    compassCardsModule.load(),
    homeTripModule.load(),
    headingEngineModule.load(),
    homeServicesModule.load(),
    accountBadgesModule.load(),
  ]);
}

/** The tile service, which the start sequence prepares and the map draws from. */
export const lazyOfflineTileService = defineLazyService<OfflineTileService>(
  'OfflineTileService',
  async () => (await import('../map/offlineTileService')).offlineTileService,
);
