import { knownHeading, type HeadingSnapshot } from '../core/headingEngine';
import { cssColor, withOpacity, type Argb } from '../ui/color';
import { fontFamily } from '../ui/theme';
import { wgs84ToGcj02 } from './gcj02';
import { LatLon, screenPoint, type ScreenPoint } from './latLon';
import { metresPerPixel } from './mapCamera';
import { mercatorX, mercatorY } from './projection';

/** A position in WGS-84 degrees as the records carry it (waypoints, track points). */
export interface Degrees {
  readonly lat: number;
  readonly lon: number;
}

/**
 * Everything the overlay draws, in the map view's terms. The target is already chosen: the
 * current waypoint while navigating, else the start of an open recording, else none.
 */
export interface MapOverlayFrame {
  /** The camera, WGS-84. */
  readonly centre: LatLon;
  readonly zoom: number;
  /** The size of the area the tile grid covers, which the projection is centred on. */
  readonly viewWidth: number;
  readonly viewHeight: number;
  readonly snapshot: HeadingSnapshot | null;
  /** The waypoints of the roadbook being navigated; null when not navigating. */
  readonly route: readonly Degrees[] | null;
  /** Grows with every change of the roadbook, which changes its points in place. */
  readonly routeVersion: number;
  readonly target: Degrees | null;
  /** The points of the track to draw; the recorder appends to its list in place. */
  readonly track: readonly Degrees[] | null;
  readonly trackLength: number;
  /** Positions are shifted to GCJ-02 for the layers drawn in it. */
  readonly shift: boolean;
}

/**
 * Whether the overlay must be drawn again: any input of the picture differs, the view size and
 * the datum included (a layer switch moves every drawn position).
 */
export function overlayNeedsRepaint(prev: MapOverlayFrame | null, next: MapOverlayFrame): boolean {
  if (prev === null) return true;
  return (
    prev.centre.lat !== next.centre.lat ||
    prev.centre.lon !== next.centre.lon ||
    prev.zoom !== next.zoom ||
    prev.viewWidth !== next.viewWidth ||
    prev.viewHeight !== next.viewHeight ||
    prev.shift !== next.shift ||
    !sameSnapshot(prev.snapshot, next.snapshot) ||
    prev.route !== next.route ||
    prev.routeVersion !== next.routeVersion ||
    prev.target?.lat !== next.target?.lat ||
    prev.target?.lon !== next.target?.lon ||
    prev.track !== next.track ||
    prev.trackLength !== next.trackLength
  );
}

function sameSnapshot(a: HeadingSnapshot | null, b: HeadingSnapshot | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (
    a.lat === b.lat &&
    a.lon === b.lon &&
    a.accuracy === b.accuracy &&
    a.heading === b.heading &&
    a.headingKnown === b.headingKnown
  );
}

/** Projects WGS-84 positions onto the overlay for one camera, shifting them when asked. */
export class OverlayProjection {
  /** World pixel of the view's top-left corner. */
  readonly originX: number;
  readonly originY: number;

  constructor(
    centre: LatLon,
    readonly zoom: number,
    viewWidth: number,
    viewHeight: number,
    readonly shift: boolean,
  ) {
    const c = shift ? wgs84ToGcj02(centre) : centre;
    this.originX = mercatorX(c.lon, zoom) - viewWidth / 2;
    this.originY = mercatorY(c.lat, zoom) - viewHeight / 2;
  }

  toScreenPoint(point: Degrees): ScreenPoint {
    const p = this.shift ? wgs84ToGcj02(new LatLon(point.lat, point.lon)) : point;
    return screenPoint(
      mercatorX(p.lon, this.zoom) - this.originX,
      mercatorY(p.lat, this.zoom) - this.originY,
    );
  }
}

/** The dashes from `from` to `to`: 8 px long, one every 13 px, the last one cut at `to`. */
export function dashSegments(from: ScreenPoint, to: ScreenPoint): [ScreenPoint, ScreenPoint][] {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.hypot(dx, dy);
  const dashes: [ScreenPoint, ScreenPoint][] = [];
  if (!(length > 0)) return dashes;
  const ux = dx / length;
  const uy = dy / length;
  for (let s = 0; s < length; s += 13) {
    const e = Math.min(s + 8, length);
    dashes.push([
      screenPoint(from.x + ux * s, from.y + uy * s),
      screenPoint(from.x + ux * e, from.y + uy * e),
    ]);
  }
  return dashes;
}

/** The label and colour of a waypoint badge: "起" first, "终" last, else its number. */
export function waypointBadgeStyle(index: number, count: number): { label: string; colour: Argb } {
  if (index === 0) return { label: '起', colour: 0xff00ff66 };
  if (index === count - 1) return { label: '终', colour: 0xffff3333 };
  return { label: String(index + 1), colour: 0xffff9800 };
}

