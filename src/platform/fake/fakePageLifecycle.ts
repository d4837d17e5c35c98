import type { PageLifecycle } from '../pageLifecycle';

/** The page's lifecycle in a test: `leave()` is the page being hidden or going. */
export class FakePageLifecycle implements PageLifecycle {
  private readonly flushes = new Set<() => void>();

  onLeave(flush: () => void): () => void {
    const entry = () => {
      flush();
    };
    this.flushes.add(entry);
    return () => {
      this.flushes.delete(entry);
    };
  }

  /** Runs every registered flush, as `pagehide` or a hidden page would. */
  leave(): void {
    for (const flush of [...this.flushes]) flush();
  }

  get listenerCount(): number {
    return this.flushes.size;
  }
}
