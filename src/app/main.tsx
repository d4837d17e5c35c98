import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Platform } from '../platform/platform';
import { AppRoot } from './AppRoot';
import { createAppServices } from './createAppServices';
import { PlaceholderHomePage } from './PlaceholderHomePage';
import { registerRoutes } from './registerRoutes';

/** Starts the app in the element: the root view over a fresh set of services. Loads nothing. */
export function main(element: HTMLElement, platform: Platform): void {
  const services = createAppServices(platform);
  registerRoutes(services);
  createRoot(element).render(
    <StrictMode>
      <AppRoot services={services} home={<PlaceholderHomePage />} />
    </StrictMode>,
  );
}
