import { memo, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { useLazyModule } from './lazyModule';
import {
  PageStackContext,
  releaseActivePageStack,
  RouteContext,
  setActivePageStack,
  usePageStack,
} from './navigation';
import { overlayKit } from './overlayKitLoader';
import { useOverlayLoadFailure } from './overlayLoadFailure';
import { sheetExitMs, type HistoryPort, type PageStack, type Route } from './pageStack';
import { useListenable } from './useListenable';
import './pageStack.css';

/**
 * Draws the stack: every open page (those under the top page hidden but kept, so they come back
 * as they were), dialogs and sheets over the route below them. Only the top route takes input.
 * With a history it ties the stack to it, so the system back action reaches the top route.
 */
export function PageStackView({
  stack,
  history = null,
}: {
  stack: PageStack;
  history?: HistoryPort | null;
}) {
  useListenable(stack);
  // Claimed while drawing, before the effects of the pages run: a first page may open a dialog
  // as it mounts. The layout effect claims it again after a remount.
  setActivePageStack(stack);
  useLayoutEffect(() => {
    setActivePageStack(stack);
    return () => {
      releaseActivePageStack(stack);
    };
  }, [stack]);
  useEffect(() => (history ? stack.attachHistory(history) : undefined), [stack, history]);

  const open = stack.routes;
  const top = stack.top;
  let topPage = 0;
  open.forEach((route, i) => {
    if (route.kind === 'page') topPage = i;
  });
  return (
    <PageStackContext.Provider value={stack}>
      <div className="corvela-stack">
        {stack.drawnRoutes.map((route, i) => (
          <RouteLayer
            key={route.id}
            route={route}
            layer={i + 1}
            active={route === top}
            covered={route.kind === 'page' && open.indexOf(route) < topPage}
            open={route.isOpen}
          />
        ))}
      </div>
    </PageStackContext.Provider>
  );
}

interface LayerProps {
  route: Route;
  layer: number;
  /** The top route, the only one that takes input. */
  active: boolean;
  /** A page under another page: not drawn, but kept. */
  covered: boolean;
  open: boolean;
}

const RouteLayer = memo(function RouteLayer({ route, layer, active, covered, open }: LayerProps) {
  const content = typeof route.content === 'function' ? route.content(route) : route.content;
  let view: ReactNode;
  if (route.kind === 'page') {
    view = (
      <div
        className="corvela-page"
        style={{ zIndex: layer, visibility: covered ? 'hidden' : undefined }}
        inert={!active}
        aria-hidden={covered || undefined}
      >
        {content}
      </div>
    );
  } else if (route.kind === 'dialog') {
    view = (
      <DialogLayer route={route} layer={layer} active={active}>
        {content}
      </DialogLayer>
    );
  } else {
    view = (
      <SheetLayer route={route} layer={layer} active={active} open={open}>
        {content}
      </SheetLayer>
    );
  }
  return <RouteContext.Provider value={route}>{view}</RouteContext.Provider>;
});

function Barrier({ route, open = true }: { route: Route; open?: boolean }) {
  return (
    <div
      className="corvela-barrier"
      data-state={open ? 'open' : 'closed'}
      onClick={() => {
        if (route.options.barrierDismissible) route.close();
      }}
    />
  );
}

/**
 * The floating layers' module for an overlay route: it draws once the module has arrived (the
 * frame after, when the first one asks for it). A route whose module cannot be loaded closes
 * and says so.
 */
function useOverlayKit(route: Route) {
  const failed = useOverlayLoadFailure();
  return useLazyModule(overlayKit, true, (error) => {
    route.close();
    failed(error);
  });
}

function DialogLayer({
  route,
  layer,
  active,
  children,
}: {
  route: Route;
  layer: number;
  active: boolean;
  children: ReactNode;
}) {
  const kit = useOverlayKit(route);
  return (
    <div className="corvela-overlay corvela-dialog-layer" style={{ zIndex: layer }} inert={!active}>
      {kit ? (
        <>
          <Barrier route={route} />
          <kit.DialogContent route={route}>{children}</kit.DialogContent>
        </>
      ) : null}
    </div>
  );
}

function SheetLayer({
  route,
  layer,
  active,
  open,
  children,
}: {
  route: Route;
  layer: number;
  active: boolean;
  open: boolean;
  children: ReactNode;
}) {
  const stack = usePageStack();
  const kit = useOverlayKit(route);
  useEffect(() => {
    if (open) return;
    const timer = window.setTimeout(() => {
      stack.finishLeaving(route);
    }, sheetExitMs);
    return () => {
      window.clearTimeout(timer);
    };
  }, [open, stack, route]);
  return (
    <div
      className="corvela-overlay corvela-sheet-layer"
      style={{ zIndex: layer }}
      inert={!active || !open}
    >
      {kit ? (
        <>
          <Barrier route={route} open={open} />
          <kit.SheetContent route={route} open={open}>
            {children}
          </kit.SheetContent>
        </>
      ) : null}
    </div>
  );
}
