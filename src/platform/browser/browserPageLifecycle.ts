import type { PageLifecycle } from '../pageLifecycle';

/** `pagehide` and `visibilitychange` to hidden on the page's own window and document. */
export class BrowserPageLifecycle implements PageLifecycle {
  private readonly flushes = new Set<() => void>();
  private listening = false;

  constructor(
    private readonly target: Pick<Window, 'addEventListener'> = window,
    private readonly doc: Pick<Document, 'addEventListener' | 'visibilityState'> = document,
  ) {}

  onLeave(flush: () => void): () => void {
    this.listen();
    const entry = () => {
      flush();
    };
    this.flushes.add(entry);
    return () => {
      this.flushes.delete(entry);
    };
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.target.addEventListener('pagehide', this.leave);
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'hidden') this.leave();
    });
  }

  /** Every store gets its turn, whatever an earlier one threw. */
  private readonly leave = (): void => {
    for (const flush of [...this.flushes]) {
      try {
        flush();
      } catch (error) {
        console.error(error);
      }
    }
  };
}
