import type { ServiceContainer } from '../core/serviceContainer';
import type { RouteOpeners } from './registerRoutes';

/**
 * Every page, sheet and dialog here is off the first screen: each is loaded when it is first
 * opened, so the home page's first frame waits for none of them.
 */
export function onDemandOpeners(services: ServiceContainer): RouteOpeners {
  return {
    cockpit: async () => (await import('../cockpit/NavigationCockpitPage')).openNavigationCockpit(),
    cockpitLayoutSheet: async (args) =>
      (await import('../cockpit/cockpitLayoutSheet')).showCockpitLayoutSheet(args),
    carCastCenter: async () => (await import('../cockpit/carCastCenter')).showCarCastCenter(),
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
