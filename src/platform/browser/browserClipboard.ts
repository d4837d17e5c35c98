import type { Clipboard } from '../device';

/** The system clipboard through the asynchronous Clipboard API (secure pages only). */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await clipboardApi().writeText(text);
  }

  async readText(): Promise<string | null> {
    return clipboardApi().readText();
  }
}

function clipboardApi(): globalThis.Clipboard {
  // Missing on pages served without a secure context.
  const api = (navigator as { clipboard?: globalThis.Clipboard }).clipboard;
  if (!api) throw new Error('the clipboard is not available on this page');
  return api;
}
