/*
 * Drives the lifecycle with two bare event targets in place of the window and document, and
 * records which flushes ran in one list. A flush that throws is registered first, so the order of
 * the entries also shows that its error does not stop the one after it.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPageLifecycle } from './browserPageLifecycle';

describe('BrowserPageLifecycle', () => {
  it('flushes on pagehide and on the page becoming hidden, not on it showing again', () => {
    const win = new EventTarget();
    const doc: EventTarget & { visibilityState: DocumentVisibilityState } = Object.assign(
      new EventTarget(),
      { visibilityState: 'visible' as const },
    );
    const lifecycle = new BrowserPageLifecycle(win, doc);
    const calls: string[] = [];
    lifecycle.onLeave(() => {
      calls.push('broken');
      throw new Error('store failed');
    });
    const stop = lifecycle.onLeave(() => calls.push('store'));

    win.dispatchEvent(new Event('pagehide'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    stop();
    win.dispatchEvent(new Event('pagehide'));

    // Two leaves give two broken/store pairs and the return to visible adds nothing; the last
    // pagehide comes after `stop()`, so 'broken' stands alone.
    expect(calls).toEqual(['broken', 'store', 'broken', 'store', 'broken']);
  });
});
