import { describe, expect, it } from 'vitest';
import { createRecordingContext, type RecordingContext } from '../testing/recordingContext';
import {
  CompassDialPainter,
  compassPictureFrame,
  CompassRosePainter,
  NavigationArrowPainter,
} from './compassPainters';

interface Stroke {
  from: [number, number];
  to: [number, number];
  width: number;
  color: string;
}

/** The straight strokes a painter drew, each with the line width and colour it was drawn in. */
function lines(rec: RecordingContext): Stroke[] {
  const out: Stroke[] = [];
  let width = 1;
  let color = '#000000';
  let path: [number, number][] = [];
  for (const op of rec.ops) {
    if (op.kind === 'set' && op.name === 'lineWidth') width = op.value as number;
    if (op.kind === 'set' && op.name === 'strokeStyle') color = op.value as string;
    if (op.kind !== 'call') continue;
    if (op.name === 'beginPath') path = [];
    if (op.name === 'moveTo' || op.name === 'lineTo') path.push(op.args as [number, number]);
    if (op.name === 'stroke' && path.length === 2) {
      out.push({ from: path[0]!, to: path[1]!, width, color });
    }
  }
  return out;
}

const length = (s: Stroke): number => Math.hypot(s.to[0] - s.from[0], s.to[1] - s.from[1]);

describe('CompassDialPainter', () => {
  it('draws the ring and 24 ticks, long and bright at the cardinal points', () => {
    const rec = createRecordingContext();
    new CompassDialPainter(true).paint(rec.ctx, { width: 200, height: 200 });
    expect(rec.calls('arc')).toEqual([[100, 100, 90, 0, Math.PI * 2]]);
    const ticks = lines(rec);
    expect(ticks).toHaveLength(24);
    const cardinal = ticks.filter((t) => t.width === 2.5);
    expect(cardinal.map((t) => t.color)).toEqual(Array(4).fill('#ffffff'));
    expect(cardinal.map((t) => Math.round(length(t)))).toEqual([16, 16, 16, 16]);
    // North runs from radius 88 inward, straight up from the centre.
    expect(cardinal[0]!.from[0]).toBeCloseTo(100, 9);
    expect(cardinal[0]!.from[1]).toBeCloseTo(12, 9);
    const others = ticks.filter((t) => t.width === 1.5);
    expect(others.filter((t) => Math.round(length(t)) === 10)).toHaveLength(4);
    expect(others.filter((t) => Math.round(length(t)) === 6)).toHaveLength(16);
    expect(new Set(others.map((t) => t.color))).toEqual(new Set(['#666666']));
  });

  it('takes its radii from the width: a wide canvas overflows it vertically', () => {
    const rec = createRecordingContext();
    new CompassDialPainter(false).paint(rec.ctx, { width: 300, height: 100 });
    expect(rec.calls('arc')[0]).toEqual([150, 50, 140, 0, Math.PI * 2]);
    expect(rec.sets('strokeStyle')[0]).toBe('#dcdfe6');
    expect(new Set(lines(rec).map((t) => t.color))).toEqual(new Set(['#111111', '#909399']));
  });
});

describe('NavigationArrowPainter', () => {
  it.each([
    { w: 40, outline: 2.2, dot: 3.8, ring: 1.5 },
    { w: 200, outline: 5.2, dot: 8.4, ring: 3.0 },
  ])('at $w px strokes $outline px, with a dot of radius $dot ringed $ring px', (c) => {
    const rec = createRecordingContext();
    new NavigationArrowPainter(true).paint(rec.ctx, { width: c.w, height: c.w });
    const widths = rec.sets('lineWidth') as number[];
    expect(widths[0]).toBeCloseTo(c.outline, 9);
    expect(widths[1]).toBeCloseTo(c.ring, 9);
    const [arc] = rec.calls('arc');
    expect(arc?.slice(0, 3)).toEqual([c.w / 2, c.w / 2, expect.closeTo(c.dot, 9)]);
  });

  it('casts its shadow, then fills the lit and the shaded flank in the theme’s greens', () => {
    const dark = createRecordingContext();
    new NavigationArrowPainter(true).paint(dark.ctx, { width: 100, height: 100 });
    expect(dark.sets('shadowColor')).toEqual(['rgba(0, 0, 0, 0.85)']);
    expect(dark.sets('fillStyle')).toEqual(['#000000', '#00ff66', '#00dd55', '#ffffff']);
    expect(dark.calls('moveTo')[0]).toEqual([50, 10]);
    const light = createRecordingContext();
    new NavigationArrowPainter(false).paint(light.ctx, { width: 100, height: 100 });
    expect(light.sets('shadowColor')).toEqual(['rgba(0, 0, 0, 0.35)']);
    expect(light.sets('fillStyle')).toEqual(['#000000', '#00aa33', '#007722', '#ffffff']);
    expect(light.sets('strokeStyle')).toEqual(['#00220a', '#00220a']);
  });
});

describe('CompassRosePainter', () => {
  it('draws 12 ticks and a red north needle over a pale south one', () => {
    const rec = createRecordingContext();
    new CompassRosePainter(true).paint(rec.ctx, { width: 160, height: 160 });
    expect(rec.calls('arc')).toEqual([[80, 80, 72, 0, Math.PI * 2]]);
    const ticks = lines(rec);
    expect(ticks.filter((t) => t.width === 2)).toHaveLength(4);
    expect(ticks.filter((t) => t.width === 1)).toHaveLength(8);
    expect(rec.sets('fillStyle')).toEqual(['#ff2222', 'rgba(255, 255, 255, 0.384)']);
    // The north needle's tip, 14 px inside the edge.
    expect(rec.calls('moveTo').at(-2)).toEqual([80, 14]);
    const light = createRecordingContext();
    new CompassRosePainter(false).paint(light.ctx, { width: 160, height: 160 });
    expect(light.sets('fillStyle')).toEqual(['#ff2222', 'rgba(0, 0, 0, 0.259)']);
  });
});

describe('repaint test', () => {
  it('asks for a repaint only when the theme changes', () => {
    for (const Painter of [CompassDialPainter, NavigationArrowPainter, CompassRosePainter]) {
      expect(new Painter(true).shouldRepaint(new Painter(true))).toBe(false);
      expect(new Painter(false).shouldRepaint(new Painter(true))).toBe(true);
    }
    // The canvas hosts get the very same frame for the same theme, so they paint nothing new.
    expect(compassPictureFrame(true)).toBe(compassPictureFrame(true));
    expect(compassPictureFrame(false)).not.toBe(compassPictureFrame(true));
  });
});
