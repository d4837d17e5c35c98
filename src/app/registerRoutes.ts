import type { ServiceContainer } from '../core/serviceContainer';
import {
  appRoutes,
  connectRouteRegistry,
  registerRoute,
  type AppRoute,
  type RouteOpener,
} from '../ui/appRoutes';

type OpenerOf<R> = R extends AppRoute<infer Args, infer Result> ? RouteOpener<Args, Result> : never;

/** An opener for each cross-feature route that is built. */
export type RouteOpeners = { [K in keyof typeof appRoutes]?: OpenerOf<(typeof appRoutes)[K]> };

/**
 * Every page, sheet and dialog here is off the first screen: each is loaded when it is first
 * opened, so the home page's first frame waits for none of them.
 */
export function onDemandOpeners(services: ServiceContainer): RouteOpeners {
  return {
    cockpit: async () => (await import('../cockpit/NavigationCockpitPage')).openNavigationCockpit(),
    cockpitLayoutSheet: async (args) =>
      (await import('../cockpit/cockpitLayoutSheet')).showCockpitLayoutSheet(args),
    carCastCenter: async (args) =>
      (await import('../cockpit/carCastCenter')).showCarCastCenter(args),
    trackList: async () => (await import('../tracks/TrackListPage')).openTrackList(),
    trackDetail: async (args) => (await import('../tracks/TrackDetailPage')).openTrackDetail(args),
    roadbookLibrary: async () =>
      (await import('../roadbooks/library/RoadbookLibraryPage')).openRoadbookLibraryPage(),
    roadbookEditor: async () =>
      (await import('../roadbooks/editor/RoadbookEditorPage')).openRoadbookEditor(),
    satelliteStatus: async (args) =>
      (await import('../satellites/SatelliteStatusPage')).openSatelliteStatus(args),
    settingsSheet: async (args) =>
      (await import('../settings/settingsRoutes')).openSettingsRoutes.settingsSheet(args),
    sportModeChooser: async () =>
      (await import('../settings/settingsRoutes')).openSettingsRoutes.sportModeChooser(),
    updateDialog: async (args) =>
      (await import('../settings/settingsRoutes')).openSettingsRoutes.updateDialog(services, args),
  };
}

/**
 * Ties every cross-feature route to the feature that builds it (one opener each, loaded on
 * demand unless `openers` gives others) and the registry to the app's services; returns the
 * function that undoes all of it.
 */
export function registerRoutes(
  services: ServiceContainer,
  openers: (services: ServiceContainer) => RouteOpeners = onDemandOpeners,
): () => void {
  const undo = [connectRouteRegistry(services)];
  for (const [name, opener] of Object.entries(openers(services))) {
    const route = appRoutes[name as keyof typeof appRoutes] as AppRoute<unknown, unknown>;
    undo.push(registerRoute(route, opener as RouteOpener<unknown, unknown>));
  }
  return () => {
    for (const remove of undo.reverse()) remove();
  };
}
