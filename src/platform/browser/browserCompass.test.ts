import { describe, expect, it } from 'vitest';
import type { CompassEvent } from '../compass';
import { FakeClock } from '../fake/fakeClock';
import { BrowserCompass } from './browserCompass';

function orientation(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type), fields);
}

function setUp(angle = 0) {
  const clock = new FakeClock();
  const events = new EventTarget();
  const screen = { angle };
  const compass = new BrowserCompass({ clock, events, screenAngle: () => screen.angle });
  const received: CompassEvent[] = [];
  const subscription = compass.stream()!.listen((e) => received.push(e));
  const headings = () => received.map((e) => (e.heading === null ? null : Math.round(e.heading)));
  return { clock, events, screen, received, subscription, headings };
}

describe('BrowserCompass', () => {
  it('has no stream where the browser sends no orientation events', () => {
    const compass = new BrowserCompass({
      clock: new FakeClock(),
      events: null,
      screenAngle: () => 0,
    });
    expect(compass.stream()).toBeNull();
  });

  it.each([
    { alpha: 0, angle: 0, heading: 0 },
    { alpha: 90, angle: 0, heading: 270 },
    { alpha: 270, angle: 0, heading: 90 },
    { alpha: 359.5, angle: 0, heading: 0.5 },
    { alpha: 0, angle: 90, heading: 90 },
    { alpha: 90, angle: 90, heading: 0 },
    { alpha: 30, angle: 270, heading: 240 },
  ])(
    'reads alpha $alpha on a screen turned $angle as heading $heading',
    ({ alpha, angle, heading }) => {
      const { events, received } = setUp(angle);
      events.dispatchEvent(orientation('deviceorientationabsolute', { alpha, absolute: true }));
      expect(received).toEqual([{ heading }]);
    },
  );

  it("takes Safari's compass heading and ignores relative and empty readings", () => {
    const { events, headings, screen } = setUp();
    events.dispatchEvent(orientation('deviceorientation', { alpha: 10, absolute: false }));
    events.dispatchEvent(orientation('deviceorientationabsolute', { alpha: null }));
    events.dispatchEvent(
      orientation('deviceorientation', { alpha: 10, webkitCompassHeading: 123 }),
    );
    screen.angle = 90;
    events.dispatchEvent(
      orientation('deviceorientation', { alpha: 10, webkitCompassHeading: 300 }),
    );
    events.dispatchEvent(orientation('deviceorientation', { alpha: 10, webkitCompassHeading: -1 }));
    events.dispatchEvent(orientation('deviceorientation', { alpha: 350, absolute: true }));
    expect(headings()).toEqual([123, 30, 100]);
  });

  it('says "no heading" 2 s after listening without a reading, once, and again after readings stop', () => {
    const { clock, events, headings } = setUp();
    clock.advance(1999);
    expect(headings()).toEqual([]);
    clock.advance(1);
    clock.advance(5000);
    expect(headings()).toEqual([null]);

    events.dispatchEvent(orientation('deviceorientationabsolute', { alpha: 90 }));
    clock.advance(1500);
    events.dispatchEvent(orientation('deviceorientationabsolute', { alpha: 80 }));
    clock.advance(1999);
    expect(headings()).toEqual([null, 270, 280]);
    clock.advance(1);
    expect(headings()).toEqual([null, 270, 280, null]);
  });

  it('stops listening and timing when cancelled', () => {
    const { clock, events, received, subscription } = setUp();
    subscription.cancel();
    events.dispatchEvent(orientation('deviceorientationabsolute', { alpha: 90 }));
    clock.advance(5000);
    expect(received).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });
});
