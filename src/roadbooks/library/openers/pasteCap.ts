import type { ClipboardEvent } from 'react';

/**
 * A field's paste handler that refuses a paste leaving `text` (what the field holds) over a cap
 * before the field takes it, and then calls `refused` to say so: a field of megabytes stalls the
 * page before any later size test could run.
 */
export function pasteOverCap(
  text: string,
  isOverCap: (text: string) => boolean,
  refused: () => void,
): (event: ClipboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void {
  return (event) => {
    const pasted = event.clipboardData.getData('text/plain');
    const field = event.currentTarget;
    const start = field.selectionStart ?? text.length;
    const end = field.selectionEnd ?? text.length;
    // A paste over the cap on its own is not joined to the text first.
    const after = isOverCap(pasted) ? pasted : text.slice(0, start) + pasted + text.slice(end);
    if (!isOverCap(after)) return;
    event.preventDefault();
    refused();
  };
}
