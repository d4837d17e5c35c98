import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { HomePage } from '../home/HomePage';
import type { Platform } from '../platform/platform';
import { AppRoot } from './AppRoot';
import { createAppServices } from './createAppServices';
import { registerRoutes } from './registerRoutes';

/**
 * Starts the app in the element: the root view over a fresh set of services, with the home page
 * first (a test harness may give another first page). Loads nothing.
 */
export function main(
  element: HTMLElement,
  platform: Platform,
  home: ReactNode = <HomePage />,
): void {
  const services = createAppServices(platform);
  registerRoutes(services);
  createRoot(element).render(
    <StrictMode>
      <AppRoot services={services} home={home} />
    </StrictMode>,
  );
}
