import type { Clock, TimerId } from '../platform/clock';
import type { DebugLog } from '../platform/log';
import { Listenable } from './listenable';
import { defineService } from './serviceContainer';

/** How long a message stays unless replaced or dismissed. */
export const toastDurationMs = 5000;

/**
 * The most characters and lines a message shows. Texts come from servers too: one of any length
 * keeps the card a few lines high, its full text goes to the debug log.
 */
export const maxToastCharacters = 240;
export const maxToastLines = 10;
const fullTextPrefix = '消息过长，全文: ';

/** One app-wide message: its text (line breaks allowed) and a background colour (ARGB) or none. */
export class ToastMessage {
  constructor(
    readonly text: string,
    readonly background: number | null = null,
  ) {}
}

/**
 * The app-wide message slot: at most one message, cleared 5 s after it was shown. Listeners hear
 * of each change to a different message or to none.
 */
export class GlobalToast extends Listenable {
  private current: ToastMessage | null = null;
  private pendingClear: TimerId | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly log?: DebugLog,
  ) {
    super();
  }

  get message(): ToastMessage | null {
    return this.current;
  }

  /**
   * Replaces any message shown and clears the new one after 5 s. A text over the limits is shown
   * cut, with "…", and written whole to the debug log.
   */
  show(message: ToastMessage): void {
    this.cancelClear();
    const shown = shownText(message.text);
    if (shown !== message.text) this.log?.debug(fullTextPrefix + message.text);
    this.set(shown === message.text ? message : new ToastMessage(shown, message.background));
    this.pendingClear = this.clock.setTimeout(() => {
      this.pendingClear = null;
      this.set(null);
    }, toastDurationMs);
  }

  dismiss(): void {
    this.cancelClear();
    this.set(null);
  }

  private cancelClear(): void {
    if (this.pendingClear === null) return;
    this.clock.clearTimeout(this.pendingClear);
    this.pendingClear = null;
  }

  private set(message: ToastMessage | null): void {
    if (message === this.current) return;
    this.current = message;
    this.notifyListeners();
  }
}

/** The text within `maxToastLines` lines and `maxToastCharacters` characters, "…" after a cut. */
function shownText(text: string): string {
  // Only the head is looked at: a text of megabytes is not split whole.
  const head = text.slice(0, 2 * maxToastCharacters + 1);
  let cut = head.split('\n').slice(0, maxToastLines).join('\n');
  const characters = Array.from(cut);
  if (characters.length > maxToastCharacters)
    cut = characters.slice(0, maxToastCharacters).join('');
  return cut === text ? text : cut + '…';
}

export const globalToastService = defineService(
  'GlobalToast',
  (c) => new GlobalToast(c.platform.clock, c.platform.log),
);
