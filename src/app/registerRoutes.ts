import type { ServiceContainer } from '../core/serviceContainer';
import { showCarCastCenter } from '../cockpit/carCastCenter';
import { showCockpitLayoutSheet } from '../cockpit/cockpitLayoutSheet';
import { openNavigationCockpit } from '../cockpit/NavigationCockpitPage';
import { openSatelliteStatus } from '../satellites/SatelliteStatusPage';
import { openTrackDetail } from '../tracks/TrackDetailPage';
import { openTrackList } from '../tracks/TrackListPage';
import { openRoadbookLibraryPage } from '../roadbooks/library/RoadbookLibraryPage';
import { openRoadbookEditor } from '../roadbooks/editor/RoadbookEditorPage';
import { openSettingsRoutes } from '../settings/settingsRoutes';
import { appRoutes, connectRouteRegistry, registerRoute } from '../ui/appRoutes';

/**
 * Ties every cross-feature route to the feature that builds it (one `registerRoute` line each)
 * and the registry to the app's services; returns the function that undoes all of it.
 */
export function registerRoutes(services: ServiceContainer): () => void {
  const undo = [
    connectRouteRegistry(services),
    registerRoute(appRoutes.cockpit, openNavigationCockpit),
    registerRoute(appRoutes.cockpitLayoutSheet, showCockpitLayoutSheet),
    registerRoute(appRoutes.carCastCenter, showCarCastCenter),
    registerRoute(appRoutes.trackList, openTrackList),
    registerRoute(appRoutes.trackDetail, openTrackDetail),
    registerRoute(appRoutes.roadbookLibrary, openRoadbookLibraryPage),
    registerRoute(appRoutes.roadbookEditor, openRoadbookEditor),
    registerRoute(appRoutes.satelliteStatus, openSatelliteStatus),
    registerRoute(appRoutes.settingsSheet, openSettingsRoutes.settingsSheet),
    registerRoute(appRoutes.sportModeChooser, openSettingsRoutes.sportModeChooser),
    registerRoute(appRoutes.updateDialog, (args) =>
      openSettingsRoutes.updateDialog(services, args),
    ),
  ];
  return () => {
    for (const remove of undo.reverse()) remove();
  };
}
