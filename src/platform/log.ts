/** The debug log: services write a fixed prefix followed by the error. */
export interface DebugLog {
  debug(line: string): void;
}

/** The text of a thrown value, as the debug log and messages show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.message.length > 0 ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
