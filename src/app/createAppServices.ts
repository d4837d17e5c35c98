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

interface BuildEnv {
  /** The cloud server's address; unset or blank gives the built-in one. */
  readonly VITE_CORVELA_SERVER_URL?: string;
  /** Tianditu access token; unset gives the default, empty leaves the source out. */
  readonly VITE_TIANDITU_TOKEN?: string;
}

/**
 * The build settings of this deployment (Vite's `VITE_` variables at build time): the one place
 * that reads them; services get them from the container.
 */
function buildSettings(): AppSettings {
  const env = import.meta.env as ImportMetaEnv & BuildEnv;
  const cloudServerUrl = env.VITE_CORVELA_SERVER_URL?.trim();
  return {
    ...(cloudServerUrl ? { cloudServerUrl } : {}),
    ...(env.VITE_TIANDITU_TOKEN === undefined ? {} : { tiandituToken: env.VITE_TIANDITU_TOKEN }),
  };
}
