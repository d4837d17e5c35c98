import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type Ref,
} from 'react';
import { frameScheduler } from './frameScheduler';
import type { FrameSource } from './frameSource';
import { useRouteVisible } from './navigation';
import { withClass } from './withClass';

/** The drawing area a painter gets, in CSS pixels, and the device pixels per CSS pixel. */
export interface CanvasSize {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/**
 * Draws one frame. The context is scaled so the painter draws in CSS pixels and has been cleared.
 * A painter reads nothing but its frame: no services, no globals.
 */
export type Painter<F> = (ctx: CanvasRenderingContext2D, frame: Readonly<F> & CanvasSize) => void;

export interface CanvasHostHandle {
  /** Paints again in the next animation frame with the latest frame (merged with other requests). */
  requestPaint(): void;
}

/** The frame as a prop (a picture that changes with the page's renders) or from a source. */
type FrameInput<F> =
  | { frame: F; source?: undefined }
  | {
      /** Read at paint time; each notification asks for one paint and renders nothing. */
      source: FrameSource<F>;
      frame?: undefined;
    };

/**
 * A canvas that fills its box, sized for the device pixel ratio, and painted by `painter` with
 * the frame in the next animation frame after either changes (a new `frame` prop, a notification
 * of `source`), after a resize, after font faces have loaded, and after `requestPaint`. Many requests before a frame give one
 * paint. While its route is covered (`useRouteVisible`) it paints nothing, and paints once when
 * the route is back if anything asked for a paint meanwhile.
 */
export function CanvasHost<F extends object>({
  painter,
  frame,
  source,
  className,
  style,
  label,
  ref,
}: {
  painter: Painter<F>;
  className?: string;
  style?: CSSProperties;
  /** Names the picture for assistive technology. */
  label?: string;
  ref?: Ref<CanvasHostHandle>;
} & FrameInput<F>) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const latest = useRef({ painter, frame, source });
  const size = useRef<CanvasSize>({ width: 0, height: 0, pixelRatio: 1 });
  // A covered route paints nothing; what was asked for meanwhile is painted once it is back.
  const visible = useRouteVisible();
  const shown = useRef(visible);
  const missed = useRef(false);

  const paint = useCallback(() => {
    if (!shown.current) {
      missed.current = true;
      return;
    }
    const canvas = canvasRef.current;
    const { width, height, pixelRatio } = size.current;
    if (!canvas || width <= 0 || height <= 0) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.save();
    const input = latest.current;
    const current = input.source ? input.source.current() : (input.frame as F);
    input.painter(ctx, { ...current, width, height, pixelRatio });
    ctx.restore();
  }, []);

  const requestPaint = useCallback(() => {
    if (shown.current) frameScheduler().schedule(paint);
    else missed.current = true;
  }, [paint]);

  useLayoutEffect(() => {
    shown.current = visible;
    if (!visible || !missed.current) return;
    missed.current = false;
    // Before the route is drawn again, so it never shows a stale picture.
    frameScheduler().cancel(paint);
    paint();
  }, [visible, paint]);

  useImperativeHandle(ref, () => ({ requestPaint }), [requestPaint]);

  useLayoutEffect(() => {
    latest.current = { painter, frame, source };
    requestPaint();
  }, [painter, frame, source, requestPaint]);

  useLayoutEffect(() => source?.subscribe(requestPaint), [source, requestPaint]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // The layout size, as the resize observer reports it: a measured rectangle would include
    // the transforms of the ancestors, and a dialog that opens scaled down would keep a canvas
    // too small for it.
    let cssWidth = canvas.clientWidth;
    let cssHeight = canvas.clientHeight;
    const resize = (): void => {
      const pixelRatio = window.devicePixelRatio || 1;
      const next = { width: cssWidth, height: cssHeight, pixelRatio };
      const prev = size.current;
      if (
        prev.width === next.width &&
        prev.height === next.height &&
        prev.pixelRatio === next.pixelRatio
      ) {
        return;
      }
      size.current = next;
      canvas.width = Math.max(0, Math.round(next.width * pixelRatio));
      canvas.height = Math.max(0, Math.round(next.height * pixelRatio));
      // A resize clears the canvas: paint at once rather than show a blank frame, and let this
      // paint stand for any already asked for.
      frameScheduler().cancel(paint);
      paint();
    };
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver === 'undefined') {
      resize();
    } else {
      // Its first report comes after layout and before the first paint of the canvas.
      observer = new ResizeObserver((entries) => {
        const rect = entries[entries.length - 1]?.contentRect;
        if (!rect) return;
        cssWidth = rect.width;
        cssHeight = rect.height;
        resize();
      });
      observer.observe(canvas);
    }
    // The pixel ratio changes when the window moves to another screen or the page is zoomed.
    let ratioQuery: MediaQueryList | null = null;
    const watchRatio = (): void => {
      ratioQuery?.removeEventListener('change', onRatio);
      ratioQuery = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      ratioQuery.addEventListener('change', onRatio);
    };
    const onRatio = (): void => {
      resize();
      watchRatio();
    };
    if (typeof window.matchMedia === 'function') watchRatio();
    // Text painted while its font face was still loading was drawn in a fallback face, and a
    // canvas keeps what it drew: paint again once the faces have arrived.
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener('loadingdone', requestPaint);
    return () => {
      observer?.disconnect();
      ratioQuery?.removeEventListener('change', onRatio);
      fonts?.removeEventListener('loadingdone', requestPaint);
      frameScheduler().cancel(paint);
    };
  }, [paint, requestPaint]);

  return (
    <div className={withClass('corvela-canvas-host', className)} style={style}>
      <canvas
        ref={canvasRef}
        role={label === undefined ? undefined : 'img'}
        aria-label={label}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </div>
  );
}
