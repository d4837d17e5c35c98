import { lazyModule } from './lazyModule';

/**
 * The floating layers of the toolkit, none of which the first frame shows: dialogs, bottom
 * sheets, menus and sliders, with the libraries they are built on. Loaded when the
 * first of them is wanted.
 */
export const overlayKit = lazyModule(() => import('./overlayKit'));
