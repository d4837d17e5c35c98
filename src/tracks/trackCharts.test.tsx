// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../core/dateTime';
import { TrackPoint } from '../core/trackPoint';
import { createRecordingContext, type RecordedGradient } from '../testing/recordingContext';
import { AltitudeProfilePainter } from './altitudeProfilePainter';
import { AltitudeProfile, TrackPreview } from './TrackCharts';
import { TrackPreviewPainter } from './trackPreviewPainter';

const t0 = DateTime.parse('2026-05-01T08:30:00.000')!;

function points(alts: readonly number[]): TrackPoint[] {
  return alts.map((alt, i) => new TrackPoint(40 + i / 1000, 108, alt, 10, 0, t0, 4));
}

function size(width: number, height: number) {
  return { width, height, pixelRatio: 1 };
}

/** The points the profile line went through: the second path, from its first lineTo on. */
function profileLine(rec: ReturnType<typeof createRecordingContext>): [number, number][] {
  const begins = rec.ops.flatMap((op, i) =>
    op.kind === 'call' && op.name === 'beginPath' ? [i] : [],
  );
  return rec.ops
    .slice(begins[1])
    .flatMap((op) =>
      op.kind === 'call' && op.name === 'lineTo'
        ? [[op.args[0], op.args[1]] as [number, number]]
        : [],
    );
}

describe('AltitudeProfilePainter', () => {
  it.each([
    ['a flat track lies 4 px above the bottom', [1200, 1200, 1200], [56, 56, 56]],
    // 6 m is less than 10 m: the highest point reaches 60 % of the usable 52 px.
    ['a 6 m span is drawn on a 10 m range', [500, 506, 503], [56, 56 - 0.6 * 52, 56 - 0.3 * 52]],
    ['a larger span fills the strip from 4 px to 56 px', [100, 400, 250], [56, 4, 30]],
  ])('%s', (_name, alts, ys) => {
    const rec = createRecordingContext();
    AltitudeProfilePainter(rec.ctx, { points: points(alts), dark: true, ...size(200, 60) });
    const line = profileLine(rec);
    expect(line.map(([x]) => x)).toEqual([0, 100, 200]);
    line.forEach(([, y], i) => {
      expect(y).toBeCloseTo(ys[i]!, 6);
    });
  });

  it('takes its bounds from the points, not from extremes stored with the track', () => {
    // A restored draft or a track read without its extremes: the stored ones say 0 to 0.
    const rec = createRecordingContext();
    AltitudeProfilePainter(rec.ctx, {
      points: points([1500, 1620, 1580]),
      dark: true,
      ...size(90, 60),
    });
    for (const [, y] of profileLine(rec)) {
      expect(y).toBeGreaterThanOrEqual(4);
      expect(y).toBeLessThanOrEqual(56);
    }
  });

  it('fills under the line with the accent fading out, then strokes the line 2 px wide', () => {
    for (const [dark, accent] of [
      [true, 'rgba(0, 255, 102, 0.251)'],
      [false, 'rgba(0, 136, 51, 0.251)'],
    ] as const) {
      const rec = createRecordingContext();
      AltitudeProfilePainter(rec.ctx, { points: points([10, 30]), dark, ...size(100, 60) });
      const names = rec.ops.filter((op) => op.kind === 'call').map((op) => op.name);
      expect(names).toEqual([
        'beginPath',
        'moveTo',
        'lineTo',
        'lineTo',
        'lineTo',
        'closePath',
        'createLinearGradient',
        'fill',
        'beginPath',
        'lineTo',
        'lineTo',
        'stroke',
      ]);
      // The area starts below the first point and ends in the bottom-right corner.
      expect(rec.calls('moveTo')).toEqual([[0, 60]]);
      expect(rec.calls('lineTo')[2]).toEqual([100, 60]);
      const fill = rec.sets('fillStyle')[0] as RecordedGradient;
      expect(fill.args).toEqual([0, 0, 0, 60]);
      expect(fill.stops).toEqual([
        [0, accent],
        [1, accent.replace('0.251)', '0)')],
      ]);
      expect(rec.sets('lineWidth')).toEqual([2]);
    }
  });

  it('draws nothing for one point or none', () => {
    for (const alts of [[], [1000]]) {
      const rec = createRecordingContext();
      AltitudeProfilePainter(rec.ctx, { points: points(alts), dark: true, ...size(100, 60) });
      expect(rec.ops).toEqual([]);
    }
  });
});

