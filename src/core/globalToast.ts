import type { Clock, TimerId } from '../platform/clock';
import { Listenable } from './listenable';
import { defineService } from './serviceContainer';

/** How long a message stays unless replaced or dismissed. */
export const toastDurationMs = 5000;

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

  constructor(private readonly clock: Clock) {
    super();
  }

  get message(): ToastMessage | null {
    return this.current;
  }

  /** Replaces any message shown and clears the new one after 5 s. */
  show(message: ToastMessage): void {
    this.cancelClear();
    this.set(message);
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

export const globalToastService = defineService(
  'GlobalToast',
  (c) => new GlobalToast(c.platform.clock),
);
