import { StrictMode, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { HomePage } from '../home/HomePage';
import { loadDeferredParts } from '../platform/browser/lazyParts';
import type { LocationPermission } from '../platform/location';
import type { Platform } from '../platform/platform';
import { AppRoot } from './AppRoot';
import { createAppServices } from './createAppServices';
import { tooltipKit } from '../ui/widgets/Tooltip';
import { onDemandOpenersModule, registerRoutes } from './registerRoutes';
import { toastCardModule } from './ToastLayer';

/**
 * Starts the app in the element: the root view over a fresh set of services, with the home page
 * first (a test harness may give another first page). Before the first frame it asks the device
 * for the location permission, so that a permission given before opens straight on the home
 * page's main view; it loads nothing else before that frame.
 */
export async function main(
  element: HTMLElement,
  platform: Platform,
  home?: ReactNode,
): Promise<void> {
  const services = createAppServices(platform);
  registerRoutes(services);
  const permission = home === undefined ? await startingPermission(platform) : null;
  const root = createRoot(element);
  // Drawn in this task rather than in one React schedules: the next frame then shows the page,
  // and what waits for that frame below cannot come before the page does.
  flushSync(() => {
    root.render(
      <StrictMode>
        <AppRoot services={services} home={home ?? <HomePage permission={permission} />} />
      </StrictMode>,
    );
  });
  // What the first frame does without, as soon as that frame is drawn: the platform's parts
  // (the first write of a change must find its module there), the message card (a message
  // then shows in the frame after it is given) and the routes' openers (a first tap on a page
  // then waits for that page's module only) and the tooltips' gestures.
  requestAnimationFrame(() => {
    setTimeout(() => {
      void loadDeferredParts();
      toastCardModule.load().catch(() => undefined);
      onDemandOpenersModule.load().catch(() => undefined);
      tooltipKit.load().catch(() => undefined);
    }, 0);
  });
}

// A failing check is the home page's to report when it asks again; the first frame then shows
// the welcome page.
async function startingPermission(platform: Platform): Promise<LocationPermission | null> {
  try {
    return await platform.location.checkPermission();
  } catch {
    return null;
  }
}
