/** The outcome of a cloud operation, ready to show: cloud operations report, they never throw. */
export class CloudResult {
  constructor(
    readonly success: boolean,
    /** The text shown to the user. */
    readonly message: string,
    /** Items restored, backed up or imported; 0 when there is nothing to count. */
    readonly count = 0,
    /** A squad code after a share; null otherwise. */
    readonly extra: string | null = null,
  ) {}

  static ok(message: string, count = 0, extra: string | null = null): CloudResult {
    return new CloudResult(true, message, count, extra);
  }

  static fail(message: string): CloudResult {
    return new CloudResult(false, message);
  }
}
