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
  /** Ends the app (a browser closes the window where it may, else shows a blank page). */
  close(): void;
  /** Keeps the screen on while held; released with the returned function. Resolves to null where unsupported. */
  holdWakeLock(): Promise<(() => void) | null>;
}

/** The platform's light or dark setting, for the theme mode `system`. */
export interface Appearance {
  prefersDark(): boolean;
  /** Calls back on every change; returns the function that stops it. */
  onChange(callback: (dark: boolean) => void): () => void;
}
