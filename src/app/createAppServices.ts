import { ServiceContainer } from '../core/serviceContainer';
import type { Platform } from '../platform/platform';

/**
 * The app's process-wide services over one platform: each is created the first time any code
 * asks for it (`container.get(key)`) and kept until the page goes. Tests call this over the fake
 * platform for a fresh set.
 */
export function createAppServices(platform: Platform): ServiceContainer {
  return new ServiceContainer(platform);
}
