export {
  cloudRegions,
  defaultRegion,
  defaultTerrain,
  terrainTypes,
  type TerrainType,
} from './cloudLists';
export { showCloudPushDialog, showCloudSaveDialog, type CloudDialogHost } from './CloudDialogs';
export { DropdownField, type DropdownOption } from './DropdownField';
