import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { PageStack, type HistoryPort } from './pageStack';

/** A session history as a browser keeps it: traversals arrive later, as a popstate. */
class FakeHistory implements HistoryPort {
  // The site visited before, then the entry the app was loaded in.
  entries: unknown[] = ['outside', null];
  index = 1;
  traversals = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) return;
    this.traversals += 1;
    queueMicrotask(() => {
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.state);
    });
  }

  listen(onPopState: (state: unknown) => void): () => void {
    this.listeners.add(onPopState);
    return () => {
      this.listeners.delete(onPopState);
    };
  }

  /** The user's back button. */
  async back(): Promise<void> {
    this.go(-1);
    await flushMicrotasks();
  }

  /** How many entries the app holds above the one it was loaded in. */
  get appDepth(): number {
    return this.index - 1;
  }
}

function attached() {
  const stack = new PageStack('home');
  const history = new FakeHistory();
  const detach = stack.attachHistory(history);
  return { stack, history, detach };
}

describe('PageStack', () => {
  it('pushes and closes routes, settling each with its result and telling pages they closed', async () => {
    const stack = new PageStack('home');
    let notes = 0;
    stack.addListener(() => {
      notes += 1;
    });
    const page = stack.push<string>('page', 'detail');
    const dialog = stack.push<number>('dialog', 'confirm');
    expect(stack.routes.map((r) => r.kind)).toEqual(['page', 'page', 'dialog']);
    expect(stack.top).toBe(dialog);
    let closedHeard = false;
    page.onClose(() => {
      closedHeard = true;
    });
    dialog.close(7);
    await expect(dialog.result).resolves.toBe(7);
    expect(stack.pop('done')).toBe(true);
    await expect(page.result).resolves.toBe('done');
    expect(page.isOpen).toBe(false);
    expect(closedHeard).toBe(true);
    expect(stack.pop()).toBe(false);
    stack.root.close();
    expect(stack.routes).toEqual([stack.root]);
    expect(notes).toBe(4);
  });

  it('closes a route below the top without touching the routes above it', () => {
    const stack = new PageStack('home');
    const dialog = stack.push('dialog', 'd');
    const page = stack.push('page', 'p');
    dialog.close();
    expect(stack.routes).toEqual([stack.root, page]);
  });

  it('keeps a closed sheet drawn where it stood until it has slid away', () => {
    const stack = new PageStack('home');
    const sheet = stack.push('sheet', 's');
    sheet.close();
    const page = stack.push('page', 'opened from the sheet');
    expect(stack.routes).toEqual([stack.root, page]);
    expect(stack.drawnRoutes).toEqual([stack.root, sheet, page]);
    stack.finishLeaving(sheet);
    expect(stack.drawnRoutes).toEqual([stack.root, page]);
  });
  it('knows which routes are in sight: pages and sheets cover what is below, dialogs do not', () => {
    const stack = new PageStack('home');
    const page = stack.push('page', 'detail');
    const dialog = stack.push('dialog', 'confirm');
    const seen = () => stack.routes.map((r) => stack.isVisible(r));
    expect(seen()).toEqual([false, true, true]);
    const sheet = stack.push('sheet', 'options');
    expect(seen()).toEqual([false, false, false, true]);
    sheet.close();
    expect(seen()).toEqual([false, true, true]);
    expect(stack.isVisible(sheet)).toBe(false);
    dialog.close();
    page.close();
    expect(seen()).toEqual([true]);
  });

  it('remembers which route was on top when each opened', () => {
    const stack = new PageStack('home');
    const sheet = stack.push('sheet', 'settings');
    const dialog = stack.push('dialog', 'cache');
    expect(stack.root.opener).toBeNull();
    expect(sheet.opener).toBe(stack.root);
    expect(dialog.opener).toBe(sheet);
  });
});

describe('PageStack on a browser history', () => {
  it('holds one entry per route above a base entry', async () => {
    const { stack, history } = attached();
    expect(history.appDepth).toBe(1);
    stack.push('page', 'a');
    stack.push('dialog', 'b');
    expect(history.appDepth).toBe(3);
    stack.pop();
    await flushMicrotasks();
    expect(history.appDepth).toBe(2);
  });

  it('closes the top route on the back button, also a dialog', async () => {
    const { stack, history } = attached();
    const page = stack.push('page', 'a');
    const dialog = stack.push('dialog', 'b');
    await history.back();
    expect(dialog.isOpen).toBe(false);
    expect(page.isOpen).toBe(true);
    await history.back();
    expect(stack.routes).toEqual([stack.root]);
    expect(history.appDepth).toBe(1);
  });

  it('hands the back button to a guard, which keeps the route and its entry', async () => {
    const { stack, history } = attached();
    const page = stack.push('page', 'cockpit');
    let asked = 0;
    page.setBackGuard(() => {
      asked += 1;
    });
    await history.back();
    expect(asked).toBe(1);
    expect(page.isOpen).toBe(true);
    expect(history.appDepth).toBe(2);
    await history.back();
    expect(asked).toBe(2);
    page.setBackGuard(null);
    await history.back();
    expect(page.isOpen).toBe(false);
  });

  it('lets a guard open a dialog over its page, which the next back closes', async () => {
    const { stack, history } = attached();
    stack.root.setBackGuard(() => {
      stack.push('dialog', 'exit?');
    });
    await history.back();
    expect(stack.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    expect(history.appDepth).toBe(2);
    await history.back();
    expect(stack.routes.map((r) => r.kind)).toEqual(['page']);
    expect(history.appDepth).toBe(1);
  });

  it('leaves the app when the first page has no guard', async () => {
    const { history } = attached();
    await history.back();
    await flushMicrotasks();
    expect(history.index).toBe(0);
    expect(history.state).toBe('outside');
  });

  it('stays consistent when a page is pushed while the close of another is still travelling', async () => {
    const { stack, history } = attached();
    stack.push('page', 'a');
    stack.pop();
    const next = stack.push('page', 'b');
    await flushMicrotasks();
    expect(history.appDepth).toBe(2);
    expect(next.isOpen).toBe(true);
    await history.back();
    expect(next.isOpen).toBe(false);
    expect(history.appDepth).toBe(1);
  });

  it('walks back again when the forward button enters entries of closed routes', async () => {
    const { stack, history } = attached();
    stack.push('page', 'a');
    stack.pop();
    await flushMicrotasks();
    history.go(1);
    await flushMicrotasks();
    expect(history.appDepth).toBe(1);
    expect(stack.routes).toHaveLength(1);
  });

  it('carries on from its own entry when attached again', async () => {
    const { stack, history, detach } = attached();
    stack.push('page', 'a');
    detach();
    const detachAgain = stack.attachHistory(history);
    expect(history.appDepth).toBe(2);
    await history.back();
    expect(stack.routes).toHaveLength(1);
    detachAgain();
    stack.push('page', 'b');
    expect(history.appDepth).toBe(1);
  });
});
