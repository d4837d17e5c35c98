import { useCallback } from 'react';
import { globalToastService, ToastMessage } from '../core/globalToast';
import { languageControllerService, pickText } from '../core/languageController';
import type { ServiceContainer } from '../core/serviceContainer';
import { errorText } from '../platform/log';
import { useOptionalServiceContainer } from './serviceContext';

export const moduleLoadFailedPrefix = 'module load failed: ';

/**
 * Says that a part of the app loaded on first use could not be loaded: only possible before the
 * service worker has kept the files, with the network gone.
 */
export function reportModuleLoadFailure(services: ServiceContainer, error: unknown): void {
  const language = services.get(languageControllerService).language;
  services.platform.log.debug(moduleLoadFailedPrefix + errorText(error));
  services
    .get(globalToastService)
    .show(
      new ToastMessage(
        pickText(
          language,
          '无法加载此功能，请联网后重试',
          'This part of the app could not be loaded: connect to the network and try again',
        ),
      ),
    );
}

/** `reportModuleLoadFailure` over the services of the view (outside an app, the console). */
export function useOverlayLoadFailure(): (error: unknown) => void {
  const services = useOptionalServiceContainer();
  return useCallback(
    (error: unknown) => {
      if (services) reportModuleLoadFailure(services, error);
      else console.error(moduleLoadFailedPrefix + errorText(error));
    },
    [services],
  );
}
