/** Small device capabilities: clipboard, haptics, sounds and the app's own window. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string | null>;
}

export interface Haptics {
  heavyImpact(): void;
}

export interface SystemSounds {
  click(): void;
  alert(): void;
}

export interface AppWindow {
  /**
   * Ends the app. A browser closes the window where it may; else the page is replaced by
   * `notice`, one line that tells the app has ended and the tab may be closed.
   */
  close(notice: string): void;
  /** Keeps the screen on while held; released with the returned function. Resolves to null where unsupported. */
  holdWakeLock(): Promise<(() => void) | null>;
}

/** The platform's light or dark setting, for the theme mode `system`. */
export interface Appearance {
  prefersDark(): boolean;
  /** Calls back on every change; returns the function that stops it. */
  onChange(callback: (dark: boolean) => void): () => void;
}
