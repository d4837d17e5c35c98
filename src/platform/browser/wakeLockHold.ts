/** One caller's hold on the screen wake lock, taken again whenever the page shows. */
export class WakeLockHold {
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
