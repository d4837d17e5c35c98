import type { ReactNode } from 'react';
import { Listenable } from '../core/listenable';

/** What a route draws: pages fill the screen, dialogs and sheets open over the route below. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

/** A route's view: an element, or a function of the route (to close it with a result). */
export type RouteContent<T> = ReactNode | ((route: Route<T>) => ReactNode);

export interface OverlayOptions {
  /** Whether a tap on the dimmed area around it closes a dialog or sheet (default true). */
  barrierDismissible?: boolean;
}

/**
 * One entry of the page stack: a page, a dialog or a bottom sheet. Each holds one entry of the
 * browser history, so the system back action reaches the top route.
 */
export class Route<T = unknown> {
  private open = true;
  private guard: (() => void) | null = null;
  private readonly closeListeners = new Set<() => void>();
  private settle: (result: T | undefined) => void = () => undefined;
  /** Settles with the result handed to `close` (undefined when closed by the back action). */
  readonly result: Promise<T | undefined>;

  constructor(
    private readonly stack: PageStack,
    readonly id: number,
    readonly kind: RouteKind,
    readonly content: RouteContent<T>,
    readonly options: Required<OverlayOptions>,
    /**
     * The route on top when this one opened (none for the first page): an answer meant for the
     * page that asked is shown only while `opener.isOpen`.
     */
    readonly opener: Route | null = null,
  ) {
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /**
   * False once the route has closed: an asynchronous result that arrives later is dropped
   * instead of being shown.
   */
  get isOpen(): boolean {
    return this.open;
  }

  get backGuard(): (() => void) | null {
    return this.guard;
  }

  /**
   * While set, the system back action on this route calls the guard instead of closing the
   * route; the guard decides (and may call `close` itself).
   */
  setBackGuard(guard: (() => void) | null): void {
    this.guard = guard;
  }

  /** Closes the route wherever it stands in the stack. The first page cannot be closed. */
  close(result?: T): void {
    if (!this.open || this.stack.root === this) return;
    this.open = false;
    this.stack.removeRoute(this as unknown as Route);
    this.settle(result);
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }

  /** Calls the listener once when the route closes; returns the function that cancels it. */
  onClose(listener: () => void): () => void {
    if (!this.open) return () => undefined;
    this.closeListeners.add(listener);
    return () => {
      this.closeListeners.delete(listener);
    };
  }

  /** The system back action as if it came from the device: the guard, else close. */
  back(): void {
    if (this.guard) this.guard();
    else this.close();
  }
}

/** The part of the browser's history the stack uses, so tests can stand in for it. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls back with the new entry's state after each traversal; returns the remover. */
  listen(onPopState: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state(): unknown {
      return win.history.state as unknown;
    },
    pushState: (state) => {
      win.history.pushState(state, '');
    },
    replaceState: (state) => {
      win.history.replaceState(state, '');
    },
    go: (delta) => {
      win.history.go(delta);
    },
    listen: (onPopState) => {
      const handler = (event: PopStateEvent): void => {
        onPopState(event.state);
      };
      win.addEventListener('popstate', handler);
      return () => {
        win.removeEventListener('popstate', handler);
      };
    },
  };
}

interface HistoryEntryState {
  corvelaStack: string;
  depth: number;
}

let nextStackId = 1;
// Sheets stay drawn this long after they close, while they slide away.
export const sheetExitMs = 500;

/**
 * The app's stack of pages, dialogs and sheets over one first page. It notifies after each
 * change. Tied to a history (`attachHistory`), it keeps one history entry per route above a base
 * entry, so a back action of the browser or the device reaches the top route: its back guard
 * when it has one (the entry is pushed again and the route stays), else the route closes. On the
 * first page without a guard the back action leaves the app.
 */
export class PageStack extends Listenable {
  private readonly routeList: Route[] = [];
  // The open routes and, where they stood, the closed sheets still sliding away.
  private readonly drawn: Route[] = [];
  private nextRouteId = 1;
  private readonly stackId = `s${nextStackId++}-${Math.random().toString(36).slice(2, 8)}`;
  private history: HistoryPort | null = null;
  // Depth of the history's current entry: 0 is the base entry, route i sits at depth i + 1.
  private historyDepth = 0;
  private traversing = false;
  private deliveringBack = false;
  private released = false;

  constructor(rootContent: ReactNode) {
    super();
    const root = this.makeRoute('page', rootContent, {});
    this.routeList.push(root);
    this.drawn.push(root);
  }

  /** The open routes, first page first. */
  get routes(): readonly Route[] {
    return this.routeList;
  }

  /** The open routes and the sheets still sliding away, in drawing order. */
  get drawnRoutes(): readonly Route[] {
    return this.drawn;
  }

  get root(): Route {
    return this.routeList[0] as Route;
  }

  get top(): Route {
    return this.routeList[this.routeList.length - 1] as Route;
  }

  /**
   * Whether the route is open and in sight: no page and no sheet above it. A dialog leaves the
   * route below in sight behind its dimmed barrier.
   */
  isVisible(route: Route): boolean {
    const i = this.routeList.indexOf(route);
    if (i < 0) return false;
    for (let j = i + 1; j < this.routeList.length; j++) {
      if ((this.routeList[j] as Route).kind !== 'dialog') return false;
    }
    return true;
  }

