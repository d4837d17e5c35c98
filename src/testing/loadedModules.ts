// Loads, before each test file, what the app loads on first use, so that a test's first tap on
// a dialog, sheet, menu or tooltip, a message, or the home page's parts, draw at once, and a
// position watch starts at once, as the app does once its modules arrived.
import { toastCardModule } from '../app/ToastLayer';
import { loadHomeModules } from '../home/homeModules';
import '../platform/browser/browserLocation';
import { loadDeferredParts } from '../platform/browser/lazyParts';
import { overlayKit } from '../ui/overlayKitLoader';
import { tooltipKit } from '../ui/widgets/Tooltip';

await Promise.all([
  overlayKit.load(),
  loadHomeModules(),
  toastCardModule.load(),
  loadDeferredParts(),
  tooltipKit.load(),
]);
