import type { DebugLog } from '../log';

/** Debug lines go to the browser console's debug level. */
export class BrowserLog implements DebugLog {
  debug(line: string): void {
    console.debug(line);
  }
}
