// The pieces every dialog is built from. A dialog is a component that draws a `DialogCard` and
// reads its route with `useRoute()`; it opens with `showDialog(<TheDialog … />)`.
export { DialogCard } from '../DialogCard';
export { showDialog, useRoute } from '../navigation';
export {
  CancelConfirmActions,
  TextButtonActions,
  ThreeAnswerActions,
  type CancelConfirmActionsProps,
  type DialogAnswer,
  type ThreeAnswerActionsProps,
} from './DialogActions';
export { showConfirmDialog, type ConfirmDialogOptions } from './confirmDialog';
export { DialogTitle } from './DialogTitle';
export { DropdownField, type DropdownOption } from './DropdownField';
export { showTextPrompt, type TextPromptOptions } from './TextPromptDialog';
