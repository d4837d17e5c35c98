// The dialog pieces live in ui/dialogs; they are named here too for the views not yet moved there.
export { Card } from './Card';
export { Chip } from './Chip';
export { showConfirmDialog, type ConfirmDialogOptions } from '../dialogs/confirmDialog';
export { tint } from './colorMix';
export { CancelConfirmActions, type CancelConfirmActionsProps } from '../dialogs/DialogActions';
export { ListTile } from './ListTile';
export { PopupMenu, type PopupMenuItem } from './PopupMenu';
export { ProgressBar, Spinner } from './ProgressBar';
export { Slider, sliderStep } from './Slider';
export { statTile } from './StatTile';
export { Switch } from './Switch';
export { TextField, type KeyboardType, type TextFieldVariant } from './TextField';
export { Tooltip } from './Tooltip';
