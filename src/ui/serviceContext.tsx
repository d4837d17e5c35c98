import { createContext, useContext, type ReactNode } from 'react';
import type { ServiceContainer, ServiceKey } from '../core/serviceContainer';
import type { Platform } from '../platform/platform';

const ServiceContext = createContext<ServiceContainer | null>(null);

/** Makes the container's services reachable through `useService` for everything below. */
export function ServiceProvider({
  container,
  children,
}: {
  container: ServiceContainer;
  children: ReactNode;
}) {
  return <ServiceContext.Provider value={container}>{children}</ServiceContext.Provider>;
}

export function useServiceContainer(): ServiceContainer {
  const container = useContext(ServiceContext);
  if (!container) throw new Error('useService is used outside a ServiceProvider');
  return container;
}

/** The container, or null outside a `ServiceProvider` (toolkit pieces drawn on their own). */
export function useOptionalServiceContainer(): ServiceContainer | null {
  return useContext(ServiceContext);
}

/**
 * The process-wide service under the key, created on first use. It does not re-render on the
 * service's changes: pair it with `useListenable` for that.
 */
export function useService<T>(key: ServiceKey<T>): T {
  return useServiceContainer().get(key);
}

/** The device capabilities, for views that need one directly (a clipboard copy, a sound). */
export function usePlatform(): Platform {
  return useServiceContainer().platform;
}
