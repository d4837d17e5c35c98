import { describe, expect, it } from 'vitest';
import { ScaleGestureTracker } from './scaleGesture';

function tracker() {
  const events: string[] = [];
  const t = new ScaleGestureTracker({
    onStart: (f) => events.push(`start ${f.x},${f.y}`),
    onUpdate: (f, s) => events.push(`update ${f.x},${f.y} x${s.toFixed(2)}`),
    onEnd: () => events.push('end'),
    onDoubleTap: (f) => events.push(`double ${f.x},${f.y}`),
  });
  return { t, events };
}

describe('ScaleGestureTracker', () => {
  it('turns a finger moved past the slop into a drag of scale 1 from where it went down', () => {
    const { t, events } = tracker();
    t.down(1, { x: 100, y: 100 });
    t.move(1, { x: 102, y: 100 });
    t.move(1, { x: 110, y: 100 });
    t.move(1, { x: 130, y: 110 });
    t.up(1, { x: 130, y: 110 }, 500);
    // The whole way from the down point moves the map, the slop included.
    expect(events).toEqual([
      'start 100,100',
      'update 110,100 x1.00',
      'update 130,110 x1.00',
      'end',
    ]);
  });

  it('pinches about the moving focal point and starts afresh when a finger lifts', () => {
    const { t, events } = tracker();
    t.down(1, { x: 100, y: 100 });
    t.down(2, { x: 200, y: 100 });
    t.move(2, { x: 300, y: 100 });
    t.up(2, { x: 300, y: 100 }, 100);
    t.move(1, { x: 90, y: 100 });
    t.up(1, { x: 90, y: 100 }, 200);
    expect(events).toEqual([
      'start 150,100',
      'update 200,100 x2.00',
      'end',
      'start 100,100',
      'update 90,100 x1.00',
      'end',
    ]);
  });

  it('knows a double tap from two slow taps and from taps far apart', () => {
    const { t, events } = tracker();
    const tap = (x: number, ms: number) => {
      t.down(1, { x, y: 10 });
      t.up(1, { x, y: 10 }, ms);
    };
    tap(10, 0);
    tap(12, 250);
    tap(10, 1000);
    tap(10, 1400);
    tap(200, 1500);
    expect(events).toEqual(['double 12,10']);
  });
});