describe('TrackPreviewPainter', () => {
  it('draws the quarter grid and the centred notice for any size', () => {
    for (const [w, h] of [
      [360, 250],
      [1200, 250],
      [17, 9],
    ] as const) {
      const rec = createRecordingContext();
      TrackPreviewPainter(rec.ctx, { points: [], dark: true, ...size(w, h) });
      expect(rec.calls('moveTo')).toEqual([
        [w / 4, 0],
        [0, h / 4],
        [w / 2, 0],
        [0, h / 2],
        [(3 * w) / 4, 0],
        [0, (3 * h) / 4],
      ]);
      expect(rec.calls('lineTo')).toEqual([
        [w / 4, h],
        [w, h / 4],
        [w / 2, h],
        [w, h / 2],
        [(3 * w) / 4, h],
        [w, (3 * h) / 4],
      ]);
      expect(rec.calls('fillText')).toEqual([['暂无记录坐标点', w / 2, h / 2]]);
      expect(rec.ctx.textAlign).toBe('center');
      expect(rec.ctx.textBaseline).toBe('middle');
    }
  });

  it('takes the grid and notice colours of the theme brightness', () => {
    const dark = createRecordingContext();
    TrackPreviewPainter(dark.ctx, { points: [], dark: true, ...size(100, 100) });
    expect([dark.ctx.strokeStyle, dark.ctx.fillStyle]).toEqual([
      '#161f2e',
      'rgba(255, 255, 255, 0.302)',
    ]);
    const light = createRecordingContext();
    TrackPreviewPainter(light.ctx, { points: [], dark: false, ...size(100, 100) });
    expect([light.ctx.strokeStyle, light.ctx.fillStyle]).toEqual([
      '#e2e8f0',
      'rgba(0, 0, 0, 0.259)',
    ]);
  });
});

describe('track charts on the page', () => {
  const frames: FrameRequestCallback[] = [];
  let rec = createRecordingContext();

  beforeEach(() => {
    frames.length = 0;
    rec = createRecordingContext();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: ResizeObserverCallback) {}
        observe(): void {
          const entry = { contentRect: { width: 300, height: 60 } } as ResizeObserverEntry;
          this.callback([entry], this as unknown as ResizeObserver);
        }
        disconnect(): void {
          return undefined;
        }
      },
    );
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => rec.ctx);
  });

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function paints(): number {
    act(() => {
      for (const f of frames.splice(0)) f(0);
    });
    const n = rec.calls('clearRect').length;
    rec.clear();
    return n;
  }

  it('repaint only for another points list or another brightness', () => {
    const pts = points([100, 200, 150]);
    const view = render(<AltitudeProfile points={pts} dark label="a" />);
    paints();
    // A redraw of the page around it, with the same list and brightness.
    view.rerender(<AltitudeProfile points={pts} dark label="b" />);
    expect(paints()).toBe(0);
    view.rerender(<AltitudeProfile points={[...pts]} dark label="b" />);
    expect(paints()).toBe(1);
    view.rerender(<AltitudeProfile points={pts} dark={false} label="b" />);
    expect(paints()).toBe(1);

    const empty: TrackPoint[] = [];
    view.rerender(<TrackPreview points={empty} dark height={250} />);
    paints();
    view.rerender(<TrackPreview points={empty} dark height={260} />);
    expect(paints()).toBe(0);
    view.rerender(<TrackPreview points={empty} dark={false} height={260} />);
    expect(paints()).toBe(1);
  });
});

describe('a long profile', () => {
  it('goes through a few points per pixel column, keeping each column lowest and highest', () => {
    // Ten hours at a point a second, with one spike up and one down inside single columns.
    const alts = Array.from({ length: 36_000 }, (_, i) => 1000 + 50 * Math.sin(i / 2000));
    alts[12_345] = 1400;
    alts[23_456] = 700;
    const rec = createRecordingContext();
    AltitudeProfilePainter(rec.ctx, {
      points: points(alts),
      dark: true,
      width: 345,
      height: 60,
      pixelRatio: 3,
    });
    const line = profileLine(rec);
    expect(line.length).toBeLessThanOrEqual(4 * 345 * 3);
    const ys = line.map(([, y]) => y);
    expect(Math.min(...ys)).toBeCloseTo(4, 6);
    expect(Math.max(...ys)).toBeCloseTo(56, 6);
    expect(line[0]).toEqual([0, expect.any(Number)]);
    expect(line.at(-1)?.[0]).toBeCloseTo(345, 6);
    // In order along the track.
    expect(line.every(([x], i) => i === 0 || x >= line[i - 1]![0])).toBe(true);
  });
});
