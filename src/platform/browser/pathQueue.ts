/**
 * Runs file operations one after another when their paths overlap (the same path, or one inside
 * the other), in the order they were asked for; operations on unrelated paths run side by side.
 */
export class PathQueue {
  private readonly pending = new Map<string, Promise<void>>();

  run<T>(path: string, task: () => Promise<T>): Promise<T> {
    const waits: Promise<void>[] = [];
    for (const [other, settled] of this.pending) if (overlaps(other, path)) waits.push(settled);
    const result = Promise.all(waits).then(task);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.pending.set(path, settled);
    void settled.then(() => {
      if (this.pending.get(path) === settled) this.pending.delete(path);
    });
    return result;
  }
}

function overlaps(a: string, b: string): boolean {
  return a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}
