import { Listenable } from '../core/listenable';
import type { LocationPermission, LocationService } from '../platform/location';

/** How a page session reaches the frames of the page it belongs to. */
export interface PageHooks {
  /** Runs the task once the frame being prepared has been drawn. */
  afterFrame(task: () => void): void;
}

/** After the next paint: the frame, then a task of its own, so the painted frame is not held up. */
export const browserPageHooks: PageHooks = {
  afterFrame: (task) => {
    requestAnimationFrame(() => {
      setTimeout(task, 0);
    });
  },
};

export function isLocationGranted(permission: LocationPermission | null): boolean {
  return permission === 'always' || permission === 'whileInUse';
}

/**
 * How a permission start ended: `granted` while the page is still open; `closed` when it was
 * granted after the page closed (nothing is left to start); else the refusal.
 */
export type PermissionStart = 'granted' | 'closed' | 'denied' | 'deniedForever';

/**
 * The state of one open page apart from its views. A page opens its session when it is drawn and
 * closes it when it goes; an answer that arrives after that changes nothing (`mounted`). What
 * the session registered while open is undone on close, in the order it was registered.
 */
export class PageSession extends Listenable {
  private opened = false;
  private granted: boolean;
  private readonly cleanups: (() => void)[] = [];

  /**
   * `permission` is the location permission as the app found it before the page's first frame:
   * when it is granted the page starts as granted.
   */
  constructor(
    protected readonly hooks: PageHooks = browserPageHooks,
    permission: LocationPermission | null = null,
  ) {
    super();
    this.granted = isLocationGranted(permission);
  }

  /** Whether the page is drawn (false before `open` and after `close`). */
  get mounted(): boolean {
    return this.opened;
  }

  /** Whether the location permission is known to be granted. */
  get permissionGranted(): boolean {
    return this.granted;
  }

  /** Called by the page when it is drawn; a second call changes nothing. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.onOpen();
  }

  /** Called by the page when it goes: undoes what the session registered, once. */
  close(): void {
    if (!this.opened) return;
    this.opened = false;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  /** What the page does when it opens. */
  protected onOpen(): void {
    // A page with nothing to start has nothing to do.
  }

  /**
   * Registers what `close` undoes. A session already closed keeps nothing: it is undone at once
   * (an engine made after the page went, say).
   */
  protected addCleanup(...cleanups: (() => void)[]): void {
    if (this.opened) this.cleanups.push(...cleanups);
    else for (const cleanup of cleanups) cleanup();
  }

  /** Runs the task after the next frame, unless the page has closed by then. */
  protected afterFrame(task: () => void): void {
    this.hooks.afterFrame(() => {
      if (this.opened) task();
    });
  }

  /**
   * Checks the location permission, asking when it is denied (never when denied for good). A
   * grant while the page is open sets `permissionGranted` and notifies. A failing check fails.
   */
  protected async startPermission(
    location: Pick<LocationService, 'checkPermission' | 'requestPermission'>,
  ): Promise<PermissionStart> {
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return permission;
    if (!this.opened) return 'closed';
    this.granted = true;
    this.notifyListeners();
    return 'granted';
  }
}
