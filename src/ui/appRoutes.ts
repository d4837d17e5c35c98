import { globalToastService, ToastMessage } from '../core/globalToast';
import type { HeadingSnapshot } from '../core/headingEngine';
import { languageControllerService, pickText } from '../core/languageController';
import type { ServiceContainer } from '../core/serviceContainer';
import type { Track } from '../core/track';
import type { UpdateInfo } from '../core/updateChecker';

/**
 * A page, sheet or dialog that one feature opens and another builds. Features open it with
 * `openRoute(route, args)` and never import the feature that builds it; the composition root
 * ties each route to its opener with `registerRoute`.
 */
export interface AppRoute<Args, Result> {
  readonly name: string;
  // Carries the argument and result types; never set.
  readonly types?: (args: Args) => Result;
}

export function defineAppRoute<Args = undefined, Result = void>(
  name: string,
): AppRoute<Args, Result> {
  return { name };
}

/** Opens the route's view with the arguments; settles with its result when it closes. */
export type RouteOpener<Args, Result> = (args: Args) => Promise<Result | undefined>;

/** The routes that cross from one feature to another. */
export const appRoutes = {
  cockpit: defineAppRoute<{ retrace?: boolean }>('cockpit'),
  trackList: defineAppRoute('trackList'),
  trackDetail: defineAppRoute<{ track: Track }>('trackDetail'),
  roadbookLibrary: defineAppRoute('roadbookLibrary'),
  roadbookEditor: defineAppRoute('roadbookEditor'),
  /** `accuracy` of the latest position fix in metres (0 without one), `hasFix` whether it is good. */
  satelliteStatus: defineAppRoute<{ accuracy: number; hasFix: boolean }>('satelliteStatus'),
  carCastCenter: defineAppRoute('carCastCenter'),
  /** `snapshot`: the opener's latest heading snapshot, for the satellite row. */
  settingsSheet: defineAppRoute<{ snapshot?: HeadingSnapshot | null }>('settingsSheet'),
  sportModeChooser: defineAppRoute('sportModeChooser'),
  /** Offers a release found by the update checker's start-up check. */
  updateDialog: defineAppRoute<{ release: UpdateInfo }>('updateDialog'),
  cockpitLayoutSheet: defineAppRoute<{ onChanged?: () => void }>('cockpitLayoutSheet'),
} as const;

const openers = new Map<string, RouteOpener<never, unknown>>();
let services: ServiceContainer | null = null;

/**
 * Ties the registry to the running app's services, which show the notice for a route nobody
 * registered. Returns the function that unties it.
 */
export function connectRouteRegistry(container: ServiceContainer): () => void {
  services = container;
  return () => {
    if (services === container) services = null;
  };
}

/**
 * Makes `opener` open the route (in place of an opener registered before); returns the function
 * that removes it again.
 */
export function registerRoute<Args, Result>(
  route: AppRoute<Args, Result>,
  opener: RouteOpener<Args, Result>,
): () => void {
  const entry = opener as RouteOpener<never, unknown>;
  openers.set(route.name, entry);
  return () => {
    if (openers.get(route.name) === entry) openers.delete(route.name);
  };
}

/** The arguments may be left out when a route takes none or only optional ones. */
type RouteArgs<Args> = [Args] extends [undefined]
  ? []
  : object extends Args
    ? [args?: Args]
    : [args: Args];

/**
 * Opens the route through its registered opener and settles with its result. A route that is
 * not built yet shows a message saying so and settles with nothing.
 */
export function openRoute<Args, Result>(
  route: AppRoute<Args, Result>,
  ...args: RouteArgs<Args>
): Promise<Result | undefined> {
  const opener = openers.get(route.name) as RouteOpener<Args, Result> | undefined;
  if (opener) return opener((args[0] ?? {}) as Args);
  if (!services) throw new Error(`route ${route.name} is not registered and no app is running`);
  const language = services.get(languageControllerService).language;
  services
    .get(globalToastService)
    .show(
      new ToastMessage(
        pickText(language, '该页面将在后续版本开放', 'This page is coming in a later version'),
      ),
    );
  return Promise.resolve(undefined);
}
