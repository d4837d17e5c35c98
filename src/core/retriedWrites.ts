import type { PageLifecycle } from '../platform/pageLifecycle';

/**
 * The writes of stored values by name: each starts at once, and when the latest write of a name
 * fails (no later one having replaced it), the next page-hide tries that write again.
 */
export class RetriedWrites {
  private readonly latest = new Map<string, () => Promise<void>>();
  private readonly unstored = new Map<string, () => Promise<void>>();

  constructor(lifecycle: PageLifecycle) {
    lifecycle.onLeave(() => {
      for (const [name, write] of [...this.unstored]) {
        this.attempt(name, write).catch(() => undefined);
      }
    });
  }

  /** Starts `write` now as the latest of `name`; rejects when it fails. */
  attempt(name: string, write: () => Promise<void>): Promise<void> {
    this.latest.set(name, write);
    // Called at once; a throw before the write begins counts as its failure.
    const started = (async () => write())();
    return started.then(
      () => {
        if (this.latest.get(name) === write) this.unstored.delete(name);
      },
      (error: unknown) => {
        if (this.latest.get(name) === write) this.unstored.set(name, write);
        throw error;
      },
    );
  }
}
