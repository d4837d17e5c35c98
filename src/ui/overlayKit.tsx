// What `overlayKit` loads: one module, so a sheet with a slider or a dialog with a menu waits
// for one load, not a chain of them.
export { DialogContent, OverlayTitle, SheetContent } from './overlayLayers';
export { MenuPopover } from './widgets/menuPopover';
export { SliderControl } from './widgets/sliderControl';
