import type { TrackPoint } from '../core/trackPoint';
import type { Painter } from '../ui/CanvasHost';
import { cssColor, withOpacity } from '../ui/color';
import { darkTheme, lightTheme } from '../ui/theme';

/** What the altitude strip of a track draws. */
export interface AltitudeProfileFrame {
  readonly points: readonly TrackPoint[];
  readonly dark: boolean;
}

/** Altitude changes smaller than this never fill the whole height of the strip. */
const minimumRangeMeters = 10;
/** The lowest and the highest point keep this far from the bottom and the top edge. */
const edgeInset = 4;

/**
 * The lowest and the highest altitude of the points (±Infinity without points). The profile and
 * the figures over it take them from the points themselves: the stored extremes of a track need
 * not match them (a restored draft, a track read without them).
 */
export function altitudeExtremes(points: readonly TrackPoint[]): { lo: number; hi: number } {
  let lo = Infinity;
  let hi = -Infinity;
  for (const p of points) {
    if (p.alt < lo) lo = p.alt;
    if (p.alt > hi) hi = p.alt;
  }
  return { lo, hi };
}

/** The lowest altitude and the altitude span the strip is scaled to. */
export function profileBounds(points: readonly TrackPoint[]): { lo: number; range: number } {
  const { lo, hi } = altitudeExtremes(points);
  const span = hi - lo;
  return {
    lo,
    range: Number.isNaN(span) || span <= minimumRangeMeters ? minimumRangeMeters : span,
  };
}

/**
 * The indices of the points the line goes through. Where more points fall on one device pixel
 * column than can show, the column keeps its first, lowest, highest and last point, in order:
 * the same picture as the whole line, at a few points per column.
 */
export function profileIndices(
  n: number,
  columns: number,
  points: readonly TrackPoint[],
): readonly number[] {
  const cols = Math.max(1, Math.ceil(columns));
  if (n <= 4 * cols) return Array.from({ length: n }, (_, i) => i);
  const kept: number[] = [];
  const perColumn = (n - 1) / cols;
  let i = 0;
  for (let c = 0; c < cols && i < n; c++) {
    const end = c === cols - 1 ? n : Math.min(n, Math.floor((c + 1) * perColumn) + 1);
    const first = i;
    let low = i;
    let high = i;
    for (; i < end; i++) {
      const alt = points[i]?.alt ?? 0;
      if (alt < (points[low]?.alt ?? 0)) low = i;
      if (alt > (points[high]?.alt ?? 0)) high = i;
    }
    const last = i - 1;
    for (const k of [...new Set([first, low, high, last])].sort((a, b) => a - b)) kept.push(k);
  }
  return kept;
}

/**
 * The altitude profile as a filled line, the points spaced evenly by index, the lowest 4 px above
 * the bottom and the highest 4 px below the top; fewer than two points draw nothing.
 */
export const AltitudeProfilePainter: Painter<AltitudeProfileFrame> = (ctx, frame) => {
  const { points, width: w, height: h, dark } = frame;
  const n = points.length;
  if (n < 2) return;
  const { lo, range } = profileBounds(points);
  const usable = h - 2 * edgeInset;
  const step = w / (n - 1);
  const yOf = (alt: number): number => h - ((alt - lo) / range) * usable - edgeInset;

  const accent = (dark ? darkTheme : lightTheme).colors.accent;
  const drawn = profileIndices(n, w * frame.pixelRatio, points);
  const trace = (): void => {
    for (const i of drawn) {
      const p = points[i];
      if (p) ctx.lineTo(i * step, yOf(p.alt));
    }
  };

  ctx.beginPath();
  ctx.moveTo(0, h);
  trace();
  ctx.lineTo(w, h);
  ctx.closePath();
  const fill = ctx.createLinearGradient(0, 0, 0, h);
  fill.addColorStop(0, cssColor(withOpacity(accent, 0.25)));
  fill.addColorStop(1, cssColor(withOpacity(accent, 0)));
  ctx.fillStyle = fill;
  ctx.fill();

  ctx.beginPath();
  trace();
  ctx.strokeStyle = cssColor(accent);
  ctx.lineWidth = 2;
  ctx.lineJoin = 'round';
  ctx.stroke();
};
