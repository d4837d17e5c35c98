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
    // In a module of its own: the first frame holds no lock.
    const { WakeLockHold } = await import('./wakeLockHold');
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
