import * as RadixDialog from '@radix-ui/react-dialog';
import { memo, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import {
  PageStackContext,
  releaseActivePageStack,
  RouteContext,
  setActivePageStack,
  usePageStack,
} from './navigation';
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
  return (
    <div className="corvela-overlay corvela-dialog-layer" style={{ zIndex: layer }} inert={!active}>
      <Barrier route={route} />
      {/* Not modal to the dialog library: the stack itself makes every other route inert, so a
          page pushed over a dialog, and the message layer, still take input. */}
      <RadixDialog.Root open modal={false}>
        <RadixDialog.Content
          className="corvela-dialog"
          aria-describedby={undefined}
          onOpenAutoFocus={(event) => {
            // Focus the dialog, not its first field: a phone would raise its keyboard.
            event.preventDefault();
            (event.currentTarget as HTMLElement | null)?.focus();
          }}
          onInteractOutside={(event) => {
            event.preventDefault();
          }}
          onEscapeKeyDown={(event) => {
            event.preventDefault();
            route.back();
          }}
        >
          {children}
        </RadixDialog.Content>
      </RadixDialog.Root>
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
      <Barrier route={route} open={open} />
      <Drawer.Root
        open={open}
        modal={false}
        onOpenChange={(next) => {
          if (!next) route.close();
        }}
      >
        <Drawer.Content
          className="corvela-sheet"
          aria-describedby={undefined}
          onEscapeKeyDown={(event) => {
            event.preventDefault();
            route.back();
          }}
        >
          {children}
        </Drawer.Content>
      </Drawer.Root>
    </div>
  );
}