  /** Opens a route of any kind on top of the stack. */
  push<T>(kind: RouteKind, content: RouteContent<T>, options: OverlayOptions = {}): Route<T> {
    const route = this.makeRoute(kind, content, options, this.top);
    this.routeList.push(route as Route);
    this.drawn.push(route as Route);
    this.released = false;
    this.changed();
    return route;
  }

  /** Pushes a page; settles with the result it is closed with. */
  pushPage<T = unknown>(content: RouteContent<T>): Promise<T | undefined> {
    return this.push('page', content).result;
  }

  /** Opens a modal dialog over the top route; settles with its result. */
  showDialog<T = unknown>(
    content: RouteContent<T>,
    options?: OverlayOptions,
  ): Promise<T | undefined> {
    return this.push('dialog', content, options).result;
  }

  /** Opens a bottom sheet over the top route; settles with its result. */
  showSheet<T = unknown>(
    content: RouteContent<T>,
    options?: OverlayOptions,
  ): Promise<T | undefined> {
    return this.push('sheet', content, options).result;
  }

  /** Closes the top route with the result; false on the first page, which stays. */
  pop(result?: unknown): boolean {
    if (this.routeList.length <= 1) return false;
    this.top.close(result);
    return true;
  }

  /** The system back action on the top route. */
  back(): void {
    this.deliverBack(1, false);
    this.syncHistory();
  }

  /** Forgets a sheet that has finished sliding away. */
  finishLeaving(route: Route): void {
    const i = this.drawn.indexOf(route);
    if (i < 0 || route.isOpen) return;
    this.drawn.splice(i, 1);
    this.notifyListeners();
  }

  /** Ties the stack to a browser history; returns the function that unties it. */
  attachHistory(history: HistoryPort): () => void {
    this.history = history;
    const state = readState(history.state);
    if (state?.corvelaStack === this.stackId) {
      // Attached again to the history it already wrote (a remount): carry on from its entry.
      this.historyDepth = state.depth;
    } else {
      this.historyDepth = 0;
      history.replaceState(this.entryState(0));
    }
    this.traversing = false;
    const stopListening = history.listen((s) => {
      this.onPopState(s);
    });
    this.syncHistory();
    return () => {
      stopListening();
      if (this.history === history) this.history = null;
    };
  }

  /** Called by a route that closes. */
  removeRoute(route: Route): void {
    const i = this.routeList.indexOf(route);
    if (i < 0) return;
    this.routeList.splice(i, 1);
    if (route.kind !== 'sheet') this.drawn.splice(this.drawn.indexOf(route), 1);
    this.changed();
  }

  private makeRoute<T>(
    kind: RouteKind,
    content: RouteContent<T>,
    options: OverlayOptions,
    opener: Route | null = null,
  ) {
    return new Route<T>(
      this,
      this.nextRouteId++,
      kind,
      content,
      { barrierDismissible: options.barrierDismissible ?? true },
      opener,
    );
  }

  private changed(): void {
    this.notifyListeners();
    this.syncHistory();
  }

  private entryState(depth: number): HistoryEntryState {
    return { corvelaStack: this.stackId, depth };
  }

  private targetDepth(): number {
    return this.released ? 0 : this.routeList.length;
  }

  // Brings the history to one entry per route. Pushes are immediate; going back is a traversal
  // that ends in a popstate, and nothing else is done to the history until it has arrived.
  private syncHistory(): void {
    const history = this.history;
    if (!history || this.traversing || this.deliveringBack) return;
    const target = this.targetDepth();
    while (this.historyDepth < target) {
      this.historyDepth += 1;
      history.pushState(this.entryState(this.historyDepth));
    }
    if (this.historyDepth > target) {
      this.traversing = true;
      history.go(target - this.historyDepth);
    }
  }

  private onPopState(raw: unknown): void {
    const state = readState(raw);
    const depth = state?.corvelaStack === this.stackId ? state.depth : 0;
    if (this.traversing) {
      this.traversing = false;
      this.historyDepth = depth;
    } else if (depth > this.historyDepth) {
      // Forward into entries of routes that have closed: the sync below walks back again.
      this.historyDepth = depth;
    } else {
      const steps = this.historyDepth - depth;
      this.historyDepth = depth;
      this.deliverBack(steps, true);
    }
    this.syncHistory();
  }

  private deliverBack(steps: number, fromHistory: boolean): void {
    this.deliveringBack = true;
    try {
      for (let i = 0; i < steps; i++) {
        const top = this.top;
        if (top.backGuard) {
          top.backGuard();
          break;
        }
        if (this.routeList.length > 1) {
          top.close();
          continue;
        }
        // The first page lets a back action of the history through: the app is left, as the
        // device would do. Asked for in code, it has nowhere to go.
        if (fromHistory && this.history) {
          this.released = true;
          this.history.go(-1);
        }
        break;
      }
    } finally {
      this.deliveringBack = false;
    }
  }
}

function readState(raw: unknown): HistoryEntryState | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { corvelaStack, depth } = raw as Partial<HistoryEntryState>;
  if (typeof corvelaStack !== 'string' || typeof depth !== 'number') return null;
  return { corvelaStack, depth };
}
