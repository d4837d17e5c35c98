/**
 * Runs queued paint tasks once in the next animation frame: however often a task is queued before
 * the frame, it runs once, and all tasks share one frame request. A task queued by another task
 * of the frame runs in that frame too, after it (a reading's work that sets a canvas's frame
 * paints it in the same frame); one queued again by itself waits for the next.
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
      for (;;) {
        const tasks = [...this.queued].filter((task) => !ran.has(task));
        if (tasks.length === 0) break;
        for (const task of tasks) {
          // Cancelled by a task before it.
          if (!this.queued.delete(task)) continue;
          ran.add(task);
          task();
        }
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
