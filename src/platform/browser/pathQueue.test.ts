import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../fake/fakeClock';
import { PathQueue } from './pathQueue';

/** A task that runs until the test lets it finish. */
function gate() {
  let open = (): void => undefined;
  const done = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    done,
    open: () => {
      open();
    },
  };
}

describe('PathQueue', () => {
  it('runs overlapping paths in order and unrelated ones side by side', async () => {
    const queue = new PathQueue();
    const started: string[] = [];
    const first = gate();
    const task = (name: string, wait?: Promise<void>) => async () => {
      started.push(name);
      await wait;
    };
    const all = [
      queue.run('/private/a/x', task('write x', first.done)),
      queue.run('/private/a/x', task('append x')),
      queue.run('/private/b', task('write b')),
      queue.run('/private/a', task('delete a')),
      queue.run('/private/a/y', task('write y')),
    ];
    await flushMicrotasks();
    expect(started).toEqual(['write x', 'write b']);
    first.open();
    await Promise.all(all);
    expect(started).toEqual(['write x', 'write b', 'append x', 'delete a', 'write y']);
  });

  it('goes on after a failed task, which fails only its own caller', async () => {
    const queue = new PathQueue();
    const failed = queue.run('/tmp/f', () => Promise.reject(new Error('disk full')));
    const next = queue.run('/tmp/f', () => Promise.resolve('written'));
    await expect(failed).rejects.toThrow('disk full');
    expect(await next).toBe('written');
  });
});
