// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler, createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CanvasHost, type CanvasHostHandle, type CanvasSize } from './CanvasHost';
import { FrameScheduler } from './frameScheduler';
import { createFrameSource } from './frameSource';
import { PageStack } from './pageStack';
import { PageStackView } from './PageStackView';

describe('FrameScheduler', () => {
  it('runs each queued task once in one shared frame, and asks for no frame when all cancel', () => {
    const frames: (() => void)[] = [];
    const cancelled: number[] = [];
    const scheduler = new FrameScheduler(
      (cb) => frames.push(cb),
      (id) => cancelled.push(id),
    );
    const ran: string[] = [];
    const a = (): void => void ran.push('a');
    const b = (): void => void ran.push('b');
    scheduler.schedule(a);
    scheduler.schedule(b);
    scheduler.schedule(a);
    expect(frames).toHaveLength(1);
    frames[0]!();
    expect(ran).toEqual(['a', 'b']);
    scheduler.schedule(a);
    scheduler.cancel(a);
    expect(cancelled).toEqual([2]);
  });
});

describe('CanvasHost', () => {
  const frames: FrameRequestCallback[] = [];
  const calls: string[] = [];
  const context = {
    setTransform: (...m: number[]) => calls.push(`transform ${m.join(',')}`),
    clearRect: (...r: number[]) => calls.push(`clear ${r.join(',')}`),
    save: () => undefined,
    restore: () => undefined,
  };
  // The browser's resize observer, reporting layout sizes when the test says so.
  const observers: { report: (width: number, height: number) => void }[] = [];
  class FakeResizeObserver {
    constructor(private readonly callback: ResizeObserverCallback) {
      observers.push(this);
    }
    observe(): void {
      return undefined;
    }
    disconnect(): void {
      return undefined;
    }
    report(width: number, height: number): void {
      const entry = { contentRect: { width, height } } as ResizeObserverEntry;
      act(() => {
        this.callback([entry], this as unknown as ResizeObserver);
      });
    }
  }

  beforeEach(() => {
    frames.length = 0;
    calls.length = 0;
    observers.length = 0;
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => context as unknown as CanvasRenderingContext2D,
    );
    // What a measured rectangle says inside a dialog that opens scaled to 94 %.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 188,
      height: 94,
    } as DOMRect);
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
  });

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function runFrame(): void {
    const pending = frames.splice(0);
    act(() => {
      for (const f of pending) f(0);
    });
  }

  it('sizes the canvas for the pixel ratio from its layout size and paints once when it is laid out', () => {
    const painted: (CanvasSize & { heading: number })[] = [];
    const painter = (_ctx: CanvasRenderingContext2D, f: CanvasSize & { heading: number }) => {
      painted.push({ ...f });
    };
    const view = render(<CanvasHost painter={painter} frame={{ heading: 10 }} />);
    const canvas = view.container.querySelector('canvas')!;
    observers[0]!.report(200, 100);
    runFrame();
    expect([canvas.width, canvas.height]).toEqual([400, 200]);
    expect(calls).toEqual(['transform 2,0,0,2,0,0', 'clear 0,0,200,100']);
    expect(painted).toEqual([{ heading: 10, width: 200, height: 100, pixelRatio: 2 }]);

    painted.length = 0;
    observers[0]!.report(300, 100);
    expect(canvas.width).toBe(600);
    expect(painted).toEqual([{ heading: 10, width: 300, height: 100, pixelRatio: 2 }]);
  });

  it('merges the paints asked for before a frame into one with the latest frame', () => {
    const painted: (CanvasSize & { heading: number })[] = [];
    const painter = (_ctx: CanvasRenderingContext2D, f: CanvasSize & { heading: number }) => {
      painted.push({ ...f });
    };
    const handle = createRef<CanvasHostHandle>();
    const view = render(<CanvasHost painter={painter} frame={{ heading: 10 }} ref={handle} />);
    observers[0]!.report(200, 100);
    runFrame();
    painted.length = 0;

    view.rerender(<CanvasHost painter={painter} frame={{ heading: 20 }} ref={handle} />);
    view.rerender(<CanvasHost painter={painter} frame={{ heading: 30 }} ref={handle} />);
    handle.current!.requestPaint();
    expect(painted).toEqual([]);
    runFrame();
    expect(painted).toEqual([{ heading: 30, width: 200, height: 100, pixelRatio: 2 }]);
  });

  it('paints again when font faces have loaded, and stops listening once it is gone', () => {
    const painted: number[] = [];
    const fonts = new EventTarget();
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    const view = render(<CanvasHost painter={() => painted.push(1)} frame={{}} />);
    observers[0]!.report(200, 100);
    runFrame();
    painted.length = 0;

    fonts.dispatchEvent(new Event('loadingdone'));
    runFrame();
    expect(painted).toEqual([1]);

    view.unmount();
    fonts.dispatchEvent(new Event('loadingdone'));
    runFrame();
    expect(painted).toEqual([1]);
  });

  it('paints nothing after it is gone', () => {
    const painted: number[] = [];
    const view = render(<CanvasHost painter={() => painted.push(1)} frame={{}} />);
    observers[0]!.report(200, 100);
    painted.length = 0;
    view.rerender(<CanvasHost painter={() => painted.push(2)} frame={{}} />);
    view.unmount();
    runFrame();
    expect(painted).toEqual([]);
  });

  it('paints a source once per animation frame with its latest frame, rendering nothing', () => {
    const painted: number[] = [];
    const painter = (_ctx: CanvasRenderingContext2D, f: { heading: number }) => {
      painted.push(f.heading);
    };
    const compass = createFrameSource({ heading: 0 });
    let commits = 0;
    render(
      <Profiler id="host" onRender={() => void (commits += 1)}>
        <CanvasHost painter={painter} source={compass} />
      </Profiler>,
    );
    observers[0]!.report(200, 100);
    runFrame();
    painted.length = 0;
    commits = 0;

    // A burst of 60 readings, three between each two animation frames.
    for (let reading = 1; reading <= 60; reading++) {
      compass.set({ heading: reading * 6 });
      if (reading % 3 === 0) {
        expect(frames).toHaveLength(1);
        runFrame();
      }
    }
    expect(commits).toBe(0);
    expect(painted).toHaveLength(20);
    expect(painted.slice(0, 3)).toEqual([18, 36, 54]);
    expect(painted.at(-1)).toBe(360);
  });

  it('stops listening to a source it no longer shows', () => {
    const painted: number[] = [];
    const painter = (_ctx: CanvasRenderingContext2D, f: { n: number }) => void painted.push(f.n);
    const first = createFrameSource({ n: 1 });
    const second = createFrameSource({ n: 2 });
    const view = render(<CanvasHost painter={painter} source={first} />);
    observers[0]!.report(200, 100);
    view.rerender(<CanvasHost painter={painter} source={second} />);
    runFrame();
    painted.length = 0;
    first.set({ n: 10 });
    expect(frames).toHaveLength(0);
    second.set({ n: 20 });
    runFrame();
    expect(painted).toEqual([20]);
  });

  it('paints nothing while a page or sheet covers its route, and once when it is back', () => {
    const painted: number[] = [];
    const painter = (_ctx: CanvasRenderingContext2D, f: { heading: number }) => {
      painted.push(f.heading);
    };
    const compass = createFrameSource({ heading: 0 });
    const stack = new PageStack(<CanvasHost painter={painter} source={compass} />);
    render(<PageStackView stack={stack} />);
    observers[0]!.report(200, 100);
    runFrame();
    painted.length = 0;

    const cover = (kind: 'page' | 'sheet' | 'dialog') => {
      let route!: ReturnType<PageStack['push']>;
      act(() => {
        route = stack.push(kind, <p>{kind}</p>);
      });
      return route;
    };
    for (const kind of ['page', 'sheet'] as const) {
      const route = cover(kind);
      compass.set({ heading: 10 });
      compass.set({ heading: 20 });
      runFrame();
      expect(painted).toEqual([]);
      act(() => {
        route.close();
      });
      expect(painted).toEqual([20]);
      runFrame();
      expect(painted).toEqual([20]);
      painted.length = 0;
    }

    // Nothing asked for while covered: nothing to paint when it is back.
    act(() => {
      cover('page').close();
    });
    expect(painted).toEqual([]);

    // The page stays in sight behind a dialog's barrier.
    const dialog = cover('dialog');
    compass.set({ heading: 30 });
    runFrame();
    expect(painted).toEqual([30]);
    act(() => {
      dialog.close();
    });
  });
});
