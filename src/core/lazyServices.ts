import type { CloudApiService } from './cloud/cloudApiService';
import { defineLazyService } from './serviceContainer';
import type { UpdateChecker } from './updateChecker';

// The services the first frame does without, each with the module it comes in: the page that
// shows them takes them once they have arrived (`ServiceContainer::load`).

/** The cloud client with its sync, squad codes and their compression. */
export const lazyCloudApiService = defineLazyService<CloudApiService>(
  'CloudApiService',
  async () => (await import('./cloud/cloudApiService')).cloudApiService,
);

/** The update checker, which asks the cloud server first. */
export const lazyUpdateChecker = defineLazyService<UpdateChecker>(
  'UpdateChecker',
  async () => (await import('./updateChecker')).updateCheckerService,
);
