import { ServiceContainer, type AppSettings } from '../core/serviceContainer';
import type { Platform } from '../platform/platform';

/**
 * The app's process-wide services over one platform: each is created the first time any code
 * asks for it (`container.get(key)`) and kept until the page goes. Tests call this over the fake
 * platform for a fresh set.
 */
export function createAppServices(platform: Platform): ServiceContainer {
  return new ServiceContainer(platform, buildSettings());
}

/** The build settings of this deployment (Vite's `VITE_` variables at build time). */
function buildSettings(): AppSettings {
  const env = import.meta.env as ImportMetaEnv & { VITE_CORVELA_SERVER_URL?: string };
  const cloudServerUrl = env.VITE_CORVELA_SERVER_URL?.trim();
  return cloudServerUrl ? { cloudServerUrl } : {};
}
