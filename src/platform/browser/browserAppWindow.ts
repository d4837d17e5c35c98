import type { AppWindow } from '../device';

/**
 * The app's window. A page may close only a window that a script opened, so `close` falls back
 * to a dark screen with one line of notice in place of the app. A wake lock is given up by the browser whenever the page
 * is hidden; a held lock is taken again each time the page shows.
 */
export class BrowserAppWindow implements AppWindow {
  private readonly sentinels = new Set<WakeLockSentinel>();

  close(notice: string): void {
    window.close();
    // window.close() is ignored, without an error, for a window the user opened.
    if (!window.closed) showClosedScreen(notice);
  }

  async holdWakeLock(): Promise<(() => void) | null> {
    const wakeLock = (navigator as { wakeLock?: WakeLock }).wakeLock;
    if (!wakeLock) return null;
    const hold = new WakeLockHold(wakeLock, this.sentinels);
    document.addEventListener('visibilitychange', hold.onVisibility);
    await hold.acquire();
    return () => {
      document.removeEventListener('visibilitychange', hold.onVisibility);
      hold.release();
    };
  }

  /** How many screen wake locks this window holds right now. */
  get wakeLocksHeld(): number {
    return this.sentinels.size;
  }
}

/** One caller's hold on the screen wake lock, taken again whenever the page shows. */
class WakeLockHold {
  private released = false;
  private sentinel: WakeLockSentinel | null = null;

  constructor(
    private readonly wakeLock: WakeLock,
    private readonly held: Set<WakeLockSentinel>,
  ) {}

  readonly onVisibility = (): void => {
    if (document.visibilityState === 'visible') void this.acquire();
  };

  async acquire(): Promise<void> {
    if (this.released || (this.sentinel && !this.sentinel.released)) return;
    let next: WakeLockSentinel;
    try {
      next = await this.wakeLock.request('screen');
    } catch {
      // Refused while the page is hidden or by policy; the next time the page shows tries again.
      return;
    }
    if (this.isReleased()) {
      await next.release();
      return;
    }
    this.sentinel = next;
    this.held.add(next);
    next.addEventListener('release', () => this.held.delete(next));
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const sentinel = this.sentinel;
    if (sentinel && !sentinel.released) {
      this.held.delete(sentinel);
      sentinel.release().catch(() => undefined);
    }
  }

  /** Read through a call: the flag may change while a request awaits the browser. */
  private isReleased(): boolean {
    return this.released;
  }
}

// A black page alone cannot be told from a crash: the notice says the app ended on purpose.
function showClosedScreen(notice: string): void {
  const screen = document.createElement('div');
  screen.setAttribute('data-app-closed', '');
  screen.setAttribute('role', 'status');
  screen.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;' +
    'justify-content:center;padding:24px;box-sizing:border-box;background:#000;color:#cbd5e1;' +
    'font:15px/1.5 system-ui,sans-serif;text-align:center';
  screen.textContent = notice;
  document.body.replaceChildren(screen);
}
