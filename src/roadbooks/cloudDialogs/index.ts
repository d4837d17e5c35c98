export {
  cloudRegions,
  defaultRegion,
  defaultTerrain,
  terrainTypes,
  type TerrainType,
} from './cloudLists';
export { cloudResultMessage } from './cloudResultMessage';
export {
  showCloudPushDialog,
  showCloudReviewDialog,
  showCloudSaveDialog,
  type CloudDialogHost,
} from './CloudDialogs';
// The library's import dialog still takes the drop-down from here.
export { DropdownField, type DropdownOption } from '../../ui/dialogs';
