import type { DebugLog } from '../log';

/** Keeps every debug line so tests can look for the fixed prefixes. */
export class FakeLog implements DebugLog {
  readonly lines: string[] = [];

  debug(line: string): void {
    this.lines.push(line);
  }

  /** Lines that start with the prefix. */
  withPrefix(prefix: string): string[] {
    return this.lines.filter((line) => line.startsWith(prefix));
  }
}
