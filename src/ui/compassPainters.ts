import type { Painter } from './CanvasHost';
import { cssColor, type Argb } from './color';

/** The size a compass picture is painted at, in CSS pixels. */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** The only input of every compass picture: whether the dark theme is in force. */
export interface CompassPictureFrame {
  readonly isDark: boolean;
}

// Pictures stand still with north (for the arrow: straight ahead) at the top; the views around
// them turn them with a CSS rotation, so a new heading never repaints a canvas. That is why the
// repaint test looks at the theme alone.

/** The point at distance r from (cx, cy) in direction θ degrees, clockwise from the top. */
function polar(cx: number, cy: number, r: number, degrees: number): [number, number] {
  const t = (degrees * Math.PI) / 180;
  return [cx + r * Math.sin(t), cy - r * Math.cos(t)];
}

function strokeCircle(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  radius: number,
  width: number,
  color: Argb,
): void {
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.lineWidth = width;
  ctx.strokeStyle = cssColor(color);
  ctx.stroke();
}

function tick(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  outer: number,
  length: number,
  degrees: number,
  width: number,
  color: Argb,
): void {
  const [x1, y1] = polar(cx, cy, outer, degrees);
  const [x2, y2] = polar(cx, cy, outer - length, degrees);
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.lineWidth = width;
  ctx.strokeStyle = cssColor(color);
  ctx.stroke();
}

/** The cockpit's dial: a ring with 24 ticks, long at the four cardinal points. */
export class CompassDialPainter {
  constructor(readonly isDark: boolean) {}

  paint(ctx: CanvasRenderingContext2D, { width: w, height: h }: PaintSize): void {
    const cx = w / 2;
    const cy = h / 2;
    const dark = this.isDark;
    strokeCircle(ctx, cx, cy, w / 2 - 10, 2.0, dark ? 0xff1e1e1e : 0xffdcdfe6);
    const outer = w / 2 - 12;
    for (let degrees = 0; degrees < 360; degrees += 15) {
      const cardinal = degrees % 90 === 0;
      const length = cardinal ? 16 : degrees % 45 === 0 ? 10 : 6;
      if (cardinal) tick(ctx, cx, cy, outer, length, degrees, 2.5, dark ? 0xffffffff : 0xff111111);
      else tick(ctx, cx, cy, outer, length, degrees, 1.5, dark ? 0xff666666 : 0xff909399);
    }
  }

  shouldRepaint(old: CompassDialPainter): boolean {
    return old.isDark !== this.isDark;
  }
}

/** The two-tone chevron that points at the target (straight up on its canvas). */
export class NavigationArrowPainter {
  constructor(readonly isDark: boolean) {}

  paint(ctx: CanvasRenderingContext2D, { width: w, height: h }: PaintSize): void {
    const dark = this.isDark;
    const tip: [number, number] = [0.5 * w, 0.1 * h];
    const right: [number, number] = [0.78 * w, 0.85 * h];
    const notch: [number, number] = [0.5 * w, 0.7 * h];
    const left: [number, number] = [0.22 * w, 0.85 * h];
    const outline = dark ? 0xff003311 : 0xff00220a;

    const path = (points: [number, number][]): void => {
      ctx.beginPath();
      points.forEach(([x, y], i) => {
        if (i === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      });
      ctx.closePath();
    };

    // The shadow is cast by an opaque fill of the whole outline, which the two halves then cover.
    ctx.save();
    ctx.shadowColor = `rgba(0, 0, 0, ${dark ? 0.85 : 0.35})`;
    ctx.shadowBlur = 6;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 3;
    path([tip, right, notch, left]);
    ctx.fillStyle = '#000000';
    ctx.fill();
    ctx.restore();

    path([tip, right, notch]);
    ctx.fillStyle = cssColor(dark ? 0xff00ff66 : 0xff00aa33);
    ctx.fill();
    path([tip, left, notch]);
    ctx.fillStyle = cssColor(dark ? 0xff00dd55 : 0xff007722);
    ctx.fill();

    ctx.lineJoin = 'round';
    ctx.lineWidth = Math.max(0.026 * w, 2.2);
    ctx.strokeStyle = cssColor(outline);
    path([tip, right, notch]);
    ctx.stroke();
    path([tip, left, notch]);
    ctx.stroke();

    ctx.beginPath();
    ctx.arc(w / 2, h / 2, Math.max(0.042 * w, 3.8), 0, Math.PI * 2);
    ctx.fillStyle = '#ffffff';
    ctx.fill();
    ctx.lineWidth = Math.max(0.015 * w, 1.5);
    ctx.strokeStyle = cssColor(outline);
    ctx.stroke();
  }

  shouldRepaint(old: NavigationArrowPainter): boolean {
    return old.isDark !== this.isDark;
  }
}

/** The home page's rose: a ring with 12 ticks, a red north needle and a pale south one. */
export class CompassRosePainter {
  constructor(readonly isDark: boolean) {}

  paint(ctx: CanvasRenderingContext2D, { width: w, height: h }: PaintSize): void {
    const cx = w / 2;
    const cy = h / 2;
    const dark = this.isDark;
    strokeCircle(ctx, cx, cy, w / 2 - 8, 2.0, dark ? 0xff222222 : 0xffe0e0e0);
    const outer = w / 2 - 10;
    for (let degrees = 0; degrees < 360; degrees += 30) {
      if (degrees % 90 === 0)
        tick(ctx, cx, cy, outer, 12, degrees, 2.0, dark ? 0xffffffff : 0xdd000000);
      else tick(ctx, cx, cy, outer, 6, degrees, 1.0, dark ? 0xff9e9e9e : 0x61000000);
    }
    const needle = w / 2 - 14;
    const triangle = (tipY: number, color: Argb): void => {
      ctx.beginPath();
      ctx.moveTo(cx, tipY);
      ctx.lineTo(cx + 8, cy);
      ctx.lineTo(cx - 8, cy);
      ctx.closePath();
      ctx.fillStyle = cssColor(color);
      ctx.fill();
    };
    triangle(cy - needle, 0xffff2222);
    triangle(cy + needle, dark ? 0x62ffffff : 0x42000000);
  }

  shouldRepaint(old: CompassRosePainter): boolean {
    return old.isDark !== this.isDark;
  }
}

/** `CanvasHost` painters over the classes above, for a frame that holds the theme flag. */
export const paintCompassDial: Painter<CompassPictureFrame> = (ctx, frame) => {
  new CompassDialPainter(frame.isDark).paint(ctx, frame);
};

export const paintNavigationArrow: Painter<CompassPictureFrame> = (ctx, frame) => {
  new NavigationArrowPainter(frame.isDark).paint(ctx, frame);
};

export const paintCompassRose: Painter<CompassPictureFrame> = (ctx, frame) => {
  new CompassRosePainter(frame.isDark).paint(ctx, frame);
};

const darkFrame: CompassPictureFrame = Object.freeze({ isDark: true });
const lightFrame: CompassPictureFrame = Object.freeze({ isDark: false });

/**
 * The one frame object for each theme: a canvas host repaints when its frame object changes, so
 * handing it the same object for the same theme keeps the picture as it is.
 */
export function compassPictureFrame(isDark: boolean): CompassPictureFrame {
  return isDark ? darkFrame : lightFrame;
}
