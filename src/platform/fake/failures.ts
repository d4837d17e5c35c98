/**
 * A switch that fakes use to fail on purpose: fail every call of an operation, just the next few,
 * or every one after the first few. `check` throws the configured error for the named operation.
 */
export class FailureSwitch {
  private readonly always = new Map<string, Error>();
  private readonly next = new Map<string, { error: Error; count: number }>();
  private readonly after = new Map<string, { error: Error; passing: number }>();

  /** Every call of `operation` fails (`'*'` for all) until `heal`. */
  fail(operation: string, error: Error = new Error(`${operation} failed`)): void {
    this.always.set(operation, error);
  }

  /** The next `count` calls of `operation` fail. */
  failNext(operation: string, count = 1, error: Error = new Error(`${operation} failed`)): void {
    this.next.set(operation, { error, count });
  }

  /** The first `passing` calls of `operation` succeed, every later one fails until `heal`. */
  failAfter(
    operation: string,
    passing: number,
    error: Error = new Error(`${operation} failed`),
  ): void {
    this.after.set(operation, { error, passing });
  }

  heal(operation?: string): void {
    if (operation === undefined) {
      this.always.clear();
      this.next.clear();
      this.after.clear();
    } else {
      this.always.delete(operation);
      this.next.delete(operation);
      this.after.delete(operation);
    }
  }

  check(operation: string): void {
    const always = this.always.get(operation) ?? this.always.get('*');
    if (always) throw always;
    const after = this.after.get(operation);
    if (after) {
      if (after.passing <= 0) throw after.error;
      after.passing -= 1;
    }
    const next = this.next.get(operation);
    if (next && next.count > 0) {
      next.count -= 1;
      if (next.count === 0) this.next.delete(operation);
      throw next.error;
    }
  }
}
