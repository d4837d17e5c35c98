/**
 * Runs queued paint tasks once in the next animation frame: however often a task is queued before
 * the frame, it runs once, and all tasks share one frame request. A task queued by another task
 * of the frame runs in that frame too, after it (a reading's work that sets a canvas's frame
 * paints it in the same frame); one queued again after it ran, by itself or another, waits for
 * the next.
 */
export class FrameScheduler {
  private readonly queued = new Set<() => void>();
  private request: number | null = null;
  private flushing = false;

  constructor(
    private readonly requestFrame: (callback: () => void) => number = (callback) =>
      window.requestAnimationFrame(callback),
    private readonly cancelFrame: (id: number) => void = (id) => {
      window.cancelAnimationFrame(id);
    },
  ) {}

  schedule(task: () => void): void {
    this.queued.add(task);
    // While the frame's tasks run, the frame itself decides when to ask for the next.
    if (this.flushing) return;
    this.request ??= this.requestFrame(() => {
      this.flush();
    });
  }

  cancel(task: () => void): void {
    this.queued.delete(task);
    if (this.queued.size === 0 && this.request !== null) {
      this.cancelFrame(this.request);
      this.request = null;
    }
  }

  private flush(): void {
    this.request = null;
    this.flushing = true;
    const ran = new Set<() => void>();
    try {
      // The walk over the live set reaches a task queued while it runs and passes over one
      // cancelled before it is reached. Each task runs at most once a frame, so the walk ends
      // while the tasks are the callers' lasting functions: a task that queues a function it
      // makes afresh each time would keep it going.
      for (const task of this.queued) {
        // Queued again after it ran: the next frame's.
        if (ran.has(task)) continue;
        this.queued.delete(task);
        ran.add(task);
        task();
      }
    } finally {
      this.flushing = false;
      if (this.queued.size > 0) {
        this.request ??= this.requestFrame(() => {
          this.flush();
        });
      }
    }
  }
}

let shared: FrameScheduler | null = null;

/** The scheduler every canvas of the page paints through. */
export function frameScheduler(): FrameScheduler {
  shared ??= new FrameScheduler();
  return shared;
}
