// The browser platform's parts the first frame does without, in one module: they arrive
// together, right after that frame (`loadDeferredParts`) or at the first call of any of them,
// in one file rather than one each.
export { BrowserCompass, currentScreenAngle } from './browserCompass';
export { createBrowserCarCastHost } from './browserCarCastHost';
export { BrowserFiles } from './browserFiles';
export { BrowserHttp } from './browserHttp';
export { PositionStream } from './browserPositionStream';
export { BrowserProtectedStore } from './browserProtectedStore';
export { BrowserSounds } from './browserSounds';
export { createBrowserSystemHost } from './browserSystemHost';
