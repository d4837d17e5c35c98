import type { Appearance, AppWindow, Clipboard, Haptics, SystemSounds } from '../device';
import { FailureSwitch } from './failures';

export class FakeClipboard implements Clipboard {
  readonly failures = new FailureSwitch();
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    await Promise.resolve();
    this.failures.check('write');
    this.text = text;
  }

  async readText(): Promise<string | null> {
    await Promise.resolve();
    this.failures.check('read');
    return this.text;
  }
}

/** Records what the app asked the device to do, in order: 'heavyImpact', 'click', 'alert'. */
export class FakeFeedback implements Haptics, SystemSounds {
  readonly events: string[] = [];

  heavyImpact(): void {
    this.events.push('heavyImpact');
  }

  click(): void {
    this.events.push('click');
  }

  alert(): void {
    this.events.push('alert');
  }
}

export class FakeAppWindow implements AppWindow {
  closed = false;
  /** The notice the last `close` was given. */
  closedNotice: string | null = null;
  wakeLocksHeld = 0;

  close(notice: string): void {
    this.closed = true;
    this.closedNotice = notice;
  }

  async holdWakeLock(): Promise<(() => void) | null> {
    await Promise.resolve();
    this.wakeLocksHeld += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.wakeLocksHeld -= 1;
    };
  }
}

export class FakeAppearance implements Appearance {
  private dark = false;
  private readonly callbacks = new Set<(dark: boolean) => void>();

  prefersDark(): boolean {
    return this.dark;
  }

  onChange(callback: (dark: boolean) => void): () => void {
    this.callbacks.add(callback);
    return () => {
      this.callbacks.delete(callback);
    };
  }

  setDark(dark: boolean): void {
    this.dark = dark;
    for (const c of [...this.callbacks]) c(dark);
  }
}
