// Loads, before each test file, what the app loads on first use, so that a test's first tap on
// a dialog, sheet, menu or tooltip draws it at once, as the app does once its modules arrived.
import { overlayKit } from '../ui/overlayKitLoader';

await overlayKit.load();
