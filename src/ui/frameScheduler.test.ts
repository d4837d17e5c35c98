import { describe, expect, it } from 'vitest';
import { FrameScheduler } from './frameScheduler';

/** A scheduler over frames the test runs, with the names of the tasks in the order they ran. */
function scheduler() {
  const frames: (() => void)[] = [];
  const frame = new FrameScheduler((callback) => frames.push(callback));
  const ran: string[] = [];
  const runFrame = (): void => {
    for (const callback of frames.splice(0)) callback();
  };
  return { frame, ran, runFrame, asked: () => frames.length };
}

describe('FrameScheduler', () => {
  it('runs a task queued many times once, in one frame request shared by all', () => {
    const { frame, ran, runFrame, asked } = scheduler();
    const paint = (): void => {
      ran.push('paint');
    };
    frame.schedule(paint);
    frame.schedule(paint);
    frame.schedule(() => ran.push('other'));
    expect(asked()).toBe(1);
    runFrame();
    expect(ran).toEqual(['paint', 'other']);
    expect(asked()).toBe(0);
  });

  it('runs in the same frame what a task of it queues, and in the next what it queues again', () => {
    const { frame, ran, runFrame, asked } = scheduler();
    const paint = (): void => {
      ran.push('paint');
    };
    const again = (): void => {
      ran.push('again');
      frame.schedule(again);
    };
    frame.schedule(() => {
      ran.push('reading');
      frame.schedule(paint);
    });
    frame.schedule(again);
    runFrame();
    expect(ran).toEqual(['reading', 'again', 'paint']);
    expect(asked()).toBe(1);
    runFrame();
    expect(ran).toEqual(['reading', 'again', 'paint', 'again']);
  });

  it('runs two tasks that queue each other once each a frame', () => {
    const { frame, ran, runFrame, asked } = scheduler();
    const ping = (): void => {
      ran.push('ping');
      frame.schedule(pong);
    };
    const pong = (): void => {
      ran.push('pong');
      frame.schedule(ping);
    };
    frame.schedule(ping);
    runFrame();
    expect(ran).toEqual(['ping', 'pong']);
    expect(asked()).toBe(1);
    runFrame();
    expect(ran).toEqual(['ping', 'pong', 'ping', 'pong']);
  });

  it('skips a task an earlier task of the frame cancelled', () => {
    const { frame, ran, runFrame } = scheduler();
    const paint = (): void => {
      ran.push('paint');
    };
    frame.schedule(() => {
      frame.cancel(paint);
    });
    frame.schedule(paint);
    runFrame();
    expect(ran).toEqual([]);
  });
});
