// Kept for the views not yet moved to ui/dialogs.
export { CancelConfirmActions, type CancelConfirmActionsProps } from '../dialogs/DialogActions';