/**
 * The radius of the accuracy circle in pixels, or null at 15 m and better: the accuracy over the
 * ground resolution at the (unshifted) latitude, kept within [12, 180].
 */
export function accuracyRadius(accuracy: number, lat: number, zoom: number): number | null {
  if (!(accuracy > 15)) return null;
  return Math.min(180, Math.max(12, accuracy / metresPerPixel(lat, zoom)));
}

/** Receives the path of the track; a canvas context is one. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
}

/** World pixels at zoom 0 of a track's points, projected once and extended as points come. */
interface TrackWorld {
  xs: Float64Array;
  ys: Float64Array;
  count: number;
}

const plainTrackWorlds = new WeakMap<object, TrackWorld>();
const shiftedTrackWorlds = new WeakMap<object, TrackWorld>();

function trackWorld(points: readonly Degrees[], length: number, shift: boolean): TrackWorld {
  const cache = shift ? shiftedTrackWorlds : plainTrackWorlds;
  let world = cache.get(points);
  if (!world || world.count > length) {
    world = { xs: new Float64Array(0), ys: new Float64Array(0), count: 0 };
    cache.set(points, world);
  }
  if (world.xs.length < length) {
    const capacity = Math.max(length, world.xs.length * 2, 64);
    const xs = new Float64Array(capacity);
    const ys = new Float64Array(capacity);
    xs.set(world.xs.subarray(0, world.count));
    ys.set(world.ys.subarray(0, world.count));
    world.xs = xs;
    world.ys = ys;
  }
  for (let i = world.count; i < length; i++) {
    const point = points[i] ?? { lat: Number.NaN, lon: Number.NaN };
    const p = shift ? wgs84ToGcj02(new LatLon(point.lat, point.lon)) : point;
    world.xs[i] = mercatorX(p.lon, 0);
    world.ys[i] = mercatorY(p.lat, 0);
  }
  world.count = length;
  return world;
}

const cullMargin = 8;

/**
 * Traces the first `length` points of a track as one path at the projection's scale. Points
 * within half a pixel of the last one drawn are left out, and segments that lie wholly beyond one
 * edge of the view are skipped, so a trip of ten hours costs little more than the part on screen.
 */
export function traceTrack(
  sink: PathSink,
  points: readonly Degrees[],
  length: number,
  projection: OverlayProjection,
  width: number,
  height: number,
): void {
  const n = Math.min(length, points.length);
  if (n === 0) return;
  const { xs, ys } = trackWorld(points, n, projection.shift);
  const scale = 2 ** projection.zoom;
  const { originX, originY } = projection;
  const outcode = (x: number, y: number): number =>
    (x < -cullMargin ? 1 : 0) |
    (x > width + cullMargin ? 2 : 0) |
    (y < -cullMargin ? 4 : 0) |
    (y > height + cullMargin ? 8 : 0);
  let lastX = (xs[0] ?? 0) * scale - originX;
  let lastY = (ys[0] ?? 0) * scale - originY;
  let lastCode = outcode(lastX, lastY);
  sink.moveTo(lastX, lastY);
  let penAtLast = true;
  for (let i = 1; i < n; i++) {
    const x = (xs[i] ?? 0) * scale - originX;
    const y = (ys[i] ?? 0) * scale - originY;
    const code = outcode(x, y);
    if ((code & lastCode) !== 0) {
      lastX = x;
      lastY = y;
      lastCode = code;
      penAtLast = false;
      continue;
    }
    if (Math.abs(x - lastX) < 0.5 && Math.abs(y - lastY) < 0.5 && i < n - 1) continue;
    if (!penAtLast) sink.moveTo(lastX, lastY);
    sink.lineTo(x, y);
    penAtLast = true;
    lastX = x;
    lastY = y;
    lastCode = code;
  }
}

const routeGlow = withOpacity(0xffff6e40, 0.35);
const routeLine = 0xffff5500;
const trackLine = 0xff00e5ff;
const accuracyColour = 0xff38bdf8;
const markerColour = 0xff00ff66;
/** The arrow's waiting form, as the cockpit's: the marker's green in grey, faded. */
const waitingArrowColour = withOpacity(0xffbebebe, 0.45);
const targetGlow = withOpacity(0xffff0033, 0.35);
const targetDash = 0xffff1133;
const targetRing = withOpacity(0xffff0033, 0.6);

/** Draws the target line's dashes with the context's current stroke. */
export function drawDashedLine(
  ctx: CanvasRenderingContext2D,
  from: ScreenPoint,
  to: ScreenPoint,
): void {
  const dashes = dashSegments(from, to);
  if (dashes.length === 0) return;
  ctx.beginPath();
  for (const [a, b] of dashes) {
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
  }
  ctx.stroke();
}

/**
 * The arrow of the heading at the position; heading 0 points up, 90 to the right. Without a
 * known heading (null) it stands upright in grey, pointing at nothing.
 */
