// Loads, before each test file, what the app loads on first use, so that a test's first tap on
// a dialog, sheet or menu, a message, or the home page's parts, draw at once, as the app does once its modules arrived.
import { toastCardModule } from '../app/ToastLayer';
import { loadHomeModules } from '../home/homeModules';
import { overlayKit } from '../ui/overlayKitLoader';

await Promise.all([overlayKit.load(), loadHomeModules(), toastCardModule.load()]);
