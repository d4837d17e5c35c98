/**
 * Runs queued paint tasks once in the next animation frame: however often a task is queued before
 * the frame, it runs once, and all tasks share one frame request.
 */
export class FrameScheduler {
  private readonly queued = new Set<() => void>();
  private request: number | null = null;

  constructor(
    private readonly requestFrame: (callback: () => void) => number = (callback) =>
      window.requestAnimationFrame(callback),
    private readonly cancelFrame: (id: number) => void = (id) => {
      window.cancelAnimationFrame(id);
    },
  ) {}

  schedule(task: () => void): void {
    this.queued.add(task);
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
    const tasks = [...this.queued];
    this.queued.clear();
    for (const task of tasks) task();
  }
}

let shared: FrameScheduler | null = null;

/** The scheduler every canvas of the page paints through. */
export function frameScheduler(): FrameScheduler {
  shared ??= new FrameScheduler();
  return shared;
}
