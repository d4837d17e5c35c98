import type { RouteOpeners } from '../app/registerRoutes';
import { showCarCastCenter } from '../cockpit/carCastCenter';
import { showCockpitLayoutSheet } from '../cockpit/cockpitLayoutSheet';
import { openNavigationCockpit } from '../cockpit/NavigationCockpitPage';
import type { ServiceContainer } from '../core/serviceContainer';
import { openRoadbookEditor } from '../roadbooks/editor/RoadbookEditorPage';
import { openRoadbookLibraryPage } from '../roadbooks/library/RoadbookLibraryPage';
import { openSatelliteStatus } from '../satellites/SatelliteStatusPage';
import { openSettingsRoutes } from '../settings/settingsRoutes';
import { openTrackDetail } from '../tracks/TrackDetailPage';
import { openTrackList } from '../tracks/TrackListPage';

/**
 * The app's routes with their pages already loaded, so a test's tap opens the page at once, as
 * the app does once a page has been loaded (the app loads each on its first opening).
 */
export function loadedRouteOpeners(services: ServiceContainer): RouteOpeners {
  return {
    cockpit: openNavigationCockpit,
    cockpitLayoutSheet: showCockpitLayoutSheet,
    carCastCenter: showCarCastCenter,
    trackList: openTrackList,
    trackDetail: openTrackDetail,
    roadbookLibrary: openRoadbookLibraryPage,
    roadbookEditor: openRoadbookEditor,
    satelliteStatus: openSatelliteStatus,
    settingsSheet: openSettingsRoutes.settingsSheet,
    sportModeChooser: openSettingsRoutes.sportModeChooser,
    updateDialog: (args) => openSettingsRoutes.updateDialog(services, args),
  };
}
