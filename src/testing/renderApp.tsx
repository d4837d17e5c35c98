import { render, type RenderResult } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import type { ServiceContainer } from '../core/serviceContainer';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { AppRoot } from '../app/AppRoot';
import { createAppServices } from '../app/createAppServices';
import { registerRoutes } from '../app/registerRoutes';
import { loadedRouteOpeners } from './loadedRouteOpeners';
import { usePageStack } from '../ui/navigation';
import type { HistoryPort, PageStack } from '../ui/pageStack';

export interface RenderAppOptions {
  /** The first page (a paragraph reading "first page" when left out). */
  page?: ReactNode;
  /** The fake device; a fresh one when left out. */
  platform?: FakePlatform;
  /** The services, made over `platform`; a fresh container over it when left out. */
  services?: ServiceContainer;
  /** The history the back action arrives through; none by default. */
  history?: HistoryPort | null;
  /** Told of each render the app commits, pages, dialogs and sheets included. */
  onCommit?: () => void;
}

export interface RenderedApp extends RenderResult {
  platform: FakePlatform;
  services: ServiceContainer;
  /** The page stack the app draws (its root is the first page). */
  stack: PageStack;
}

/**
 * Draws the whole app shell (theme, language, page stack, message layer) with `page` as its first
 * page over fake device capabilities, with the app's routes registered, as the app itself starts.
 * The stored settings arrive afterwards: `await act(flushMicrotasks)` lets them in.
 */
export function renderApp(options: RenderAppOptions = {}): RenderedApp {
  const platform =
    options.platform ??
    (options.services?.platform as FakePlatform | undefined) ??
    createFakePlatform();
  const services = options.services ?? createAppServices(platform);
  const unregisterRoutes = registerRoutes(services, loadedRouteOpeners);
  const drawn: { stack?: PageStack } = {};
  function StackProbe({ children }: { children: ReactNode }) {
    drawn.stack = usePageStack();
    return children;
  }
  const app = (
    <AppRoot
      services={services}
      home={<StackProbe>{options.page ?? <p>first page</p>}</StackProbe>}
      history={options.history ?? null}
    />
  );
  const { onCommit } = options;
  const view = render(
    onCommit ? (
      <Profiler id="app" onRender={onCommit}>
        {app}
      </Profiler>
    ) : (
      app
    ),
  );
  const { stack } = drawn;
  if (!stack) throw new Error('the app drew no page stack');
  return {
    ...view,
    unmount: () => {
      view.unmount();
      unregisterRoutes();
    },
    platform,
    services,
    stack,
  };
}