export function drawHeadingArrow(
  ctx: CanvasRenderingContext2D,
  point: ScreenPoint,
  headingDegrees: number | null,
): void {
  ctx.save();
  ctx.translate(point.x, point.y);
  ctx.rotate(((headingDegrees ?? 0) * Math.PI) / 180);
  ctx.beginPath();
  ctx.moveTo(0, -22);
  ctx.lineTo(8, -8);
  ctx.lineTo(0, -12);
  ctx.lineTo(-8, -8);
  ctx.closePath();
  ctx.fillStyle = cssColor(headingDegrees === null ? waitingArrowColour : markerColour);
  ctx.fill();
  ctx.restore();
}

export function drawWaypointBadge(
  ctx: CanvasRenderingContext2D,
  point: ScreenPoint,
  index: number,
  count: number,
): void {
  const { label, colour } = waypointBadgeStyle(index, count);
  circle(ctx, point.x + 1, point.y + 1.5, 7);
  ctx.fillStyle = cssColor(withOpacity(0xff000000, 0.4));
  ctx.fill();
  circle(ctx, point.x, point.y, 6);
  ctx.fillStyle = cssColor(colour);
  ctx.fill();
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = '#ffffff';
  ctx.stroke();
  ctx.fillStyle = '#000000';
  ctx.font = `700 7.5px ${fontFamily}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, point.x, point.y);
}

function circle(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

function roundStroke(ctx: CanvasRenderingContext2D, width: number, colour: Argb): void {
  ctx.lineWidth = width;
  ctx.strokeStyle = cssColor(colour);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
}

/**
 * Paints the overlay: the route with its badges, the track, and with a position the accuracy
 * circle, the marker, the heading arrow and the line and ring to the target.
 */
export function paintMapOverlay(
  ctx: CanvasRenderingContext2D,
  frame: MapOverlayFrame & { readonly width: number; readonly height: number },
): void {
  const { width, height } = frame;
  const projection = new OverlayProjection(
    frame.centre,
    frame.zoom,
    frame.viewWidth,
    frame.viewHeight,
    frame.shift,
  );

  const route = frame.route;
  if (route && route.length > 0) {
    const points = route.map((p) => projection.toScreenPoint(p));
    ctx.beginPath();
    points.forEach((p, i) => {
      if (i === 0) ctx.moveTo(p.x, p.y);
      else ctx.lineTo(p.x, p.y);
    });
    roundStroke(ctx, 5, routeGlow);
    roundStroke(ctx, 2.4, routeLine);
    points.forEach((p, i) => {
      if (p.x >= -20 && p.x <= width + 20 && p.y >= -20 && p.y <= height + 20) {
        drawWaypointBadge(ctx, p, i, points.length);
      }
    });
  }

  if (frame.track && frame.trackLength > 0) {
    ctx.beginPath();
    traceTrack(ctx, frame.track, frame.trackLength, projection, width, height);
    roundStroke(ctx, 3, trackLine);
  }

  const snapshot = frame.snapshot;
  if (!snapshot || snapshot.lat === 0 || snapshot.lon === 0) return;
  const position = projection.toScreenPoint(snapshot);

  const radius = accuracyRadius(snapshot.accuracy, snapshot.lat, frame.zoom);
  if (radius !== null) {
    circle(ctx, position.x, position.y, radius);
    ctx.fillStyle = cssColor(withOpacity(accuracyColour, 0.18));
    ctx.fill();
    ctx.lineWidth = 1;
    ctx.strokeStyle = cssColor(withOpacity(accuracyColour, 0.6));
    ctx.stroke();
  }

  circle(ctx, position.x, position.y, 12);
  ctx.fillStyle = cssColor(withOpacity(markerColour, 0.3));
  ctx.fill();
  circle(ctx, position.x, position.y, 6);
  ctx.fillStyle = cssColor(markerColour);
  ctx.fill();
  circle(ctx, position.x, position.y, 2.5);
  ctx.fillStyle = '#ffffff';
  ctx.fill();

  drawHeadingArrow(ctx, position, knownHeading(snapshot));

  if (!frame.target) return;
  const target = projection.toScreenPoint(frame.target);
  ctx.beginPath();
  ctx.moveTo(position.x, position.y);
  ctx.lineTo(target.x, target.y);
  ctx.lineWidth = 6;
  ctx.lineCap = 'round';
  ctx.strokeStyle = cssColor(targetGlow);
  ctx.stroke();
  ctx.lineWidth = 2.8;
  ctx.strokeStyle = cssColor(targetDash);
  drawDashedLine(ctx, position, target);

  circle(ctx, target.x, target.y, 14);
  ctx.lineWidth = 2;
  ctx.strokeStyle = cssColor(targetRing);
  ctx.stroke();
}
