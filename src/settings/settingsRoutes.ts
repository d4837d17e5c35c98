import type { ServiceContainer } from '../core/serviceContainer';
import { updateCheckerService, type UpdateInfo } from '../core/updateChecker';
import { showSettingsSheet } from './settingsSheet';
import { showSportModeDialog } from './sportModeDialog';
import { showUpdateDialog } from './updateDialog';

/** The openers of the settings routes other features reach through the registry. */
export const openSettingsRoutes = {
  settingsSheet: showSettingsSheet,
  sportModeChooser: () => showSportModeDialog(),
  /** Offers a release over the page on top; its messages are shown while that page stays. */
  updateDialog: (services: ServiceContainer, args: { release: UpdateInfo }) =>
    showUpdateDialog(services.get(updateCheckerService), null, args.release),
};
