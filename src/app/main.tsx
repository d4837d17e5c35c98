import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Platform } from '../platform/platform';
import { AppRoot } from './AppRoot';
import { createAppServices } from './createAppServices';
import { PlaceholderHomePage } from './PlaceholderHomePage';

/** Starts the app in the element: the root view over a fresh set of services. Loads nothing. */
export function main(element: HTMLElement, platform: Platform): void {
  createRoot(element).render(
    <StrictMode>
      <AppRoot services={createAppServices(platform)} home={<PlaceholderHomePage />} />
    </StrictMode>,
  );
}
