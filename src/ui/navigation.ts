import { createContext, useContext, useEffect, useRef } from 'react';
import type { OverlayOptions, PageStack, Route, RouteContent } from './pageStack';
import { useServiceValue } from './useServiceValue';

export const PageStackContext = createContext<PageStack | null>(null);
export const RouteContext = createContext<Route | null>(null);

let activeStack: PageStack | null = null;

/** Set by the mounted `PageStackView`, so code without a component can open routes. */
export function setActivePageStack(stack: PageStack): void {
  activeStack = stack;
}

/** Called by a `PageStackView` that goes; a stack drawn since then stays the active one. */
export function releaseActivePageStack(stack: PageStack): void {
  if (activeStack === stack) activeStack = null;
}

function requireStack(): PageStack {
  if (!activeStack) throw new Error('no page stack is mounted');
  return activeStack;
}

/** Pushes a page over the top route; settles with the result it is closed with. */
export function pushPage<T = unknown>(content: RouteContent<T>): Promise<T | undefined> {
  return requireStack().pushPage(content);
}

/** Opens a modal dialog over the top route; settles with the result it is closed with. */
export function showDialog<T = unknown>(
  content: RouteContent<T>,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return requireStack().showDialog(content, options);
}

/** Opens a bottom sheet over the top route; settles with the result it is closed with. */
export function showSheet<T = unknown>(
  content: RouteContent<T>,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return requireStack().showSheet(content, options);
}

/** The stack the component is drawn in. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack is used outside a PageStackView');
  return stack;
}

/**
 * The route (page, dialog or sheet) the component is drawn in: `close(result)` closes it,
 * `isOpen` tells an asynchronous callback whether its route is still there.
 */
export function useRoute<T = unknown>(): Route<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is used outside a route');
  return route as Route<T>;
}

const noStack = { subscribe: () => () => undefined };

/**
 * False while a page or a sheet covers the route the component is drawn in (and once it has
 * closed); true again when it comes back on top. A covered page paints nothing and pauses what
 * only its picture needs. Outside a page stack it is always true.
 */
export function useRouteVisible(): boolean {
  const stack = useContext(PageStackContext);
  const route = useContext(RouteContext);
  return useServiceValue(stack ?? noStack, () => !stack || !route || stack.isVisible(route));
}

/**
 * While the component is mounted and `guard` is not null, the system back action on its route
 * calls `guard` instead of closing the route.
 */
export function useBackGuard(guard: (() => void) | null): void {
  const route = useRoute();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  const enabled = guard !== null;
  useEffect(() => {
    if (!enabled) return;
    route.setBackGuard(() => latest.current?.());
    return () => {
      route.setBackGuard(null);
    };
  }, [route, enabled]);
}
