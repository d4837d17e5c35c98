import type { ServiceContainer } from '../core/serviceContainer';
import {
  appRoutes,
  connectRouteRegistry,
  registerRoute,
  type AppRoute,
  type RouteOpener,
} from '../ui/appRoutes';
import { lazyModule } from '../ui/lazyModule';

type OpenerOf<R> = R extends AppRoute<infer Args, infer Result> ? RouteOpener<Args, Result> : never;

/** An opener for each cross-feature route that is built. */
export type RouteOpeners = { [K in keyof typeof appRoutes]?: OpenerOf<(typeof appRoutes)[K]> };

/**
 * The table of openers that load their pages on demand: a module of its own, since each of its
 * dynamic imports costs the first frame's script a few hundred bytes. The app loads it once its
 * first frame is drawn; a route opened before that waits for it.
 */
export const onDemandOpenersModule = lazyModule(() => import('./onDemandOpeners'));

/** Every route, each opening through the on-demand table once that has arrived. */
function lazyOpeners(services: ServiceContainer): RouteOpeners {
  let table: RouteOpeners | null = null;
  const opener =
    (name: keyof typeof appRoutes): RouteOpener<unknown, unknown> =>
    async (args) => {
      table ??= (await onDemandOpenersModule.load()).onDemandOpeners(services);
      return (table[name] as RouteOpener<unknown, unknown>)(args);
    };
  return Object.fromEntries(
    Object.keys(appRoutes).map((name) => [name, opener(name as keyof typeof appRoutes)]),
  );
}

/**
 * Ties every cross-feature route to the feature that builds it (one opener each, loaded on
 * demand unless `openers` gives others) and the registry to the app's services; returns the
 * function that undoes all of it.
 */
export function registerRoutes(
  services: ServiceContainer,
  openers: (services: ServiceContainer) => RouteOpeners = lazyOpeners,
): () => void {
  const undo = [connectRouteRegistry(services)];
  for (const [name, opener] of Object.entries(openers(services))) {
    const route = appRoutes[name as keyof typeof appRoutes] as AppRoute<unknown, unknown>;
    undo.push(registerRoute(route, opener as RouteOpener<unknown, unknown>));
  }
  return () => {
    for (const remove of undo.reverse()) remove();
  };
}
